import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initSealing } from "./core/sealing.js";

function App() {
  return <h1>Telvoro</h1>;
}

// The sealing key comes first: stores open their sealed secrets synchronously when read.
void initSealing().then(() => {
  const container = document.getElementById("root");
  if (container) {
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  }
});
