/** The four views of the tasks board; they never write the store, only call the board's handlers. */
import { Check, CheckCircle2, X } from "lucide-react";
import { useMemo } from "react";
import type { TodoItem } from "./todoStore.js";
import { TASK_COLUMNS, isOpen } from "./taskTables.js";
import { createdDay, iconButton, PriorityBadge, TASK_COLORS, TaskCard, type TaskDelete, type TaskUpdate } from "./TaskCard.js";

export interface TaskViewProps {
  todos: readonly TodoItem[];
  onUpdate: TaskUpdate;
  onDelete: TaskDelete;
}

/**
 * Takes no task id: the row that renders it closes over the id in `onClick`. The icon has no text,
 * so `aria-label` gives the button its name, and `type="button"` keeps it from submitting a
 * surrounding form.
 */
function DeleteButton({ onClick }: { onClick(): void }) {
  return (
    <button type="button" aria-label="Supprimer" title="Supprimer" style={iconButton} onClick={onClick}>
      <X size={15} />
    </button>
  );
}

/**
 * Done tasks appear here too, in their own column, unlike in the list and grid views. A move is a
 * status change to the neighbouring column's key, sent through `onUpdate`.
 */
export function TaskKanbanView({ todos, onUpdate, onDelete }: TaskViewProps) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 12 }}>
      {TASK_COLUMNS.map((col, i) => {
        // Filtering keeps the list order inside a column. A task whose status matches none of the
        // three keys lands in no column, while `isOpen` still counts it as open for the list and
        // grid.
        const items = todos.filter((t) => t.status === col.key);
        const prev = TASK_COLUMNS[i - 1];
        const next = TASK_COLUMNS[i + 1];
        return (
          <section key={col.key} data-testid={`kanban-${col.key}`} style={{ background: "rgba(255,255,255,0.02)", border: `1px solid ${TASK_COLORS.line}`, borderRadius: 10, padding: 10, display: "flex", flexDirection: "column", gap: 8 }}>
            <header style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11, fontWeight: 700, color: TASK_COLORS.dim, letterSpacing: 0.5 }}>
              <span style={{ width: 8, height: 8, borderRadius: "50%", background: col.color }} />
              {col.label.toUpperCase()}
              <span data-testid="kanban-count" style={{ marginLeft: "auto" }}>{items.length}</span>
            </header>
            {items.length === 0 ? (
              <div style={{ color: TASK_COLORS.faint, fontSize: 12, textAlign: "center", padding: 12 }}>Vide</div>
            ) : (
              items.map((t) => (
                <TaskCard
                  key={t.id}
                  task={t}
                  onDelete={onDelete}
                  showMove
                  onMoveLeft={prev ? () => onUpdate(t.id, { status: prev.key }) : undefined}
                  onMoveRight={next ? () => onUpdate(t.id, { status: next.key }) : undefined}
                />
              ))
            )}
          </section>
        );
      })}
    </div>
  );
}

export function TaskListView({ todos, onUpdate, onDelete }: TaskViewProps) {
  // Open means any status but "done", so a row with an unknown status is listed as "À faire", and
  // its toggle sends "in_progress". Marking a row done removes it from this view at the next list.
  const open = todos.filter(isOpen);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {open.map((t) => (
        <div key={t.id} data-testid="task-row" style={{ display: "flex", alignItems: "center", gap: 10, background: TASK_COLORS.card, border: `1px solid ${TASK_COLORS.line}`, borderRadius: 8, padding: "8px 10px" }}>
          <button
            type="button"
            onClick={() => onUpdate(t.id, { status: t.status === "in_progress" ? "todo" : "in_progress" })}
            style={{ background: "transparent", border: `1px solid ${TASK_COLORS.line}`, color: t.status === "in_progress" ? "#818CF8" : TASK_COLORS.dim, borderRadius: 6, fontSize: 11, padding: "2px 8px", cursor: "pointer", minWidth: 64 }}
          >
            {t.status === "in_progress" ? "En cours" : "À faire"}
          </button>
          <span style={{ flex: 1, fontSize: 13, color: TASK_COLORS.text }}>{String(t.title ?? "")}</span>
          <PriorityBadge priority={t.priority} />
          <button type="button" aria-label="Marquer comme terminé" title="Marquer comme terminé" style={iconButton} onClick={() => onUpdate(t.id, { status: "done" })}>
            <Check size={15} />
          </button>
          <DeleteButton onClick={() => onDelete(t.id)} />
        </div>
      ))}
    </div>
  );
}

/**
 * The cards get `onUpdate` whole here, where the kanban passes ready-made left and right moves
 * instead. The grid keeps list order and leaves done tasks out.
 */
export function TaskGridView({ todos, onUpdate, onDelete }: TaskViewProps) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(260px, 1fr))", gap: 10 }}>
      {todos.filter(isOpen).map((t) => (
        <TaskCard key={t.id} task={t} onUpdate={onUpdate} onDelete={onDelete} />
      ))}
    </div>
  );
}

export function TaskHistoryView({ todos, onUpdate, onDelete }: TaskViewProps) {
  const done = useMemo(
    () =>
      todos
        .map((t, i) => ({ t, i }))
        .filter(({ t }) => t.status === "done")
        .sort((a, b) => (Number(b.t.doneAt) || 0) - (Number(a.t.doneAt) || 0) || a.i - b.i)
        .map(({ t }) => t),
    [todos],
  );
  // This early return has to stay below `useMemo`: React needs the same hooks to run in the same
  // order on every render.
  if (done.length === 0) {
    return (
      <div style={{ textAlign: "center", color: TASK_COLORS.dim, padding: 32 }}>
        <div style={{ fontWeight: 600, color: TASK_COLORS.text }}>Aucune tâche terminée</div>
        <div style={{ fontSize: 12, marginTop: 4 }}>Complétez des tâches pour les voir apparaître ici.</div>
      </div>
    );
  }
  // The date is left out when `doneAt` is not a number, but the row stays, so such a task can
  // still be reopened or deleted.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {done.map((t) => (
        <div key={t.id} data-testid="history-row" style={{ display: "flex", alignItems: "center", gap: 10, background: TASK_COLORS.card, border: `1px solid ${TASK_COLORS.line}`, borderRadius: 8, padding: "8px 10px" }}>
          <CheckCircle2 size={15} color={TASK_COLORS.green} />
          <span style={{ flex: 1, fontSize: 13, color: TASK_COLORS.faint, textDecoration: "line-through" }}>{String(t.title ?? "")}</span>
          {typeof t.doneAt === "number" && <span style={{ fontSize: 11, color: TASK_COLORS.faint }}>{createdDay(t.doneAt)}</span>}
          <button type="button" title="Réouvrir" aria-label="Réouvrir" style={{ ...iconButton, fontSize: 14 }} onClick={() => onUpdate(t.id, { status: "todo" })}>
            ↩
          </button>
          <DeleteButton onClick={() => onDelete(t.id)} />
        </div>
      ))}
    </div>
  );
}
