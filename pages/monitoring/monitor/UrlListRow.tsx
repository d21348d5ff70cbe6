/** A URL as one row of the list view. */
import { ExternalLink, KeyRound, ShieldCheck } from "lucide-react";
import { palette } from "../../kit/ui/palette.js";
import { Favicon } from "./UrlPreview.js";
import { ResponseSparkline, StatusDot, UptimeBar } from "./UrlWidgets.js";
import { hasCertificateBox, listCertificateMark } from "./urlCardInfo.js";
import { AddressEditRow, addressLine, groupBadge, httpPill, SpinStyle, StatusPill } from "./urlCardParts.js";
import { linkableUrl } from "./urlRecords.js";
import { URL_STATUS_STYLES } from "./urlStatus.js";
import type { CardView } from "./urlCardView.js";

/**
 * Draws no preview, metrics or forms, so the card's typed values are not shown here. The edit row
 * replaces the whole line, buttons included, but the uptime bar sits outside that choice and stays
 * visible during an edit. Only the host with its icons is a link; the address and the buttons lie
 * outside it.
 */
export function UrlListRow({ card }: { card: CardView }) {
  // The response time and the check time are tested apart: a null response time is left out,
  // whether or not there is a last check, and checkTime waits for a last check.
  const { entry, status, checking, groupName, host, withCredentials, httpLabel, checkTime, edit, buttons } = card;
  // Applied as it stands to the dot, the sparkline and, while a check runs, the border, which is
  // otherwise a faint white.
  const color = URL_STATUS_STYLES[status].color;
  const mark = entry.url.startsWith("https://") && hasCertificateBox(entry.sslInfo) ? listCertificateMark(entry.sslInfo) : null;
  return (
    <div data-testid="url-card" data-view="list" data-url-id={entry.id} style={{ borderRadius: 10, border: `1px solid ${checking ? color : "rgba(255,255,255,0.06)"}`, background: "rgba(255,255,255,0.02)", padding: "8px 12px" }}>
      <SpinStyle />
      {edit.editing ? (
        <AddressEditRow url={entry.url} edit={edit} titled={false} />
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
          <Favicon url={entry.url} />
          <StatusDot color={color} checking={checking} />
          <div style={{ minWidth: 0, flex: "1 1 200px" }}>
            <a href={linkableUrl(entry.url) ?? undefined} target="_blank" rel="noopener noreferrer" style={{ color: palette.textBright, fontWeight: 600, textDecoration: "none", display: "inline-flex", alignItems: "center", gap: 4 }}>
              <span data-testid="url-host">{host}</span>
              <ExternalLink size={11} />
              {withCredentials ? <KeyRound size={11} color={palette.indigo} /> : null}
            </a>
            <div style={addressLine} data-testid="url-address">
              {entry.url}
            </div>
          </div>
          {groupName !== undefined ? <span style={groupBadge} data-testid="url-group-badge">{groupName}</span> : null}
          <StatusPill status={status} />
          {entry.responseTime !== null ? <span style={{ fontSize: 12, color: palette.textMuted, fontFamily: "monospace" }}>{`${entry.responseTime} ms`}</span> : null}
          {entry.lastCheck ? <span style={{ fontSize: 11, color: palette.textFaint }}>{checkTime}</span> : null}
          {httpLabel ? <span style={httpPill(httpLabel.ok)}>{httpLabel.label}</span> : null}
          {mark ? (
            <span title={mark.title} style={{ color: mark.color, fontSize: 11, display: "inline-flex", alignItems: "center", gap: 2 }} data-testid="url-cert-mark">
              <ShieldCheck size={12} />
              {mark.text}
            </span>
          ) : null}
          <div style={{ width: 80 }}>
            <ResponseSparkline data={entry.history} color={color} />
          </div>
          {buttons}
        </div>
      )}
      <UptimeBar history={entry.history} />
    </div>
  );
}
