import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initSealing, PAGE_KEY_URL, sealSecret, tryOpenSecret } from "./kit/storage/sealing.js";
import { setSessionSealing } from "./backendlink/client/session.js";
import { setBackendUrl } from "./backendlink/client/backendClient.js";
import { installTimeoutSignal } from "./backendlink/lanSync.js";
import { applyStoredTheme } from "./kit/theme.js";
import { AppErrorBoundary } from "./app/frame/AppErrorBoundary.js";
import { loadEmojiFaces } from "./kit/ui/fonts.js";
import { earlyAnswerFetch, takeEarlyPageKey } from "./app/frame/earlyPageKey.js";
import { preloadModuleScreen } from "./app/frame/moduleScreens.js";
import { storedModule } from "./app/frame/useNavigation.js";
import { watchStorageFailures } from "./kit/storage/storageNotice.js";

// Everything the first screen needs comes at once: the page key with the cipher, the root's code
// (its stores, monitor logic and backend link stay out of this entry), then the stored module's
// screen, so the frame and that screen can be drawn together.
installTimeoutSignal();
const sealing = initSealing(earlyAnswerFetch(PAGE_KEY_URL, takeEarlyPageKey()));
const rootCode = import("./app/frame/AppRoot.js");

// Before any store writes: a refused write must reach the notice.
watchStorageFailures();
void preloadModuleScreen(storedModule());

try {
  applyStoredTheme();
} catch (err) {
  // The pages start dark rather than not at all.
  console.warn("[Theme] Thème non appliqué:", err instanceof Error ? err.message : String(err));
}

window.addEventListener("error", (e) => {
  console.error("[Global Error]", e.error ?? e.message);
});
window.addEventListener("unhandledrejection", (e) => {
  console.error("[Unhandled Promise]", e.reason);
});

/**
 * Browser tests point the backend client at a fake on a free port by defining this global
 * before the pages' script runs; only a loopback http address is taken.
 */
const testBackend = (window as { __TELVORO_TEST_BACKEND__?: unknown }).__TELVORO_TEST_BACKEND__;
if (typeof testBackend === "string" && /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(testBackend)) setBackendUrl(testBackend);

// The sealing key comes before the root: stores open their sealed secrets synchronously when read.
// The emoji font's faces load meanwhile, so the icons are drawn with it from the first draw.
void Promise.all([sealing, rootCode, loadEmojiFaces()]).then(([, { AppRoot }]) => {
  // The backend bearer token is sealed with the same page key as the URL passwords.
  setSessionSealing({ seal: sealSecret, open: tryOpenSecret });
  const container = document.getElementById("root");
  if (container) {
    createRoot(container).render(
      <StrictMode>
        <AppErrorBoundary>
          <AppRoot />
        </AppErrorBoundary>
      </StrictMode>,
    );
  }
});
