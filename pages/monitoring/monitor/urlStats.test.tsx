// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Activity } from "lucide-react";
import {
  buildUptimeBuckets,
  computeUptimeStats,
  formatLatency,
  formatMttr,
  formatSpan,
  formatUptimePercent,
  httpStatusLabel,
  uptimeBarColor,
  uptimeBarHeight,
  uptimeColor,
  usableItems,
} from "./urlStats.js";
import { Line, LineChart, ResponsiveContainer, YAxis } from "recharts";
import { ResponseSparkline, sparklinePath, StatusDot, SummaryStatCard, UptimeBar } from "./UrlWidgets.js";
import type { UrlHistoryItem } from "./urlRecords.js";

// The screen queries search the whole document, so bars or tooltips left by an earlier test would
// be found too.
afterEach(cleanup);

/**
 * Passed to computeUptimeStats as the current time, so its windows do not depend on the day the
 * tests run.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const H = 3_600_000;
const item = (ts: number, isUp = true, rt = 100): UrlHistoryItem => ({ ts, isUp, rt });
/**
 * Items one second apart, oldest first, the last one second before NOW: 500 of them span 499
 * seconds. The fields from `make` override the defaults.
 */
const series = (n: number, make: (i: number) => Partial<UrlHistoryItem> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ ...item(NOW - (n - i) * 1000), ...make(i) }));

describe("computeUptimeStats", () => {
  it("499 up and 1 down in the last hour: 99.8 in every window, shown 99.80% in green", () => {
    // All 500 items lie within the last nine minutes, so the three windows hold the same ones: 499
    // / 500 = 99.8%.
    const s = computeUptimeStats(series(500, (i) => ({ isUp: i !== 250 })), NOW)!;
    expect([s.uptime24h, s.uptime7d, s.uptime30d].map((p) => formatUptimePercent(p))).toEqual(["99.80%", "99.80%", "99.80%"]);
    expect(uptimeColor(s.uptime24h)).toBe("#34D399");
    expect(s.totalChecks).toBe(500);
  });

  it("an item between 24 hours and 7 days old counts in the 7- and 30-day windows only", () => {
    // The failure is 48 hours old, so the 24-hour window sees only the up item (100) and the wider
    // two see one of two (50).
    const s = computeUptimeStats([item(NOW - 48 * H, false), item(NOW - H)], NOW)!;
    expect([s.uptime24h, s.uptime7d, s.uptime30d]).toEqual([100, 50, 50]);
  });

  it("a history older than 30 days has no window figures but still its percentiles and outages", () => {
    const old = NOW - 40 * 24 * H;
    // Only the up item gives a response time, hence a p50 of 300. The outage runs from the failure
    // to the recovery 60,000 ms later.
    const s = computeUptimeStats([item(old, false), item(old + 60_000, true, 300)], NOW)!;
    expect([s.uptime24h, s.uptime7d, s.uptime30d]).toEqual([null, null, null]);
    expect(formatUptimePercent(s.uptime24h)).toBe("—");
    expect(uptimeColor(s.uptime24h)).toBe("#6B7280");
    expect([s.p50, s.incidentCount, s.mttr]).toEqual([300, 1, 60_000]);
  });

  it("takes percentiles by nearest rank over up items with a time above 0", () => {
    // Sorted, the times that count are 100, 200, 300 and 400. Nearest rank gives ceil(0.5 × 4) = 2
    // for p50, so 200, and ceil(0.95 × 4) = 4 for p95, so 400. The down item's 5000 and the zero
    // are left out.
    const s = computeUptimeStats([100, 400, 300, 200].map((rt, i) => item(NOW - i * 1000, true, rt)).concat([item(NOW - 9000, false, 5000), item(NOW - 9500, true, 0)]), NOW)!;
    expect([s.p50, s.p95, s.p99]).toEqual([200, 400, 400]);
  });

  it("counts closed outages only", () => {
    const t = NOW - H;
    // Two failures in a row are one outage, measured from the first of them to the first success:
    // 90,000 ms.
    const closed = computeUptimeStats([item(t, false), item(t + 30_000, false), item(t + 90_000, true)], NOW)!;
    expect([closed.incidentCount, closed.mttr, formatMttr(closed.mttr)]).toEqual([1, 90_000, "1min"]);
    // The last failure has no success after it, so it adds neither to the count nor to the mean.
    const open = computeUptimeStats([item(t, false), item(t + 90_000, true), item(t + 100_000, false)], NOW)!;
    expect([open.incidentCount, open.mttr]).toEqual([1, 90_000]);
    // With no closed outage the mean is null, not 0.
    const none = computeUptimeStats([item(t, true), item(t + 1, false)], NOW)!;
    expect([none.incidentCount, none.mttr]).toEqual([0, null]);
  });

  it("skips items that are not records or have no time, and gives nothing without any", () => {
    // A missing time and a time of 0 are refused alike, so only the last item remains.
    expect(usableItems([null, 3, "x", { isUp: true }, { ts: 0, isUp: true }, item(NOW)])).toHaveLength(1);
    expect(computeUptimeStats([null, { isUp: true }], NOW)).toBeNull();
    expect(computeUptimeStats(undefined, NOW)).toBeNull();
  });
});

