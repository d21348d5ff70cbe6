/** The pieces both views of a URL card share: styles, buttons, the address editor and the status pill. */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { Check, Pause, Play, Pencil, RefreshCw, Trash2, X } from "lucide-react";
import { palette } from "../../kit/ui/palette.js";
import { Favicon } from "./UrlPreview.js";
import { withDefaultScheme } from "./urlListOps.js";
import { linkableUrl, type UrlEntry } from "./urlRecords.js";
import { URL_STATUS_STYLES, type UrlStatus } from "./urlStatus.js";

/**
 * The base of the buttons below, which spread it and override the colour, so a change here reaches
 * all of them.
 */
export const iconButton: CSSProperties = { padding: 6, borderRadius: 8, border: "none", background: "rgba(255,255,255,0.05)", color: palette.textDim, cursor: "pointer", display: "inline-flex" };
/**
 * With border-box the full width already includes the padding and border, so the input does not
 * stick out of its parent.
 */
export const field: CSSProperties = { width: "100%", boxSizing: "border-box", padding: "6px 8px", borderRadius: 6, border: "1px solid rgba(255,255,255,0.1)", background: "rgba(0,0,0,0.25)", color: palette.text, fontSize: 12 };
export const fieldLabel: CSSProperties = { display: "block", fontSize: 11, color: palette.textDim, margin: "6px 0 3px" };
export const pill = (color: string, bg: string): CSSProperties => ({ display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 8px", borderRadius: 999, fontSize: 11, color, background: bg });
export const groupBadge = pill(palette.indigoSoft, "rgba(129,140,248,0.12)");
export const addressLine: CSSProperties = { fontFamily: "monospace", fontSize: 11, color: palette.textFaint, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
/**
 * Two states only, decided by `ok` and not by the status code itself.
 */
export const httpPill = (ok: boolean): CSSProperties => pill(ok ? palette.green : palette.red, ok ? "rgba(52,211,153,0.12)" : "rgba(248,113,113,0.12)");

/**
 * The name must stay the same as in the animation of CardButtons. Only the end is given, so each
 * turn starts from the icon's own unrotated state.
 */
const SPIN = "@keyframes telvoro-card-spin{to{transform:rotate(360deg)}}";

/** The spinning keyframes of the « Tester » icon, hoisted once into the document head. */
export function SpinStyle() {
  // React hoists and deduplicates by `href`, which needs `precedence` too, so several cards can
  // render this and the head still holds one style.
  return (
    <style href="telvoro-card-spin" precedence="default">
      {SPIN}
    </style>
  );
}

/** A flag that reads true for `ms` after it is raised; typing lowers it again. */
export function useFlash(ms: number): [boolean, () => void, () => void] {
  const [on, setOn] = useState(false);
  // A ref keeps the pending timeout across renders without causing one. Raise and lower both clear
  // it first, so at most one is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, not at mount, so the latest timer is the one cancelled and no
  // state is set afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const raise = () => {
    // Raising again restarts the whole delay: with ms at 2000, raises at 0 and 1500 lower the flag
    // at 3500, not at 2000.
    clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => setOn(false), ms);
  };
  const lower = () => {
    clearTimeout(timer.current);
    setOn(false);
  };
  return [on, raise, lower];
}

/** Only an http or https address is opened (a restored file may hold any text). */
export function openSite(url: string): void {
  // Null for text that does not parse or has another scheme, such as mailto:, and then nothing
  // opens. The opened page gets neither a window.opener nor a referrer.
  const href = linkableUrl(url);
  if (href !== null) window.open(href, "_blank", "noopener,noreferrer");
}

/** The four buttons of both views; their clicks never reach the header's link. */
export function CardButtons({ entry, checking, grid, onCheck, onTogglePause, onEdit, onRemove }: { entry: UrlEntry; checking: boolean; grid: boolean; onCheck: () => void; onTogglePause: () => void; onEdit: () => void; onRemove: () => void }) {
  // The field is optional, and an entry without it counts as running.
  const paused = entry.paused === true;
  // Both event calls come before `run`, so the click is already held back if the action throws.
  const stop = (run: () => void) => (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
    run();
  };
  // Pausing disables the check button and stills its icon even while `checking` is true. The
  // resume button turns green only in the grid.
  return (
    <span style={{ display: "inline-flex", gap: 4, flexShrink: 0 }}>
      <button type="button" title="Tester" disabled={paused} onClick={stop(onCheck)} style={{ ...iconButton, opacity: paused ? 0.35 : 1, cursor: paused ? "not-allowed" : "pointer" }}>
        <RefreshCw size={14} style={checking && !paused ? { animation: "telvoro-card-spin 1s linear infinite" } : undefined} />
      </button>
      <button type="button" title={paused ? "Reprendre le monitoring" : "Mettre en pause"} onClick={stop(onTogglePause)} style={{ ...iconButton, color: paused && grid ? palette.green : iconButton.color }}>
        {paused ? <Play size={14} /> : <Pause size={14} />}
      </button>
      <button type="button" title="Modifier l'URL" onClick={stop(onEdit)} style={iconButton}>
        <Pencil size={14} />
      </button>
      <button type="button" title="Supprimer" onClick={stop(onRemove)} style={{ ...iconButton, color: palette.red }}>
        <Trash2 size={14} />
      </button>
    </span>
  );
}

/**
 * Built by useAddressEdit in the card and handed to AddressEditRow, which keeps no text of its
 * own.
 */
export interface AddressEdit {
  editing: boolean;
  typed: string;
  setTyped: (text: string) => void;
  start: () => void;
  save: () => void;
  cancel: () => void;
}

/** Editing the address: opened with the stored one, saved with https:// in front, never empty. */
export function useAddressEdit(url: string, onSave: (address: string) => void): AddressEdit {
  const [editing, setEditing] = useState(false);
  const [typed, setTyped] = useState(url);
  return {
    editing,
    typed,
    setTyped,
    start() {
      // useState reads `url` on the first render only, so the current address is copied again
      // here; otherwise the editor could open with an outdated one.
      setTyped(url);
      setEditing(true);
    },
    save() {
      const address = withDefaultScheme(typed);
      if (address === null) return;
      onSave(address);
      setEditing(false);
    },
    cancel() {
      setTyped(url);
      setEditing(false);
    },
  };
}

/** The address field with its save and cancel buttons; the grid tile titles them and pads the row. */
export function AddressEditRow({ url, edit, titled }: { url: string; edit: AddressEdit; titled: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once per mount, so the row must be mounted when editing starts and not merely hidden.
  // Selecting the text lets the first keystroke replace the old address.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const keys = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter on a blank field changes nothing, since save returns early.
    if (e.key === "Enter") edit.save();
    else if (e.key === "Escape") edit.cancel();
  };
  // The icon follows the text being typed and falls back to the stored address while the field is
  // blank. The aria labels stay in both views, as the row view has no titles.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: titled ? 12 : 0, flex: 1 }}>
      <Favicon url={edit.typed.trim() === "" ? url : edit.typed} />
      <input ref={input} value={edit.typed} placeholder="https://..." aria-label="Adresse de l'URL" onChange={(e) => edit.setTyped(e.target.value)} onKeyDown={keys} style={{ ...field, flex: 1 }} />
      <button type="button" title={titled ? "Enregistrer" : undefined} aria-label="Enregistrer l'adresse" onClick={edit.save} style={{ ...iconButton, color: palette.green }}>
        <Check size={14} />
      </button>
      <button type="button" title={titled ? "Annuler" : undefined} aria-label="Annuler la modification" onClick={edit.cancel} style={iconButton}>
        <X size={14} />
      </button>
    </div>
  );
}

export function StatusPill({ status }: { status: UrlStatus }) {
  const style = URL_STATUS_STYLES[status];
  // Capitalised because JSX takes a lowercase name for an HTML tag.
  const Icon = style.icon;
  return (
    <span style={pill(style.color, style.bg)} data-testid="url-status-pill">
      <Icon size={12} />
      {style.label}
    </span>
  );
}
