/**
 * The "todo" module: the stored tasks in four views, counts by status, manual tasks, the export,
 * and tasks generated from capacity recommendations and expiring certificates.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Columns3, FileSpreadsheet, History, LayoutGrid, List, Plus } from "lucide-react";
import { buildRecommendations } from "../../inventory/capacity/recommendations.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { generateAlertTasks, type TaskUrl } from "./alertTasks.js";
import { exportTasksToSpreadsheet } from "./taskExport.js";
import { deleteTodo, loadTodos, saveTodos, updateTodo, type TodoItem } from "./todoStore.js";
import { NewTaskForm } from "./NewTaskForm.js";
import { TASK_COLORS } from "./TaskCard.js";
import { TaskGridView, TaskHistoryView, TaskKanbanView, TaskListView, type TaskViewProps } from "./TaskViews.js";

type View = "kanban" | "list" | "grid" | "history";

/**
 * Every view takes the same props, so the page can swap components without a branch per view. The
 * order here is the order of the buttons, and the first entry is also the fallback.
 */
const VIEWS: readonly { key: View; label: string; icon: ReactNode; Component: (p: TaskViewProps) => ReactNode }[] = [
  { key: "kanban", label: "Kanban", icon: <Columns3 size={14} />, Component: TaskKanbanView },
  { key: "list", label: "Liste", icon: <List size={14} />, Component: TaskListView },
  { key: "grid", label: "Grille", icon: <LayoutGrid size={14} />, Component: TaskGridView },
  { key: "history", label: "Historique", icon: <History size={14} />, Component: TaskHistoryView },
];

/**
 * The label is also part of the test id, so rewording it changes the id that tests look up.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div data-testid={`task-count-${label}`} style={{ flex: "1 1 120px", background: TASK_COLORS.card, border: `1px solid ${TASK_COLORS.line}`, borderRadius: 10, padding: "10px 12px" }}>
      <div style={{ fontSize: 11, color: TASK_COLORS.dim }}>{label}</div>
      <div style={{ fontSize: 22, fontWeight: 700, color }}>{value}</div>
    </div>
  );
}

/**
 * Returns a new style object on each call, so a caller may spread it and override parts, as the
 * "Ajouter" button does. The active flag changes colours only, which keeps a button's size steady
 * when it is selected.
 */
const toolButton = (active = false) => ({
  background: active ? "rgba(129,140,248,0.18)" : "transparent",
  color: active ? "#C7D2FE" : TASK_COLORS.dim,
  border: `1px solid ${active ? "rgba(129,140,248,0.5)" : TASK_COLORS.line}`,
  borderRadius: 6,
  padding: "5px 9px",
  fontSize: 12,
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
  gap: 5,
});

/**
 * Keeps the task list twice: as state, which drives drawing, and in a ref, which handlers and the
 * export read. Both must change together, so every change goes through commit.
 */