describe("formatting", () => {
  it.each([
    [null, "—"],
    [0, "0 ms"],
    [999.4, "999 ms"],
    [1234, "1.2 s"],
  ])("formatLatency(%s) = %s", (ms, t) => expect(formatLatency(ms)).toBe(t));
  // A duration of 0 reads as no figure. Minutes are cut, not rounded: 90 seconds is 1.5 minutes
  // and shows 1min. A zero minutes part is dropped, as in 1h.
  it.each([
    [0, "—"],
    [null, "—"],
    [45_000, "45s"],
    [90_000, "1min"],
    [3_600_000, "1h"],
    [5_400_000, "1h 30min"],
  ])("formatMttr(%s) = %s", (ms, t) => expect(formatMttr(ms)).toBe(t));
  // 3,590,000 ms is 59.8 minutes and must show as 1.0h, not as 60min.
  it.each([
    [30_000, "30s"],
    [125_000, "2min"],
    [3_590_000, "1.0h"],
    [5_400_000, "1.5h"],
  ])("formatSpan(%s) = %s", (ms, t) => expect(formatSpan(ms)).toBe(t));
  // Both limits are inclusive: 99 is still green and 95 still amber.
  it.each([
    [99, "#34D399"],
    [98.99, "#FBBF24"],
    [95, "#FBBF24"],
    [94.9, "#F87171"],
  ])("uptimeColor(%s) = %s", (p, c) => expect(uptimeColor(p)).toBe(c));
});

describe("httpStatusLabel", () => {
  // The number 0 keeps a label while null, "" and false give none, so a plain truthiness test
  // would not do. The text "622" counts as a failure.
  it.each([
    [200, { label: "200 OK", ok: true }],
    [204, { label: "204", ok: true }],
    [301, { label: "301 Redirect", ok: true }],
    [404, { label: "404 Not Found", ok: false }],
    [503, { label: "503 Unavailable", ok: false }],
    ["622", { label: "622", ok: false }],
    [0, { label: "0", ok: true }],
    // Up, as every answer counts, but with no status code claimed for it.
    ["CORS", { label: "Accessible (statut non lisible)", ok: true }],
    ["Timeout", { label: "Timeout (>10s)", ok: false }],
    ["Erreur", { label: "Erreur réseau", ok: false }],
    ["OK", { label: "OK", ok: true }],
    ["Échec", { label: "Échec", ok: false }],
    [null, null],
    [undefined, null],
    ["", null],
    [false, null],
  ])("%j gives %j", (status, expected) => expect(httpStatusLabel(status)).toEqual(expected));
});

