/*
 * Draws the up/down toasts in a fixed column at the top right and lets each expire by itself. The
 * list belongs to the parent: ToastStack hands every toast, with the same onDismiss, to an
 * UpDownToast, which calls back with the toast's id when its timer runs out or its close button is
 * pressed. The parent must then drop that id from the list, which unmounts the toast.
 */
import { palette } from "../../kit/ui/palette.js";
import { useEffect } from "react";
import { CheckCircle2, X, XCircle } from "lucide-react";
import { TOAST_LIFETIME_MS, type Toast } from "./checkLoop.js";

const LOOK = {
  online: { color: palette.green, title: "Retour en ligne", Icon: CheckCircle2 },
  offline: { color: palette.red, title: "Hors ligne", Icon: XCircle },
} as const;

export function UpDownToast({ toast, onDismiss }: { toast: Toast; onDismiss: (id: string) => void }) {
  // Since onDismiss is a dependency, a parent that passes a new function on each render restarts
  // the 4 s countdown each time; a stable callback keeps the lifetime exact. The cleanup stops the
  // timer of a toast closed by hand.
  useEffect(() => {
    const timer = setTimeout(() => onDismiss(toast.id), TOAST_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [toast.id, onDismiss]);
  const look = LOOK[toast.type];
  return (
    <div
      role="status"
      data-toast={toast.type}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: 320,
        padding: "10px 12px",
        borderRadius: 10,
        background: palette.surface,
        border: `1px solid ${look.color}55`,
        borderLeft: `4px solid ${look.color}`,
        color: palette.textSoft,
        boxShadow: "0 8px 24px rgba(0,0,0,0.4)",
      }}
    >
      <look.Icon size={18} color={look.color} aria-hidden />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 13, color: look.color }}>{look.title}</div>
        <div style={{ fontFamily: "monospace", fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{toast.url}</div>
      </div>
      <button type="button" aria-label="Fermer" onClick={() => onDismiss(toast.id)} style={{ background: "none", border: "none", color: palette.textSlate, cursor: "pointer" }}>
        <X size={14} />
      </button>
    </div>
  );
}

/** The toasts, newest at the bottom of the stack. */
export function ToastStack({ toasts, onDismiss }: { toasts: Toast[]; onDismiss: (id: string) => void }) {
  if (toasts.length === 0) return null;
  return (
    <div style={{ position: "fixed", top: 16, right: 16, zIndex: 60, display: "flex", flexDirection: "column", gap: 8 }}>
      {toasts.map((t) => (
        <UpDownToast key={t.id} toast={t} onDismiss={onDismiss} />
      ))}
    </div>
  );
}
