/**
 * What the capacity overview's charts are drawn with so that drawing them never measures text
 * in the page: a fixed size from the width of their box (one observer for every box of the
 * page), axis ticks drawn as plain text with an interval worked out from the label lengths,
 * legends in plain markup beside the drawing, and a tooltip mounted once the pointer comes.
 * Charts below the first view wait for the first paint and are then drawn as an interruptible
 * update.
 */
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

type WidthListener = (width: number) => void;
const widthListeners = new WeakMap<Element, WidthListener>();
let boxes: ResizeObserver | null = null;

function boxObserver(): ResizeObserver | null {
  if (boxes === null && typeof ResizeObserver !== "undefined") {
    boxes = new ResizeObserver((entries) => {
      for (const e of entries) widthListeners.get(e.target)?.(Math.floor(e.contentRect.width));
    });
  }
  return boxes;
}

/** The content width of a box, told by the layout itself (0 until it has been laid out). */
export function useBoxWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    const observer = boxObserver();
    if (!el || !observer) return;
    widthListeners.set(el, (w) => setWidth((old) => (old === w ? old : w)));
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      widthListeners.delete(el);
    };
  }, []);
  return [ref, width];
}

/**
 * Whether the pointer has come over a chart. Its tooltip is mounted from then on only: a mounted
 * tooltip measures and observes its own box, which a chart nobody points at does not need.
 */
export function usePointed(): [boolean, () => void] {
  const [pointed, setPointed] = useState(false);
  return [pointed, useCallback(() => setPointed(true), [])];
}

/** False until the page has painted once; then true, set as an update that may yield. */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setReady(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return ready;
}

interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
  textAnchor?: "start" | "middle" | "end" | "inherit";
  verticalAnchor?: string;
  fill?: string;
  fontSize?: number | string;
  className?: string;
}

/**
 * An axis tick as one line of plain text, placed as the charts' own text places it (below the
 * tick on a horizontal axis, centred on it on a vertical one), followed by `unit`.
 */
export function plainTick(unit = "") {
  return function PlainTick({ x, y, payload, textAnchor, verticalAnchor, fill, fontSize, className }: TickProps) {
    const dy = verticalAnchor === "start" ? "0.71em" : verticalAnchor === "end" ? "-0.29em" : "0.355em";
    return (
      <text x={x} y={y} textAnchor={textAnchor} fill={fill} fontSize={fontSize} className={className}>
        <tspan x={x} dy={dy}>{`${String(payload?.value ?? "")}${unit}`}</tspan>
      </text>
    );
  };
}

/** The ticks of an axis whose labels are drawn without a unit. */
export const PLAIN_TICK = plainTick();

/** Room between two tick labels, as the charts keep by default. */
const MIN_TICK_GAP = 5;
/** Average advance of a character of the axis font, in ems (digits and short month names). */
const CHAR_EM = 0.6;

/**
 * How many labels to skip between two drawn ones so that labels of `fontSize` do not overlap
 * over `plotWidth`, from their lengths (the interval the axis would otherwise find by measuring).
 */
export function labelInterval(labels: readonly string[], plotWidth: number, fontSize: number): number {
  if (labels.length < 2 || plotWidth <= 0) return 0;
  let longest = 0;
  for (const l of labels) if (l.length > longest) longest = l.length;
  const needed = longest * fontSize * CHAR_EM + MIN_TICK_GAP;
  const pitch = plotWidth / labels.length;
  return Math.max(0, Math.ceil(needed / pitch) - 1);
}

export interface LegendItem {
  name: string;
  color: string;
  /** "line" (the default), "dashed" or "rect". */
  kind?: "line" | "dashed" | "rect";
}

/** Height the legend line takes under a chart. */
export const LEGEND_HEIGHT = 22;

/** A chart legend in plain markup: a small mark in each series' colour and its name. */
export function ChartLegend({ items }: { items: readonly LegendItem[] }) {
  return (
    <ul className="recharts-default-legend" style={{ padding: 0, margin: 0, textAlign: "center", fontSize: 11, height: LEGEND_HEIGHT, lineHeight: `${LEGEND_HEIGHT}px`, overflow: "hidden", whiteSpace: "nowrap" }}>
      {items.map((item) => (
        <li key={item.name} className="recharts-legend-item" style={{ display: "inline-block", marginRight: 10 }}>
          <svg width={14} height={14} viewBox="0 0 32 32" style={{ display: "inline-block", verticalAlign: "middle", marginRight: 4 }} aria-hidden>
            {item.kind === "rect" ? <path fill={item.color} d="M0,4h32v24h-32z" /> : <path stroke={item.color} strokeWidth={4} fill="none" strokeDasharray={item.kind === "dashed" ? "8 6" : undefined} d="M0,16h32" />}
          </svg>
          <span className="recharts-legend-item-text" style={{ color: item.color }}>
            {item.name}
          </span>
        </li>
      ))}
    </ul>
  );
}

interface PlotArea {
  offset: { top: number; left: number; width: number; height: number };
}

/** Values on an automatic value axis: five ticks from 0 to a round top, evenly spread over its height. */
const VALUE_TICKS = 5;

/**
 * Where a grid draws its lines, from the plot area alone (the grid's own placing reads the axis
 * labels' sizes): a horizontal line at each tick of an automatic value axis, a vertical one at
 * each category label drawn (every `interval + 1`-th) and at both ends. Categories sit on points
 * from edge to edge, or at the start of equal bands when the chart has bars.
 */
export function gridLines(categories: number, interval: number, bands: boolean) {
  return {
    horizontalCoordinatesGenerator: ({ offset }: PlotArea) => Array.from({ length: VALUE_TICKS }, (_, j) => offset.top + (j * offset.height) / (VALUE_TICKS - 1)),
    verticalCoordinatesGenerator: ({ offset }: PlotArea) => {
      const lines = new Set([offset.left, offset.left + offset.width]);
      const pitch = bands ? offset.width / Math.max(1, categories) : offset.width / Math.max(1, categories - 1);
      for (let i = 0; i < categories; i += interval + 1) lines.add(offset.left + i * pitch);
      return [...lines];
    },
  };
}
