import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initSealing, sealSecret, tryOpenSecret } from "./core/sealing.js";
import { setSessionSealing } from "./backendlink/session.js";
import { installTimeoutSignal } from "./backendlink/lanSync.js";

installTimeoutSignal();

function App() {
  return <h1>Telvoro</h1>;
}

// The sealing key comes first: stores open their sealed secrets synchronously when read.
void initSealing().then(() => {
  // The backend bearer token is sealed with the same page key as the URL passwords.
  setSessionSealing({ seal: sealSecret, open: tryOpenSecret });
  const container = document.getElementById("root");
  if (container) {
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  }
});
