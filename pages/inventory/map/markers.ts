/** The DOM of one site's marker and of its popup: built node by node, data only ever as text. */
import { HEALTH_COLORS, healthCounts, clusterColor, type SiteCluster } from "./siteClusters.js";

/**
 * The colour follows the worst level among the servers and the number is their total: ten servers
 * with one critical give a red pill reading 10.
 */
export function markerElement(cluster: SiteCluster): HTMLElement {
  const { critical, warning, total } = healthCounts(cluster.servers);
  const color = clusterColor(cluster);
  const root = document.createElement("div");
  root.className = "tl-geo-marker";
  root.dataset.site = cluster.key;
  root.style.cssText = "position:relative;width:26px;height:26px;cursor:pointer;display:flex;align-items:center;justify-content:center";
  // A site whose servers are all ok gets no halo. The tlpulse keyframes come from the stylesheet
  // that ensureGeoStyle adds; without it the halo stays a still disc.
  if (critical > 0 || warning > 0) {
    const halo = document.createElement("div");
    halo.className = "tl-geo-halo";
    halo.style.cssText = `position:absolute;left:0;top:0;width:26px;height:26px;border-radius:50%;background:${color};animation:tlpulse 1.8s ease-out infinite`;
    root.appendChild(halo);
  }
  // The pill must be appended after the halo and stay positioned: with no z-index on either,
  // document order is what paints it on top.
  const pill = document.createElement("div");
  pill.className = "tl-geo-pill";
  pill.style.cssText = `position:relative;min-width:26px;height:26px;box-sizing:border-box;padding:0 6px;border-radius:13px;background:${color};border:2px solid #fff;box-shadow:0 0 12px ${color};color:#0B0F19;font:bold 12px ui-monospace,monospace;font-variant-numeric:tabular-nums;display:flex;align-items:center;justify-content:center`;
  pill.textContent = String(total);
  root.appendChild(pill);
  return root;
}

export function popupContent(cluster: SiteCluster): HTMLElement {
  const { critical, warning, total } = healthCounts(cluster.servers);
  const box = document.createElement("div");
  const title = document.createElement("div");
  title.style.fontWeight = "600";
  title.textContent = cluster.label;
  const line = document.createElement("div");
  line.className = "tl-geo-popup-counts";
  line.append(`${total} serveur(s)`);
  // Adds a separator as plain text and then a coloured span, so zero counts leave no stray
  // separator. Ten servers with one critical read "10 serveur(s) · 1 critique(s)".
  const part = (text: string, color: string) => {
    const span = document.createElement("span");
    span.style.color = color;
    span.textContent = text;
    line.append(" · ", span);
  };
  if (critical > 0) part(`${critical} critique(s)`, HEALTH_COLORS.critical);
  if (warning > 0) part(`${warning} alerte(s)`, HEALTH_COLORS.warning);
  box.append(title, line);
  return box;
}
