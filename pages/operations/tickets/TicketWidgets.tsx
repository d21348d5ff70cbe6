/** The pieces of the tickets page: badges, counters, detail lines, the list row and the grid card. */
import type { CSSProperties, ReactNode } from "react";
import { AlertTriangle, CheckCircle2, ChevronDown, ChevronRight, CircleDot, Clock, User, Wrench, X, Zap } from "lucide-react";
import { formatDateTimeFr, formatRelativeDate, resolveTicketPriority, resolveTicketStatus, type CloudTicket, type StatusIcon } from "./ticketModel.js";

/**
 * The six-digit hex colours here can take two alpha digits at the end: the badges and icon tiles
 * build tints as `${color}1A`, so green becomes #34D3991A, about 10% opaque. A colour passed to
 * them must keep that form. The line entry is an rgba() value and serves only as a border colour.
 */
export const T = { text: "#E5E7EB", dim: "#9CA3AF", faint: "#6B7280", card: "#111827", line: "rgba(255,255,255,0.08)", indigo: "#818CF8", green: "#34D399", amber: "#FBBF24", red: "#F87171" } as const;

/**
 * Each entry is a function, not a ready element, so every use picks its own size and colour. The
 * Record type over StatusIcon makes the compiler ask for an entry as soon as a new icon name is
 * added.
 */
const STATUS_ICONS: Readonly<Record<StatusIcon, (size: number, color: string) => ReactNode>> = {
  open: (s, c) => <CircleDot size={s} color={c} />,
  progress: (s, c) => <Clock size={s} color={c} />,
  done: (s, c) => <CheckCircle2 size={s} color={c} />,
  cancel: (s, c) => <X size={s} color={c} />,
  assignee: (s, c) => <User size={s} color={c} />,
};

/**
 * The explicit string type on color matters: T is declared as const, so without it the parameter
 * would accept nothing but the literal value of T.dim.
 */
export function statusIcon(icon: StatusIcon, size = 12, color: string = T.dim): ReactNode {
  return STATUS_ICONS[icon](size, color);
}

/** A request's or an incident's colour and icon. */
export function kindLook(t: Pick<CloudTicket, "isIntervention">): { color: string; icon: (size: number) => ReactNode } {
  // The colour returned here feeds the left stripe of Shell as well as the icon tile and id of
  // KindMark, so a change of kind colour reaches all three together.
  return t.isIntervention ? { color: T.green, icon: (s) => <Wrench size={s} color={T.green} /> } : { color: T.amber, icon: (s) => <AlertTriangle size={s} color={T.amber} /> };
}

/**
 * Background and border come from the text colour by appending alpha digits (1A is about 10%, 4D
 * about 30%), so color must be a #RRGGBB string.
 */
const pill = (color: string): CSSProperties => ({ display: "inline-flex", alignItems: "center", gap: 4, color, background: `${color}1A`, border: `1px solid ${color}4D`, borderRadius: 999, padding: "1px 8px", fontSize: 11, fontWeight: 600, whiteSpace: "nowrap" });

/**
 * Returns a fragment, so the badges become direct flex children of the caller's row and take its
 * gap. The status badge is always drawn, because resolveTicketStatus falls back to "Inconnu" for
 * an empty status. The priority badge disappears when resolveTicketPriority gives null, which
 * happens for an empty text and also for one it does not match, such as "p1".
 */
export function TicketBadges({ ticket, withService = true }: { ticket: CloudTicket; withService?: boolean }) {
  const status = resolveTicketStatus(ticket.status);
  const priority = resolveTicketPriority(ticket.priority);
  return (
    <>
      <span data-testid="ticket-status" style={pill(status.color)}>
        {statusIcon(status.icon, 11, status.color)}
        {status.label}
      </span>
      {priority && (
        <span data-testid="ticket-priority" style={pill(priority.color)}>
          <Zap size={11} color={priority.color} />
          {priority.label}
        </span>
      )}
      {withService && ticket.service && (
        <span data-testid="ticket-service" style={pill(T.indigo)}>
          {ticket.service}
        </span>
      )}
    </>
  );
}

