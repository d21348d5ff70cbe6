/** /api/export: the addresses of the backend's exports and their download with the bearer token. */
import { getAuthToken } from "./session.js";
import { backendUrl, bearerOnly, failureText, notConnected, type BackendError } from "./transport.js";

/** The file name a downloaded export is saved under. */
export function exportFileName(address: string): string {
  if (address.includes("servers")) return "serveurs.xlsx";
  if (address.includes("urls")) return "urls.xlsx";
  return "rapport-telvoro.html";
}

/**
 * Downloads an export with the bearer token. The token goes only to the backend's own
 * address, never to another one handed in.
 */
async function downloadExport(address: string): Promise<{ ok: true } | BackendError> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    if (new URL(address).origin !== new URL(backendUrl()).origin) return { error: "Adresse hors du backend" };
    const res = await fetch(address, { headers: bearerOnly(token) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { error: `HTTP ${res.status}` };
    }
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement("a");
      link.href = href;
      link.download = exportFileName(address);
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      URL.revokeObjectURL(href);
    }
    return { ok: true };
  } catch (err) {
    return { error: failureText(err) };
  }
}

export const exportApi = {
  serversXlsx: () => `${backendUrl()}/api/export/servers?format=xlsx`,
  urlsXlsx: () => `${backendUrl()}/api/export/urls?format=xlsx`,
  reportPdf: () => `${backendUrl()}/api/export/report?format=pdf`,
  downloadExport,
};
