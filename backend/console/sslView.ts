// The view "ssl": the TLS certificate state of every HTTPS URL configuration, checked or not, with a
// check of one URL, a check of all, and one automatic check of all when nothing was checked yet.
import { api, state } from "./app.js";
import { el } from "./el.js";
import { certificateBadge, daysColour, httpsRows, sslCounts } from "./figures.js";
import { fmtDate, fmtDateShort } from "./format.js";
import { badge, button, emptyCard, errorCard, failureText, freshArea, kpiCard, kpiRow, table, toast, viewHeader } from "./ui.js";
import type { UrlConfig } from "./urlsView.js";

/**
 * Rows come from pairing URL configurations with certificate records, and a configuration without
 * a record still gets its row. A check is a POST whose result becomes visible by calling
 * renderSslView again, which fetches both lists anew. `state.sslAutoSynced` outlives those
 * redraws: it stops a view that still finds no certificates from starting the automatic check a
 * second time.
 */
export interface SslCertificateRecord {
  url: string;
  issuer: string | null;
  expiry_date: string | null;
  days_left: number | null;
  status: string | null;
  last_checked: string | null;
}

interface SslCheckAllResult {
  checked: number;
}

async function checkAll(main: HTMLElement): Promise<void> {
  toast("Vérification en cours...");
  try {
    const answer = await api<SslCheckAllResult>("/api/ssl/check-all", { method: "POST" });
    toast(`${answer.checked} certificat(s) vérifié(s)`);
    // Must be set before the redraw. If the backend still returned no certificates, renderSslView
    // would otherwise follow this check with an automatic one.
    state.sslAutoSynced = true;
    renderSslView(main);
  } catch (err) {
    toast(failureText(err), "error");
  }
}

async function checkOne(main: HTMLElement, url: string): Promise<void> {
  toast("Vérification...");
  try {
    await api("/api/ssl/check", { method: "POST", body: JSON.stringify({ url }) });
    toast("Certificat vérifié");
    renderSslView(main);
  } catch (err) {
    toast(failureText(err), "error");
  }
}

/**
 * `cert` is undefined for a URL without a record. The optional chaining passes that on to the
 * label helpers, and the issuer and days cells show a dash.
 */
function certificateRow(main: HTMLElement, config: UrlConfig, cert: SslCertificateRecord | undefined): HTMLTableRowElement {
  // The cell tests for a number, not for truth, so a certificate with 0 days left reads "0j" and
  // not a dash.
  const days = cert?.days_left;
  const [label, style] = certificateBadge(cert?.status);
  return el(
    "tr",
    null,
    el("td", { className: "mono" }, config.url),
    el("td", null, config.name || "—"),
    el("td", null, cert?.issuer || "—"),
    el("td", null, fmtDateShort(cert?.expiry_date)),
    el("td", { className: "figure", style: { color: `var(--${daysColour(days)})` } }, typeof days === "number" ? `${days}j` : "—"),
    el("td", null, badge(label, style)),
    el("td", null, fmtDate(cert?.last_checked)),
    el("td", null, button("Vérifier", "btn-secondary btn-sm", () => void checkOne(main, config.url))),
  );
}

export function renderSslView(main: HTMLElement): void {
  const area = freshArea(main);
  area.appendChild(
    viewHeader("Certificats SSL", button("Actualiser", "btn-secondary", () => renderSslView(main)), button("Vérifier tout", "btn-primary", () => void checkAll(main))),
  );
  void (async () => {
    let certs: SslCertificateRecord[];
    let configs: UrlConfig[];
    try {
      // Both requests run at the same time, and one failure is enough to show the error card. Rows
      // are therefore never built from one list alone.
      [certs, configs] = await Promise.all([api<SslCertificateRecord[]>("/api/ssl/"), api<UrlConfig[]>("/api/urls")]);
    } catch (err) {
      area.appendChild(errorCard(failureText(err)));
      return;
    }
    const rows = httpsRows(configs, certs);
    // All three conditions must hold. Three HTTPS URLs with no record at all start the check; a
    // single existing record prevents it, even if the other two were never checked.
    if (!state.sslAutoSynced && certs.length === 0 && rows.length > 0) {
      // Once per load of the page, whatever its outcome.
      state.sslAutoSynced = true;
      area.appendChild(el("div", { className: "card" }, `Synchronisation de ${rows.length} URL(s) HTTPS en cours...`));
      try {
        const answer = await api<SslCheckAllResult>("/api/ssl/check-all", { method: "POST" });
        toast(`${answer.checked} certificat(s) synchronisé(s)`);
        renderSslView(main);
        // The redraw has its own run of this code. Without the return, this one would go on and
        // add counters and a table built from the old, empty certificate list.
        return;
      } catch (err) {
        // After a failed check the code continues below, so the URLs are still listed with the
        // data fetched before it.
        toast(failureText(err), "error");
      }
    }
    // Counted before the test for an empty list, so the counters appear above the empty card as
    // well.
    const n = sslCounts(rows);
    area.appendChild(
      kpiRow(
        kpiCard("\u{1F512}", "URLs HTTPS", n.https, "accent"),
        kpiCard("✅", "Valides (>30j)", n.valid, "success"),
        kpiCard("⚠", "Attention (≤30j)", n.warning, "warning"),
        kpiCard("\u{1F6A8}", "Critiques (≤7j)", n.critical, "danger"),
        kpiCard("❔", "Non vérifiés", n.unchecked, n.unchecked > 0 ? "warning" : "success"),
      ),
    );
    if (rows.length === 0) {
      area.appendChild(emptyCard('Aucune URL HTTPS dans la base. Ajoutez des URLs en https:// dans l\'onglet "URLs & Images".'));
      return;
    }
    area.appendChild(
      table(
        ["URL", "Nom", "Émetteur", "Expiration", "Jours restants", "Statut", "Dernière vérif.", "Action"],
        rows.map((r) => certificateRow(main, r.config, r.cert)),
      ).box,
    );
  })();
}
