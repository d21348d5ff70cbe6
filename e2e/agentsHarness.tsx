// The agent screens alone, as the root will mount them: the hash picks the screen (#overview,
// #panel, #deploy; #deploy-given passes the servers set on window.__deployServers).
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AgentConfigPanel } from "../pages/agents/AgentConfigPanel.js";
import { AgentDeployScriptGenerator } from "../pages/agents/AgentDeployScriptGenerator.js";
import { AgentsOverview } from "../pages/agents/AgentsOverview.js";
import type { DeployTargetServer } from "../pages/agents/agentRegistry.js";

declare global {
  interface Window {
    __deployServers?: DeployTargetServer[];
  }
}

function Screen({ name }: { name: string }) {
  if (name === "panel") return <AgentConfigPanel />;
  if (name === "deploy") return <AgentDeployScriptGenerator />;
  if (name === "deploy-given") return <AgentDeployScriptGenerator servers={window.__deployServers ?? []} />;
  return <AgentsOverview />;
}

function Harness() {
  const [name, setName] = useState(() => location.hash.slice(1) || "overview");
  useEffect(() => {
    const onHash = () => setName(location.hash.slice(1) || "overview");
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);
  // a new key per screen: each is shown afresh, reading the agent list again
  return (
    <div style={{ height: "100%", overflow: "auto" }}>
      <Screen key={name} name={name} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
