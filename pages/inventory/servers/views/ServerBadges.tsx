/** The server screens' small vocabulary: the ring gauge and the environment, application, status, OS and role badges. */
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { AppWindow, Boxes, Database, Globe, Monitor, Terminal, Zap } from "lucide-react";
import { SERVER_ROLES, type ServerRole } from "../serverTypes.js";
import { detectOsFamily, environmentColor, finitePercent, OS_FAMILIES, STATUS_COLORS, statusClass, usageColor } from "./serverLook.js";

/**
 * The colour must be written as #RRGGBB, because two hex digits are appended as alpha: 1A is
 * 26/255, about 10 %, for the background, and 40 is 64/255, about 25 %, for the border. A short
 * hex or an rgb() value would give invalid CSS. The extra styles are spread last, so they override
 * the defaults.
 */
const pill = (color: string, extra: CSSProperties = {}): CSSProperties => ({ display: "inline-flex", alignItems: "center", gap: 4, color, background: `${color}1A`, border: `1px solid ${color}40`, borderRadius: 999, padding: "1px 8px", fontSize: 10, fontWeight: 700, whiteSpace: "nowrap", ...extra });
/**
 * Cuts long text only together with the nowrap that pill sets, either on the same element or
 * inherited from the badge around it.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis" };

/** One usage percentage as a ring; a missing figure draws an empty ring and "—". */
export function RingGauge({ value, label, size = 64 }: { value: number | null | undefined; label?: string; size?: number }) {
  // From here on null means no figure, which is kept apart from a real 0: null gives a grey "—", 0
  // gives "0%" in its usage colour.
  const v = finitePercent(value);
  const thickness = size > 56 ? 5 : 4;
  // An SVG stroke is centred on its path, so the radius is held back to keep the ring inside the
  // box. For size 64 the thickness is 5 and r is 27, which puts the outer edge at 29.5 of the 32
  // available.
  const r = (size - 2 * thickness) / 2;
  const circumference = 2 * Math.PI * r;
  // Drives the arc alone and starts at 0, so the ring fills by its CSS transition after the first
  // paint. The number in the middle reads v directly and is right at once.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const t = setTimeout(() => setShown(v ?? 0), 80);
    // Without this cleanup, a value that changes within the 80 ms, or an unmount, would leave the
    // older timer to fire.
    return () => clearTimeout(t);
  }, [v]);
  const color = v === null ? "#4B5563" : usageColor(v);
  // The clamp applies to the arc and not to the text or colour. At size 64 the circumference is
  // about 169.6, so 50 gives a dash of about 84.8; the gap that follows is a full circumference
  // long, so the dash never repeats round the ring.
  const arc = (Math.max(0, Math.min(100, shown)) / 100) * circumference;
  return (
    <div data-testid="ring-gauge" style={{ display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <div style={{ position: "relative", width: size, height: size }}>
        <svg width={size} height={size} style={{ transform: "rotate(-90deg)" }}>
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255,255,255,0.08)" strokeWidth={thickness} />
          <circle data-testid="ring-arc" cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={thickness} strokeLinecap="round" strokeDasharray={`${arc} ${circumference}`} style={{ transition: "stroke-dasharray 0.9s ease-in-out" }} />
        </svg>
        <span data-testid="ring-value" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", fontFamily: "ui-monospace, monospace", fontSize: size > 56 ? 13 : 11, fontWeight: 700, color }}>
          {v === null ? "—" : `${v}%`}
        </span>
      </div>
      {label && <span style={{ fontSize: 9, color: "#9CA3AF", letterSpacing: 0.5 }}>{label.toUpperCase()}</span>}
    </div>
  );
}

/**
 * The inline-block display has to come after the pill styles: text-overflow does not act on bare
 * text inside a flex container, so the pill's inline-flex would lose the "…" beyond 130 px.
 */
export function EnvironmentBadge({ env }: { env: string }) {
  const color = environmentColor(env);
  return (
    <span data-testid="env-badge" style={{ ...pill(color), maxWidth: 130, ...ellipsis, display: "inline-block" }}>
      {env.toUpperCase()}
    </span>
  );
}

/**
 * Passing onClick is what turns the label into a button, with its role, pointer and hint; without
 * it the badge is plain text. The active flag only deepens the background.
 */
