/** A URL as a tile of the grid view: header link, preview, figures, certificate and sections. */
import { ExternalLink, KeyRound } from "lucide-react";
import { palette } from "../../kit/ui/palette.js";
import { Favicon, UrlPreview } from "./UrlPreview.js";
import { ResponseSparkline, StatusDot, UptimeBar } from "./UrlWidgets.js";
import { hasCertificateBox, multiStepOn, previewAddressOf } from "./urlCardInfo.js";
import { AddressEditRow, addressLine, groupBadge, httpPill, pill, SpinStyle, StatusPill } from "./urlCardParts.js";
import { CertificateBox, CredentialsSection, MetricsSection, MultiStepSection } from "./UrlCardSections.js";
import { linkableUrl } from "./urlRecords.js";
import { computeUptimeStats } from "./urlStats.js";
import { URL_STATUS_STYLES } from "./urlStatus.js";
import type { CardView } from "./urlCardView.js";

/**
 * Holds no state itself: the typed forms, the open section and its toggle all come in with the
 * card. While the address is edited, the edit row takes the place of the whole header link,
 * buttons included, and the rest of the tile stays. The preview is keyed by its address, so a new
 * address mounts a fresh one, which drops the old picture and waits again to come near the window.
 */
export function UrlGridTile({ card }: { card: CardView }) {
  // The index goes to the preview, which holds back later cards a little so that they do not all
  // load at once. The response time and checkTime appear only once the entry has a last check; a
  // null response time then reads "0 ms".
  const { entry, index, status, checking, groupName, host, withCredentials, httpLabel, checkTime, edit, buttons, actions, credentials, monitoring, openSection, toggleSection } = card;
  // Two places append an alpha pair to this colour, 55 for the glow during a check and 14 for the
  // header gradient, so status colours must be six-digit hex values. For example #34D399 becomes
  // #34D39955, a third opaque.
  const color = URL_STATUS_STYLES[status].color;
  // Only an explicit true counts, so an entry without the flag is active. Paused goes before
  // checking: the border stays amber even during a check, the dot turns faint and is not marked as
  // checking, and the status pill gives way to the suspended note.
  const paused = entry.paused === true;
  // Worked out again from the history at each render. Without a result the metrics section is left
  // out altogether instead of showing empty figures.
  const stats = computeUptimeStats(entry.history);
  const cert = hasCertificateBox(entry.sslInfo) ? entry.sslInfo : null;
  return (
    <div
      data-testid="url-card"
      data-view="grid"
      data-url-id={entry.id}
      style={{
        borderRadius: 14,
        overflow: "hidden",
        background: "rgba(255,255,255,0.03)",
        border: `1px solid ${paused ? "rgba(251,191,36,0.35)" : checking ? color : "rgba(255,255,255,0.07)"}`,
        boxShadow: checking ? `0 0 16px ${color}55` : undefined,
        opacity: paused ? 0.72 : 1,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <SpinStyle />
      {edit.editing ? (
        <AddressEditRow url={entry.url} edit={edit} titled />
      ) : (
        <a href={linkableUrl(entry.url) ?? undefined} target="_blank" rel="noopener noreferrer" style={{ display: "flex", alignItems: "center", gap: 10, padding: 12, textDecoration: "none", background: `linear-gradient(135deg, ${color}14, transparent)` }}>
          <Favicon url={entry.url} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 4, color: palette.textBright, fontWeight: 700 }}>
              <span data-testid="url-host" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{host}</span>
              <ExternalLink size={11} color={palette.textFaint} />
              {withCredentials ? (
                <span title="Identifiants renseignés" style={{ display: "inline-flex" }}>
                  <KeyRound size={11} color={palette.indigo} />
                </span>
              ) : null}
            </div>
            <div style={addressLine} data-testid="url-address">
              {entry.url}
            </div>
            {groupName !== undefined ? <span style={{ ...groupBadge, marginTop: 4 }} data-testid="url-group-badge">{groupName}</span> : null}
          </div>
          {buttons}
        </a>
      )}
      <UrlPreview key={previewAddressOf(entry)} url={previewAddressOf(entry)} statusColor={color} index={index} />
      <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
          <StatusDot color={paused ? palette.textFaint : color} checking={checking && !paused} />
          {paused ? <span style={pill(palette.amber, "rgba(251,191,36,0.12)")}>Monitoring suspendu</span> : <StatusPill status={status} />}
          {entry.lastCheck ? (
            <>
              <span style={pill(palette.textMuted, "rgba(255,255,255,0.06)")}>{`${entry.responseTime ?? 0} ms`}</span>
              <span style={pill(palette.textDim, "rgba(255,255,255,0.06)")}>{checkTime}</span>
            </>
          ) : null}
        </div>
        <ResponseSparkline data={entry.history} color={color} />
        <UptimeBar history={entry.history} />
        {httpLabel ? (
          <div style={{ fontSize: 11, color: palette.textDim, display: "flex", alignItems: "center", gap: 6 }}>
            Dernière réponse :<span style={httpPill(httpLabel.ok)}>{httpLabel.label}</span>
          </div>
        ) : null}
        {entry.url.startsWith("https://") && !entry.sslInfo ? <div style={{ fontSize: 11, color: palette.textFaint, fontStyle: "italic" }}>Vérification SSL en cours…</div> : null}
        {cert ? <CertificateBox cert={cert} /> : null}
        {stats ? <MetricsSection stats={stats} open={openSection === "metrics"} onToggle={() => toggleSection("metrics")} /> : null}
        <CredentialsSection entry={entry} form={credentials} withCredentials={withCredentials} open={openSection === "credentials"} onToggle={() => toggleSection("credentials")} onSave={actions.updateCredentials} />
        <MultiStepSection entry={entry} form={monitoring} dot={multiStepOn(entry.monitoring)} open={openSection === "multistep"} onToggle={() => toggleSection("multistep")} onSave={(m) => actions.updateMonitoring?.(m)} />
      </div>
    </div>
  );
}
