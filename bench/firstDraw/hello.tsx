// The baseline of the first-draw benchmark: one line of text drawn by the same React.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <h1>Bonjour</h1>
  </StrictMode>,
);
