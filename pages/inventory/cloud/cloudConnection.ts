/** The stored connection as the cloud cards use it: the request body, or the reason there is none. */
import { cloudAuthBody, hasStoredCloudConfig, loadCloudConfig, type CloudAuthBody } from "../servers/cloudConfig.js";

export const NO_STORED_CONNECTION = "Configurez l'authentification Kelmora dans Serveurs > Inventaire";
export const NO_AUTH = "Authentification Kelmora non configurée";

/** Read at each request, so a connection saved meanwhile is used at once. */
export function storedConnectionBody(): { ok: true; body: CloudAuthBody } | { ok: false; text: string } {
  if (!hasStoredCloudConfig()) return { ok: false, text: NO_STORED_CONNECTION };
  const body = cloudAuthBody(loadCloudConfig());
  return body ? { ok: true, body } : { ok: false, text: NO_AUTH };
}