describe("history bar buckets", () => {
  // The bar count stays within 80 here. 500 items in sixes would need 84 bars, so they go in
  // sevens: 71 full bars hold 497 and the last holds 3. At 81 items the size already doubles to 2.
  it.each([
    [500, 72, 7, 3],
    [80, 80, 1, 1],
    [81, 41, 2, 1],
    [3, 3, 1, 1],
  ])("%i items give %i bars of %i (the last of %i)", (n, bars, size, last) => {
    const b = buildUptimeBuckets(series(n));
    expect([b.length, b[0].total, b[b.length - 1].total]).toEqual([bars, size, last]);
  });

  // 500 items make buckets of 7: the first bucket holds items 0 to 6.
  it.each([
    ["7 up checks with a mean of 2,300 ms", (i: number) => ({ rt: i < 7 ? 2300 : 100 }), "#FBBF24", 0.6 + 0.4],
    ["one down check among 7", (i: number) => ({ isUp: i !== 3 }), "#FBBF24", 0.6 + (6 / 7) * 0.4],
    ["only down checks", (i: number) => ({ isUp: i >= 7 }), "#F87171", 1],
    ["7 quick up checks", () => ({}), "#34D399", 1],
    ["a mean of 2,000.3 ms, shown as 2000", (i: number) => ({ rt: i === 0 ? 2002 : 2000 }), "#FBBF24", 1],
  ])("%s", (_l, make, color, height) => {
    // Only the first, oldest bucket is looked at; the `make` functions above shape items 0 to 6
    // for it.
    const [b] = buildUptimeBuckets(series(500, make));
    expect(b.total).toBe(7);
    expect(uptimeBarColor(b)).toBe(color);
    // Height grows from 0.6 with the share of up checks, about 0.943 for 6 of 7, but a bucket of
    // failures alone is drawn at full height.
    expect(uptimeBarHeight(b.uptime)).toBeCloseTo(height);
    // The shown mean is rounded while the colour is not decided by it: (2002 + 6 × 2000) / 7 is
    // about 2000.3, displayed as 2000 yet already amber.
    expect(b.avgRt).toBe(Math.round(b.meanRt));
  });
});