export function TaskBoardPage({ servers = [], allUrls = [] }: { servers?: readonly ServerRecord[]; allUrls?: readonly TaskUrl[] }) {
  // The function is passed, not called, so React reads storage for the first render only.
  const [todos, setTodos] = useState<TodoItem[]>(loadTodos);
  const [view, setView] = useState<View>("kanban");
  const [formOpen, setFormOpen] = useState(false);
  // Every change starts from the latest list, whatever the redraw rate: no handler works on a stale copy.
  const latest = useRef(todos);
  // The ref is set at once, while the state waits for the next render. Two deletions made before a
  // redraw therefore build on each other: from [a, b], removing a and then b gives an empty list,
  // whereas working from the rendered state would bring a back. Commit does not write to storage;
  // the generating effect and onAdd call saveTodos before it.
  const commit = useCallback((next: TodoItem[]) => {
    latest.current = next;
    setTodos(next);
  }, []);

  // The recommendations follow the fleet, not the root's redraws that hand over a new URL list every second.
  const recommendations = useMemo(() => (servers.length > 0 ? buildRecommendations(servers) : []), [servers]);
  // Runs after the first render and again when the servers, the URLs or the recommendations change
  // identity. It reads the list from the ref, so the tasks are not a dependency and a user's edit
  // does not start a new generation.
  useEffect(() => {
    const { list, added } = generateAlertTasks(latest.current, servers, allUrls, recommendations);
    // This return is what lets the effect settle. An omitted prop defaults to a new empty array on
    // each render, which reruns the effect; committing an unchanged list would cause another
    // render, and so on without end.
    if (added.length === 0) return;
    saveTodos(list);
    commit(list);
  }, [servers, allUrls, recommendations, commit]);

  // Depends only on commit, which never changes, so the views receive the same function on every
  // render.
  const onUpdate = useCallback((id: string, changes: Partial<TodoItem>) => commit(updateTodo(latest.current, id, changes)), [commit]);
  const onDelete = useCallback((id: string) => commit(deleteTodo(latest.current, id)), [commit]);
  const onAdd = useCallback(
    (task: TodoItem) => {
      // Builds a new array instead of pushing: React skips a redraw when the state is the same
      // object, and the rendered list must not change underneath.
      const next = [...latest.current, task];
      saveTodos(next);
      commit(next);
    },
    [commit],
  );

  // One pass over the rendered list. A task with any other status is counted in none of the three
  // but still appears in the total, which is the list's length: four tasks, one of them with an
  // unknown status, show a total of 4 and counts adding up to 3.
  const counts = useMemo(() => {
    let todo = 0;
    let inProgress = 0;
    let done = 0;
    for (const t of todos) {
      if (t.status === "todo") todo += 1;
      else if (t.status === "in_progress") inProgress += 1;
      else if (t.status === "done") done += 1;
    }
    return { todo, inProgress, done };
  }, [todos]);

  // Each view is a different component, so switching unmounts the previous one and drops any local
  // state it held. The tasks live in this page and are unaffected.
  const Active = (VIEWS.find((v) => v.key === view) ?? VIEWS[0]).Component;
  return (
    <div style={{ padding: 20, color: TASK_COLORS.text, display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", gap: 10, flexWrap: "wrap" }}>
        <Counter label="À faire" value={counts.todo} color="#F87171" />
        <Counter label="En cours" value={counts.inProgress} color="#FBBF24" />
        <Counter label="Terminées" value={counts.done} color="#34D399" />
        <Counter label="Total" value={todos.length} color="#818CF8" />
      </div>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap", alignItems: "center" }}>
        {VIEWS.map((v) => (
          <button key={v.key} type="button" title={v.label} aria-label={v.label} aria-pressed={view === v.key} style={toolButton(view === v.key)} onClick={() => setView(v.key)}>
            {v.icon}
            {view !== "kanban" && v.label}
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button type="button" title="Exporter en Excel" style={toolButton()} onClick={() => void exportTasksToSpreadsheet(latest.current)}>
          <FileSpreadsheet size={14} /> Excel
        </button>
        <button type="button" style={{ ...toolButton(), background: "#6366F1", color: "#fff", border: "none" }} onClick={() => setFormOpen((o) => !o)}>
          <Plus size={14} /> Ajouter
        </button>
      </div>
      {formOpen && <NewTaskForm onAdd={onAdd} onClose={() => setFormOpen(false)} />}
      <Active todos={todos} onUpdate={onUpdate} onDelete={onDelete} />
      {todos.length === 0 && !formOpen && (
        <div style={{ textAlign: "center", color: TASK_COLORS.dim, padding: 32 }}>
          <div style={{ fontWeight: 600, color: TASK_COLORS.text }}>Aucune tâche</div>
          <div style={{ fontSize: 12, marginTop: 4 }}>Cliquez sur « Ajouter » ou importez des serveurs pour générer des tâches automatiques.</div>
        </div>
      )}
    </div>
  );
}

export default TaskBoardPage;