/**
 * The test id carries the label exactly as given, while the screen shows it in capitals, so
 * rewording a label also changes the id. The icon arrives already coloured by the caller; color
 * affects only its tinted tile and the figure.
 */
export function TicketCountTile({ icon, label, value, color }: { icon: ReactNode; label: string; value: number; color: string }) {
  return (
    <div data-testid={`ticket-count-${label}`} style={{ display: "flex", alignItems: "center", gap: 10, background: T.card, border: `1px solid ${T.line}`, borderRadius: 10, padding: "10px 12px" }}>
      <span style={{ background: `${color}1F`, borderRadius: 8, padding: 7, display: "inline-flex" }}>{icon}</span>
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 20, fontWeight: 700, color, fontFamily: "ui-monospace, monospace" }}>{value}</span>
        <span style={{ fontSize: 10, color: T.dim, letterSpacing: 0.4 }}>{label.toUpperCase()}</span>
      </span>
    </div>
  );
}

/**
 * The 80px minimum lines up the values behind short labels, and word-break lets a long value
 * without spaces wrap instead of widening the card.
 */
export function TicketDetailLine({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div data-testid="ticket-detail" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
      {icon}
      <span style={{ minWidth: 80, color: T.dim }}>{label}</span>
      <span style={{ fontFamily: "ui-monospace, monospace", color: T.text, wordBreak: "break-word" }}>{value}</span>
    </div>
  );
}

/**
 * Used instead of a plain truth test so that a timestamp of 0, a real date, still counts. Null,
 * undefined, an empty string and a Date object are all refused.
 */
function present(v: unknown): v is string | number {
  return (typeof v === "string" && v !== "") || typeof v === "number";
}

/**
 * Builds the rows as data first, then draws them. The label doubles as the React key, so two rows
 * must never share one.
 */
export function TicketDetails({ ticket }: { ticket: CloudTicket }) {
  // The creation row is unconditional: without a date, formatDateTimeFr supplies "—". The rows
  // below are added only when their field has a value.
  const rows: [ReactNode, string, string][] = [[<CircleDot key="c" size={12} color={T.dim} />, "Créé le", formatDateTimeFr(ticket.createdAt)]];
  if (present(ticket.updatedAt)) rows.push([statusIcon("progress"), "Mis à jour", formatDateTimeFr(ticket.updatedAt)]);
  if (present(ticket.closedAt)) rows.push([statusIcon("done"), "Clôturé le", formatDateTimeFr(ticket.closedAt)]);
  if (ticket.assignee) rows.push([statusIcon("assignee"), "Assigné à", ticket.assignee]);
  if (ticket.requester) rows.push([statusIcon("assignee"), "Demandeur", ticket.requester]);
  if (ticket.type) rows.push([<CircleDot key="t" size={12} color={T.dim} />, "Type", ticket.type]);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, paddingTop: 6 }}>
      {rows.map(([icon, label, value]) => (
        <TicketDetailLine key={label} icon={icon} label={label} value={value} />
      ))}
    </div>
  );
}

/**
 * What the list row and the grid card have in common. Neither keeps any open or closed state: the
 * parent owns it, passes expanded down and learns of a toggle through onToggleExpand.
 */
interface ItemProps {
  ticket: CloudTicket;
  itemKey: string;
  expanded: boolean;
  /**
   * Receives itemKey back unchanged, so the key must identify one ticket in the parent's list.
   */
  onToggleExpand(key: string): void;
  /**
   * In seconds, as it is written straight into the CSS animation.
   */
  delay: number;
}

/**
 * The clickable frame around both layouts. Its relative position anchors the 3px kind stripe, the
 * hidden overflow clips that stripe to the rounded corners, and the 15px left padding is the usual
 * 12 plus the stripe. The "both" in the animation holds the first frame during the delay, so an
 * item does not show in its final state before its turn.
 */
