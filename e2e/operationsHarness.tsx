// The tasks board and the application impacts page alone, as the root mounts them. Like the root,
// the harness hands the board a fresh URL list at every redraw, here every 100 ms.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { TaskBoardPage } from "../pages/operations/tasks/TaskBoardPage.js";
import { AppImpactsPage } from "../pages/operations/impacts/AppImpactsPage.js";
import type { ServerRecord } from "../pages/inventory/servers/serverTypes.js";
import type { TaskUrl } from "../pages/operations/tasks/alertTasks.js";

interface Setup {
  view: "todo" | "impacts";
  servers?: ServerRecord[];
  urls?: TaskUrl[];
}

const setup = (window as { __OPERATIONS__?: Setup }).__OPERATIONS__ ?? { view: "todo" };
const servers = setup.servers ?? [];

function Harness() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 100);
    return () => clearInterval(t);
  }, []);
  if (setup.view === "impacts") return <AppImpactsPage servers={servers} />;
  return <TaskBoardPage servers={servers} allUrls={(setup.urls ?? []).map((u) => ({ ...u }))} />;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
