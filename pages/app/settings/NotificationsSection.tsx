/**
 * The notifications section of the settings page: the browser's permission, asked for on the
 * button, and whether the monitor notifies.
 */
import { useState } from "react";
import { Bell } from "lucide-react";
import { notificationPermission, PERMISSION_TEXT } from "./settingsFigures.js";
import { SettingsCard, SettingsHeader, SettingsRow, smallButton } from "./settingsWidgets.js";

export interface NotificationsSectionProps {
  notifEnabled: boolean;
  setNotifEnabled: (enabled: boolean) => void;
}

export function NotificationsSection({ notifEnabled, setNotifEnabled }: NotificationsSectionProps) {
  // Read when the section is mounted, then again only after a request. A permission changed in the
  // browser's own settings meanwhile does not redraw the text.
  const [permission, setPermission] = useState(notificationPermission);

  const askNotifications = async () => {
    // Asked of the browser again, since the value in state may be older than the click.
    const now = notificationPermission();
    if (now === "unsupported" || now === "denied") return;
    if (now === "granted") {
      // Permission given earlier: the button turns notifications on.
      setNotifEnabled(true);
      return;
    }
    let answer: NotificationPermission = "default";
    try {
      answer = await Notification.requestPermission();
    } catch {
      // A request that throws counts as a refusal for the switch below.
      answer = "denied";
    }
    // The text follows what the browser now reports and not the answer, so a failed request is not
    // displayed as a refusal the browser never recorded.
    setPermission(notificationPermission());
    // A prompt closed without a choice answers "default": notifications are set to off, but the
    // button stays enabled and the user can ask again.
    setNotifEnabled(answer === "granted");
  };

  // In these two states a request could not succeed, so the button is disabled. "default" and
  // "granted" leave it active.
  const notifBlocked = permission === "unsupported" || permission === "denied";

  return (
    <SettingsCard testId="section-notifications">
      <SettingsHeader icon={<Bell size={14} />} label="Notifications" />
      <SettingsRow title="Notifications navigateur" sub={PERMISSION_TEXT[permission]}>
        <button type="button" disabled={notifBlocked} onClick={() => void askNotifications()} style={{ ...smallButton, opacity: notifBlocked ? 0.4 : 1, cursor: notifBlocked ? "not-allowed" : "pointer" }}>
          {notifEnabled ? "Activées" : "Activer"}
        </button>
      </SettingsRow>
    </SettingsCard>
  );
}