function Shell({ ticket, itemKey, expanded, onToggleExpand, delay, children, testId }: ItemProps & { children: ReactNode; testId: string }) {
  const kind = kindLook(ticket);
  return (
    <div
      data-testid={testId}
      data-expanded={expanded ? "true" : "false"}
      role="button"
      tabIndex={0}
      onClick={() => onToggleExpand(itemKey)}
      onKeyDown={(e) => {
        // A div with role="button" gets no keyboard click from the browser as a real button does,
        // so Enter has to call the toggle explicitly.
        if (e.key === "Enter") onToggleExpand(itemKey);
      }}
      style={{ position: "relative", background: T.card, border: `1px solid ${T.line}`, borderRadius: 8, padding: "8px 12px 8px 15px", cursor: "pointer", animation: `tlTicketIn 0.3s ease ${delay}s both`, overflow: "hidden" }}
    >
      <span style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: kind.color }} />
      {children}
    </div>
  );
}

function KindMark({ ticket }: { ticket: CloudTicket }) {
  const kind = kindLook(ticket);
  return (
    <>
      <span style={{ background: `${kind.color}1F`, borderRadius: 6, padding: 4, display: "inline-flex" }}>{kind.icon(13)}</span>
      <span data-testid="ticket-id" style={{ fontFamily: "ui-monospace, monospace", color: kind.color, fontSize: 12, minWidth: 70 }}>{ticket.displayId}</span>
    </>
  );
}

/**
 * Takes the width left over by its neighbours and cuts a long subject with an ellipsis on one
 * line. An empty subject gets a placeholder.
 */
function Subject({ ticket }: { ticket: CloudTicket }) {
  return <span data-testid="ticket-subject" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: T.text, fontSize: 13 }}>{ticket.subject || "(sans sujet)"}</span>;
}

function Chevron({ expanded }: { expanded: boolean }) {
  return expanded ? <ChevronDown size={14} color={T.dim} /> : <ChevronRight size={14} color={T.dim} />;
}

/**
 * On mobile the service badge is dropped to leave room for the subject. The details are drawn
 * inside Shell, so a click on them bubbles up and closes the row again. A ticket without a
 * creation date shows no date at all here, not the "—" that formatRelativeDate would return.
 */
export function TicketListRow(props: ItemProps & { isMobile: boolean }) {
  const { ticket, expanded, isMobile } = props;
  return (
    <Shell {...props} testId="ticket-row">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <KindMark ticket={ticket} />
        <Subject ticket={ticket} />
        <TicketBadges ticket={ticket} withService={!isMobile} />
        {present(ticket.createdAt) && <span style={{ fontSize: 11, color: T.faint, whiteSpace: "nowrap" }}>{formatRelativeDate(ticket.createdAt)}</span>}
        <Chevron expanded={expanded} />
      </div>
      {expanded && <TicketDetails ticket={ticket} />}
    </Shell>
  );
}

/**
 * When closed, the card ends with the relative date and the assignee; when expanded, TicketDetails
 * replaces that line because it already lists both. The outer test on the two fields avoids an
 * empty block with its 6px margin.
 */
export function TicketGridCard(props: ItemProps) {
  const { ticket, expanded } = props;
  return (
    <Shell {...props} testId="ticket-card">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <KindMark ticket={ticket} />
        <Subject ticket={ticket} />
        <Chevron expanded={expanded} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", marginTop: 6 }}>
        <TicketBadges ticket={ticket} />
        {ticket.env && <span style={{ fontSize: 11, color: T.faint }}>{ticket.env}</span>}
      </div>
      {expanded ? (
        <TicketDetails ticket={ticket} />
      ) : (
        (present(ticket.createdAt) || ticket.assignee) && (
          <div style={{ display: "flex", gap: 12, marginTop: 6, fontSize: 11, color: T.faint }}>
            {present(ticket.createdAt) && <span>{formatRelativeDate(ticket.createdAt)}</span>}
            {ticket.assignee && <span>{ticket.assignee}</span>}
          </div>
        )
      )}
    </Shell>
  );
}