describe("UptimeBar", () => {
  it("draws nothing for fewer than 3 usable items", () => {
    // The third item has no time and is not usable, which leaves two.
    const { container } = render(<UptimeBar history={[item(NOW), item(NOW + 1), { isUp: true }]} />);
    expect(container.innerHTML).toBe("");
  });

  it("draws 72 bars for 500 items, the footer from whole counts, and the tooltip of the bar under the pointer", () => {
    // The single failure, item 3, falls in the first bar: 6 of 7 is 85.7%, shown as 86%. The
    // footer counts items, not bars: 499 of 500 over 499 seconds, so 99.8% and 8min.
    const items = series(500, (i) => ({ isUp: i !== 3, rt: 120 }));
    render(<UptimeBar history={items} />);
    const bars = screen.getAllByTestId("uptime-bar-item");
    expect(bars).toHaveLength(72);
    expect(screen.getByText(/% uptime \(/).textContent).toBe("99.8% uptime (8min)");
    expect(screen.getByText("maintenant")).toBeTruthy();
    fireEvent.mouseEnter(bars[0]);
    const tip = screen.getByRole("tooltip").textContent;
    expect(tip).toContain("86% uptime · 1 échec");
    expect(tip).toContain("Moy. 120 ms");
    expect(tip).toContain("7 vérifications");
    expect(bars[0].style.opacity).toBe("1");
    // No mouseLeave comes first: the new tooltip must replace the old one, as getByRole throws
    // when it finds two.
    fireEvent.mouseEnter(bars[71]);
    // The lookahead makes sure that no failure count follows the percentage when the bar has none.
    expect(screen.getByRole("tooltip").textContent).toMatch(/100% uptime(?! ·).*3 vérifications$/);
  });

  it("shows 201 up of 400 as 50.3% (rounded once, halves upwards)", () => {
    // 201 / 400 is 50.25%, exactly halfway between 50.2 and 50.3.
    render(<UptimeBar history={series(400, (i) => ({ isUp: i < 201 }))} />);
    expect(screen.getByText(/% uptime \(/).textContent).toMatch(/^50\.3% uptime/);
  });
});

describe("small widgets", () => {
  // Two points are needed for a line. A failed check with a time of 0 still counts as one, and
  // bare numbers are accepted as well as records.
  it.each([
    [[], true],
    [[item(NOW)], true],
    [[item(NOW), item(NOW + 1, false, 0)], false],
    [[120, 340, 90], false],
  ])("ResponseSparkline of %j waits for data: %s", (data, waiting) => {
    render(<ResponseSparkline data={data} color="#818CF8" />);
    expect(screen.queryByText("En attente de données...") !== null).toBe(waiting);
    expect(screen.queryByTestId("response-sparkline") !== null).toBe(!waiting);
  });

  // The sparkline draws its own path: it must be the line the chart library drew before, in a
  // 200 px wide place, with the same margins, hidden axis from minimum to maximum and monotone curve.
  it.each([
    [[120, 340, 90, 90, 500, 20]],
    [[4, 4, 4]],
    [[2, 8]],
    [[5, 5, 9, 1, 1, 1, 7]],
    [Array.from({ length: 300 }, (_, k) => 20 + (k % 7))],
  ])("the sparkline of %j is the chart library's monotone line", (values) => {
    // Takes the exponent along, since JavaScript writes very small coordinates as 1e-7.
    const numbers = (d: string) => (d.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);
    // jsdom does no layout, so the container is given its size by hand; without animation the path
    // is complete on the first render.
    const { container } = render(
      <ResponsiveContainer width="100%" height={40} initialDimension={{ width: 200, height: 40 }}>
        <LineChart data={values.map((value, index) => ({ index, value }))} margin={{ top: 2, right: 0, bottom: 2, left: 0 }}>
          <YAxis hide domain={["dataMin", "dataMax"]} />
          <Line type="monotone" dataKey="value" stroke="#fff" strokeWidth={1.5} dot={false} isAnimationActive={false} />
        </LineChart>
      </ResponsiveContainer>,
    );
    const reference = container.querySelector("path.recharts-line-curve")?.getAttribute("d") ?? "";
    const ours = sparklinePath(values);
    // The sequence of move, line and curve commands is compared first, then the coordinates as
    // numbers, so that a difference in number formatting does not matter.
    expect(ours.replace(/[^MLC]/g, "")).toBe(reference.replace(/[^MLC]/g, ""));
    const [a, b] = [numbers(ours), numbers(reference)];
    // Checked before the loop, which walks `a` only and would miss extra numbers in the reference.
    expect(a).toHaveLength(b.length);
    a.forEach((n, i) => expect(n).toBeCloseTo(b[i], 9));
  });

  it("StatusDot pulses only while checking", () => {
    const { rerender } = render(<StatusDot color="#34D399" checking={false} />);
    expect(screen.queryByTestId("status-dot-ring")).toBeNull();
    rerender(<StatusDot color="#34D399" checking />);
    const ring = screen.getByTestId("status-dot-ring");
    expect(ring.style.animation).toContain("1s infinite");
    expect(ring.style.inset).toBe("-3px");
    // The animation's opacity wins over the inline one: the pulse must start at the ring's 40 %.
    const keyframes = [...document.querySelectorAll("style")].map((el) => el.textContent ?? "").find((t) => t.includes("telvoro-status-pulse"));
    // The class [^}]* keeps the match inside the 0% block, and the closing [;}] rules out a value
    // such as 0.45.
    expect(keyframes).toMatch(/0%\{[^}]*opacity:0\.4[;}]/);
    expect(ring.style.opacity).toBe("0.4");
  });

  it("SummaryStatCard shows its label and value", () => {
    render(<SummaryStatCard icon={Activity} label="En ligne" value={42} accent="#34D399" />);
    expect(screen.getByText("En ligne")).toBeTruthy();
    expect(screen.getByText("42")).toBeTruthy();
  });
});
