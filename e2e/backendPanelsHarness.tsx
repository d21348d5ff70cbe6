// The backend section of the settings page alone, as the settings page mounts it, pointed at the
// test's backend through window.__PANELS__: it logs in first (or stores a token the backend will
// refuse, or no session at all), then draws the section.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { backendLogin } from "../pages/backendlink/client/account.js";
import { setSession } from "../pages/backendlink/client/session.js";
import { setBackendUrl } from "../pages/backendlink/client/transport.js";
import { BackendIntegrationSection } from "../pages/backendlink/widgets/BackendIntegrationSection.js";

interface Setup {
  backend: string;
  username?: string;
  password?: string;
  /** A session whose token the backend refuses. */
  badToken?: boolean;
}

const setup = (window as { __PANELS__?: Setup }).__PANELS__;

async function start(): Promise<void> {
  if (!setup) return;
  setBackendUrl(setup.backend);
  if (setup.badToken) setSession("pas-un-jeton", { id: 1, username: "admin", email: "admin@exemple.fr", role: "superadmin" });
  else if (setup.username !== undefined) await backendLogin(setup.username, setup.password ?? "");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <div style={{ padding: 16, maxWidth: 1100 }}>
        <BackendIntegrationSection allUrls={[]} />
      </div>
    </StrictMode>,
  );
}

void start();
