// The Workflows page alone, as the root mounts it: full height, overflow hidden, no props,
// with the storage-failure notice the root shows.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { onStorageFailure } from "../pages/kit/storage/pageStorage.js";
import { WorkflowsPage } from "../pages/operations/workflows/WorkflowsPage.js";

function Harness() {
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => onStorageFailure((key) => setNotice(`Enregistrement impossible (${key})`)), []);
  return (
    <div style={{ height: "100%", overflow: "hidden", display: "flex", flexDirection: "column" }}>
      {notice && (
        <div role="alert" style={{ background: "#7F1D1D", color: "#FEE2E2", padding: 6 }}>
          {notice}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <WorkflowsPage />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
