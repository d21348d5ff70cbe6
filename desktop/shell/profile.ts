import { ACCEPT_LANGUAGE } from "../../platform/chromium.js";

type Prefs = Record<string, unknown>;

const objectAt = (parent: Prefs, key: string): Prefs => {
  const v = parent[key];
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Prefs) : {};
};

/** Chromium's content-setting value for "allow". */
const ALLOW = 1;

/**
 * The window's browser preferences, given those stored in its profile: what the host needs of its
 * own Chromium and nothing more. The pages are French on purpose, so no offer to translate them and
 * French first; the pages' origin may show system notifications (they are the application's own
 * alerts, so Chromium asks nothing: the permission reads "granted"); the password manager offers no
 * saving (the account widget's login would otherwise bring up its bubble). Everything else stored
 * stays as it is. Gives null when the stored preferences already are so.
 */
export function windowPreferences(stored: Prefs, pagesOrigin: string): Prefs | null {
  const translate = objectAt(stored, "translate");
  const intl = objectAt(stored, "intl");
  const profile = objectAt(stored, "profile");
  const contentSettings = objectAt(profile, "content_settings");
  const exceptions = objectAt(contentSettings, "exceptions");
  const notifications = objectAt(exceptions, "notifications");
  // Chromium keys a site's setting by its origin pattern and the embedder pattern ("*": anywhere).
  const pattern = `${pagesOrigin},*`;
  const allowed = objectAt(notifications, pattern).setting === ALLOW;
  if (translate.enabled === false && intl.accept_languages === ACCEPT_LANGUAGE && allowed && stored.credentials_enable_service === false) return null;
  return {
    ...stored,
    translate: { ...translate, enabled: false },
    intl: { ...intl, accept_languages: ACCEPT_LANGUAGE },
    credentials_enable_service: false,
    profile: {
      ...profile,
      content_settings: {
        ...contentSettings,
        exceptions: { ...exceptions, notifications: { ...notifications, [pattern]: { ...objectAt(notifications, pattern), setting: ALLOW } } },
      },
    },
  };
}
