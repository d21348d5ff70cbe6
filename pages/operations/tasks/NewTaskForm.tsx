/** The inline form that adds a manual task. */
import { useState, type CSSProperties } from "react";
import { X } from "lucide-react";
import { createTodo, type TodoItem, type TodoPriority, type TodoType } from "./todoStore.js";
import { iconButton, TASK_COLORS } from "./TaskCard.js";

/**
 * Shared by the title, the description and both selects; border-box keeps padding and border
 * inside any width they are given.
 */
const field: CSSProperties = { background: "#0B0F19", color: TASK_COLORS.text, border: `1px solid ${TASK_COLORS.line}`, borderRadius: 6, padding: "7px 9px", fontSize: 13, fontFamily: "inherit", boxSizing: "border-box" };

/**
 * Pairs of stored value and displayed label, in the order the options appear. The first member is
 * what ends up in the task.
 */
const PRIORITIES: readonly [TodoPriority, string][] = [
  ["high", "🔴 Haute"],
  ["medium", "🟡 Moyenne"],
  ["low", "🟢 Basse"],
];
const TYPES: readonly [TodoType, string][] = [
  ["manual", "Manuel"],
  ["server", "Serveur"],
  ["capacity", "Capacité"],
  ["ssl", "SSL"],
];

/**
 * Holds the draft in local state and never saves it: the finished task goes to onAdd, and the
 * parent decides how to store it. Closing asks the parent to hide the form; if that unmounts it,
 * as the task board does, an unfinished draft is lost.
 */
export function NewTaskForm({ onAdd, onClose }: { onAdd(task: TodoItem): void; onClose(): void }) {
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [priority, setPriority] = useState<TodoPriority>("medium");
  const [type, setType] = useState<TodoType>("manual");
  // A title of spaces counts as empty. This one flag drives both the button's state and the check
  // in submit.
  const ready = title.trim() !== "";

  function submit() {
    // Needed because Enter in the title field calls submit directly, without passing through the
    // disabled button.
    if (!ready) return;
    // Outer spaces are dropped here, so "  Patch A1 " is stored as "Patch A1"; the field itself
    // keeps what was typed.
    onAdd(createTodo({ title: title.trim(), description: description.trim(), priority, type }));
    // The reset matters for a parent that keeps the form mounted after onClose: it would otherwise
    // reopen with the task just added.
    setTitle("");
    setDescription("");
    setPriority("medium");
    setType("manual");
    onClose();
  }

  return (
    <div data-testid="new-task-form" style={{ background: TASK_COLORS.card, border: `1px solid ${TASK_COLORS.line}`, borderRadius: 10, padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <strong style={{ flex: 1, fontSize: 13 }}>Nouvelle tâche</strong>
        <button type="button" aria-label="Fermer" title="Fermer" style={iconButton} onClick={onClose}>
          <X size={15} />
        </button>
      </div>
      <input
        autoFocus
        value={title}
        placeholder="Titre de la tâche…"
        onChange={(e) => setTitle(e.target.value)}
        onKeyDown={(e) => {
          // These keys work in the title field only. In the description Enter inserts a line
          // break, and Escape does not close the form.
          if (e.key === "Enter") submit();
          else if (e.key === "Escape") onClose();
        }}
        style={field}
      />
      <textarea rows={2} value={description} placeholder="Description (optionnel)…" onChange={(e) => setDescription(e.target.value)} style={{ ...field, resize: "vertical" }} />
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <select aria-label="Priorité" value={priority} onChange={(e) => setPriority(e.target.value as TodoPriority)} style={field}>
          {PRIORITIES.map(([k, label]) => (
            <option key={k} value={k}>{label}</option>
          ))}
        </select>
        <select aria-label="Type" value={type} onChange={(e) => setType(e.target.value as TodoType)} style={field}>
          {TYPES.map(([k, label]) => (
            <option key={k} value={k}>{label}</option>
          ))}
        </select>
        <button
          type="button"
          disabled={!ready}
          onClick={submit}
          style={{ marginLeft: "auto", background: ready ? "#6366F1" : "#374151", color: "#fff", border: "none", borderRadius: 6, padding: "7px 14px", cursor: ready ? "pointer" : "not-allowed", fontWeight: 600 }}
        >
          Ajouter
        </button>
      </div>
    </div>
  );
}
