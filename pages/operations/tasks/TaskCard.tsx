/** One task as a card: type, title, description, badges, and its move or done actions. */
import type { CSSProperties, ReactNode } from "react";
import { ArrowLeft, ArrowRight, CheckCircle2, Circle, ClipboardList, Lock, Server, TrendingUp, X } from "lucide-react";
import { frShortDate } from "../frDate.js";
import type { TodoItem, TodoType } from "./todoStore.js";
import { priorityStyleOf, TASK_TYPES, taskTypeKey } from "./taskTables.js";

/**
 * Changes carry only the fields to alter; the card's own button sends just a status.
 */
export type TaskUpdate = (id: string, changes: Partial<TodoItem>) => void;
export type TaskDelete = (id: string) => void;

export const TASK_COLORS = { text: "#E5E7EB", dim: "#9CA3AF", faint: "#6B7280", card: "#111827", line: "rgba(255,255,255,0.08)", green: "#34D399" } as const;

/**
 * Functions instead of ready elements, because the colour comes from the type table at render
 * time. The Record type makes a new task type without an icon a compile error.
 */
const TYPE_ICONS: Readonly<Record<TodoType, (color: string) => ReactNode>> = {
  manual: (c) => <ClipboardList size={14} color={c} />,
  capacity: (c) => <TrendingUp size={14} color={c} />,
  ssl: (c) => <Lock size={14} color={c} />,
  server: (c) => <Server size={14} color={c} />,
};

/**
 * Counted in string length, without the ellipsis.
 */
export const DESCRIPTION_LIMIT = 120;

/**
 * A text of exactly 120 is shown whole; one of 121 becomes its first 120 followed by "…". Only the
 * display is shortened, the task keeps its full text.
 */
export function shortDescription(text: string): string {
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}…` : text;
}

/**
 * Accepts any value because a stored task may lack a usable creation time. A missing value, a
 * numeric string or NaN gives an empty text instead of an invalid date.
 */
export function createdDay(ms: unknown): string {
  return typeof ms === "number" && Number.isFinite(ms) ? frShortDate(new Date(ms)) : "";
}

export const iconButton: CSSProperties = { background: "transparent", border: "none", color: TASK_COLORS.dim, cursor: "pointer", padding: 2, display: "inline-flex", alignItems: "center" };

/**
 * Takes the raw stored priority and leaves its interpretation to priorityStyleOf, the lookup the
 * card's border also uses, so badge and border agree.
 */
export function PriorityBadge({ priority }: { priority: unknown }) {
  const p = priorityStyleOf(priority);
  return (
    <span data-testid="priority-badge" style={{ color: p.color, background: p.bg, border: `1px solid ${p.border}`, borderRadius: 999, padding: "1px 7px", fontSize: 10, fontWeight: 600, minWidth: 12 }}>
      {p.short}
    </span>
  );
}

/**
 * Holds no state: everything shown derives from the task, and the handlers passed in decide which
 * controls exist. With no handlers the card is read-only.
 */
export function TaskCard({
  task,
  onUpdate,
  onDelete,
  showMove = false,
  onMoveLeft,
  onMoveRight,
}: {
  task: TodoItem;
  onUpdate?: TaskUpdate;
  onDelete?: TaskDelete;
  /**
   * Replaces the done button with arrows, even when onUpdate is given. Each arrow appears only if
   * its own handler is passed, so a caller can leave one out where a task has nowhere further to
   * go.
   */
  showMove?: boolean;
  onMoveLeft?: () => void;
  onMoveRight?: () => void;
}) {
  // The raw type goes through taskTypeKey here and again for the icon, so colour, label and icon
  // come from the same key. The label's background appends "1A" to this colour as an alpha of
  // about 10% (26 / 255), which needs a six-digit hex value in the table.
  const type = TASK_TYPES[taskTypeKey(task.type)];
  const p = priorityStyleOf(task.priority);
  const done = task.status === "done";
  // A value that is not a string reads as empty, and an empty description leaves out its whole
  // block, so no blank gap remains in the card.
  const description = typeof task.description === "string" ? task.description : "";
  return (
    <div
      data-testid="task-card"
      style={{ background: TASK_COLORS.card, border: `1px solid ${done ? TASK_COLORS.line : p.border}`, borderRadius: 8, padding: 10, opacity: done ? 0.6 : 1, display: "flex", flexDirection: "column", gap: 6 }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
        <span style={{ marginTop: 2 }}>{TYPE_ICONS[taskTypeKey(task.type)](type.color)}</span>
        <span data-testid="task-title" style={{ flex: 1, fontSize: 13, fontWeight: 600, color: done ? TASK_COLORS.faint : TASK_COLORS.text, textDecoration: done ? "line-through" : undefined, wordBreak: "break-word" }}>
          {String(task.title ?? "")}
        </span>
        {onDelete && (
          <button type="button" aria-label="Supprimer" title="Supprimer" style={iconButton} onClick={() => onDelete(task.id)}>
            <X size={14} />
          </button>
        )}
      </div>
      {description !== "" && <div data-testid="task-description" style={{ fontSize: 12, color: TASK_COLORS.dim, wordBreak: "break-word" }}>{shortDescription(description)}</div>}
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
        <PriorityBadge priority={task.priority} />
        <span style={{ color: type.color, background: `${type.color}1A`, borderRadius: 999, padding: "1px 7px", fontSize: 10, fontWeight: 600 }}>{type.label}</span>
        <span style={{ fontSize: 11, color: TASK_COLORS.faint }}>{createdDay(task.createdAt)}</span>
        <span style={{ marginLeft: "auto", display: "inline-flex", gap: 2 }}>
          {showMove ? (
            <>
              {onMoveLeft && (
                <button type="button" aria-label="Reculer" title="Reculer" style={iconButton} onClick={onMoveLeft}>
                  <ArrowLeft size={14} />
                </button>
              )}
              {onMoveRight && (
                <button type="button" aria-label="Avancer" title="Avancer" style={iconButton} onClick={onMoveRight}>
                  <ArrowRight size={14} />
                </button>
              )}
            </>
          ) : (
            onUpdate && (
              <button
                type="button"
                aria-label={done ? "Rouvrir" : "Marquer comme terminé"}
                title={done ? "Rouvrir" : "Marquer comme terminé"}
                style={iconButton}
                onClick={() => onUpdate(task.id, { status: done ? "todo" : "done" })}
              >
                {done ? <CheckCircle2 size={16} color={TASK_COLORS.green} /> : <Circle size={16} />}
              </button>
            )
          )}
        </span>
      </div>
    </div>
  );
}
