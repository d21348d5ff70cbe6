/**
 * The certificates section of the settings page: the five URLs whose TLS certificate is nearest its
 * end, among those within ten days of it or past it, or a line saying that all are valid.
 */
import { CheckCircle2, ShieldAlert } from "lucide-react";
import type { UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import { hostnameOf, sslDaysColor } from "../../monitoring/journal/incidentLog.js";
import { sslDaysLeft } from "../dashboard/dashboardFigures.js";
import { certificateAlerts } from "./settingsFigures.js";
import { SettingsCard, SettingsHeader, SettingsRow } from "./settingsWidgets.js";

export function CertificatesSection({ allUrls }: { allUrls: UrlEntry[] }) {
  // The whole list is kept for the count in the header and for the border, while only the first
  // five are drawn. With eight alerts the header says 8 and five rows follow.
  const certs = certificateAlerts(allUrls);
  return (
    <SettingsCard testId="section-certificates" borderColor={certs.length > 0 ? "rgba(251,191,36,0.45)" : undefined}>
      <SettingsHeader icon={<ShieldAlert size={14} />} label={certs.length > 0 ? `Certificats SSL — ${certs.length} en alerte` : "Certificats SSL"} />
      {certs.length === 0 ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: 14, fontSize: 12, color: "#34D399" }}>
          <CheckCircle2 size={14} /> Tous les certificats sont valides (&gt; 10 jours)
        </div>
      ) : (
        certs.slice(0, 5).map((u, i) => {
          // The cast relies on certificateAlerts keeping only URLs whose remaining days are known.
          // A looser filter there would let a missing value through to the colour and the pill.
          const d = sslDaysLeft(u) as number;
          // Used as a prefix below: "10" and "20" are appended as alpha digits for the row and
          // pill backgrounds, so the colour has to be in six-digit hex form.
          const color = sslDaysColor(d);
          // Typed as unknown because the certificate details are not checked beforehand. The row
          // shows it only when it is a non-empty text.
          const issuer = (u.sslInfo as { issuer?: unknown } | null)?.issuer;
          // The index in the key keeps rows apart when two entries share an id. In the pill, 3
          // days left reads "3j", while 0 or less reads "Expiré".
          return (
            <SettingsRow key={`${u.id}-${i}`} title={hostnameOf(u.url)} sub={typeof issuer === "string" && issuer !== "" ? issuer : "Émetteur inconnu"} tint={`${color}10`}>
              <span data-testid="cert-pill" data-color={color} style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 8px", borderRadius: 10, fontSize: 11, fontFamily: "monospace", color, background: `${color}20` }}>
                <ShieldAlert size={11} />
                {d <= 0 ? "Expiré" : `${d}j`}
              </span>
            </SettingsRow>
          );
        })
      )}
    </SettingsCard>
  );
}