export function ApplicationBadge({ app, onClick, active = false }: { app: string; onClick?: () => void; active?: boolean }) {
  const color = "#A78BFA";
  const clickable = onClick !== undefined;
  return (
    <span
      data-testid="app-badge"
      data-active={active ? "true" : "false"}
      role={clickable ? "button" : undefined}
      title={clickable ? `Filtrer par application : ${app}` : undefined}
      onClick={
        clickable
          ? (e: MouseEvent) => {
              // Keeps the click from also reaching a clickable parent, such as a card that holds
              // the badge.
              e.stopPropagation();
              onClick();
            }
          : undefined
      }
      style={{ ...pill(color, { background: active ? `${color}4D` : `${color}1A`, cursor: clickable ? "pointer" : undefined, maxWidth: 140 }) }}
    >
      <AppWindow size={10} />
      <span style={ellipsis}>{app}</span>
    </span>
  );
}

/**
 * The status is free text: its class chooses the colour, while the text shown stays the one given,
 * in capitals.
 */
export function ServerStatusBadge({ statut }: { statut: string }) {
  const color = STATUS_COLORS[statusClass(statut)];
  return (
    <span data-testid="status-badge" data-class={statusClass(statut)} style={pill(color)}>
      <span style={{ width: 5, height: 5, borderRadius: "50%", background: color, boxShadow: `0 0 6px ${color}` }} />
      {statut.toUpperCase()}
    </span>
  );
}

export function OsBadge({ os, size = "sm" }: { os: string; size?: "sm" | "md" }) {
  const family = detectOsFamily(os);
  // An OS text that matches no family draws no badge at all, so callers need no check of their
  // own.
  if (!family) return null;
  const { label, color } = OS_FAMILIES[family];
  const iconSize = size === "md" ? 11 : 9;
  return (
    <span data-testid="os-badge" style={pill(color, { fontSize: size === "md" ? 10 : 9, padding: size === "md" ? "2px 9px" : "1px 7px" })}>
      {family === "windows" ? <Monitor size={iconSize} /> : <Terminal size={iconSize} />}
      {label.toUpperCase()}
    </span>
  );
}

/**
 * Functions rather than ready elements, so that each caller picks the size. Without a colour the
 * icon takes the text colour around it, as in RoleBadge. The Record type makes the compiler ask
 * for an icon when a role is added.
 */
export const ROLE_ICONS: Readonly<Record<ServerRole, (size: number, color?: string) => ReactNode>> = {
  web: (s, c) => <Globe size={s} color={c} />,
  bdd: (s, c) => <Database size={s} color={c} />,
  applicatif: (s, c) => <Boxes size={s} color={c} />,
  cache: (s, c) => <Zap size={s} color={c} />,
};

/**
 * Narrows any reported word to a known role, so that lookups by role cannot miss. "bdd" stays
 * "bdd", while "proxy" or null becomes "web"; hasOwn also keeps inherited names such as "toString"
 * from passing as roles.
 */
export function roleOf(role: unknown): ServerRole {
  return typeof role === "string" && Object.hasOwn(SERVER_ROLES, role) ? (role as ServerRole) : "web";
}

export function RoleBadge({ role }: { role: string }) {
  const key = roleOf(role);
  const { label, color } = SERVER_ROLES[key];
  return (
    <span data-testid="role-badge" style={pill(color)}>
      {ROLE_ICONS[key](10)}
      {label}
    </span>
  );
}

export const CARD_STYLE: CSSProperties = { background: "rgba(255,255,255,0.02)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 14, padding: 18 };

/**
 * A plain function called inside JSX, not a component, so it must not use hooks. When right is
 * omitted the title simply stays on the left.
 */
export function sectionHeader(icon: ReactNode, title: string, right?: ReactNode): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 14 }}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 8, color: "#9CA3AF", fontSize: 11, fontWeight: 700, letterSpacing: 1.2 }}>
        <span style={{ display: "inline-flex", width: 14, height: 14 }}>{icon}</span>
        {title.toUpperCase()}
      </span>
      {right}
    </div>
  );
}

/** The pulsing "LIVE" mark of a server an agent keeps up to date. */
export function LiveMark() {
  // The dot pulses only where SERVER_KEYFRAMES has been put into the page; otherwise it is drawn
  // still.
  return (
    <span data-testid="live-mark" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: "#34D399", fontSize: 10, fontWeight: 700 }}>
      <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#34D399", animation: "tlServerPulse 1.6s ease-in-out infinite" }} />
      LIVE
    </span>
  );
}

/**
 * Inline styles cannot declare keyframes, so this text has to be rendered in a style element. The
 * clock dot of the page chart relies on tlServerPulse too, so renaming it means changing each
 * animation that names it.
 */
export const SERVER_KEYFRAMES = "@keyframes tlServerPulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.3; } } @keyframes tlSlideIn { from { opacity: 0; transform: translateX(12px); } to { opacity: 1; transform: none; } }";
