// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppErrorBoundary } from "./AppErrorBoundary.js";
import { afterScreenDrawn, firstScreenDrawn, loadedScreen } from "./screenLoader.js";

/**
 * Hands out a promise with its settling functions, so a test decides the moment an import arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Shown({ label }: { label: string }) {
  return <p>écran {label}</p>;
}

afterEach(() => {
  // Real timers come back here because the `afterScreenDrawn` test installs fake ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("loadedScreen", () => {
  it("draws nothing while its code comes, then the screen with its props, with no Suspense boundary anywhere", async () => {
    const code = deferred<{ default: typeof Shown }>();
    const load = vi.fn(() => code.promise);
    const Screen = loadedScreen(load);
    const { container } = render(
      <main>
        <Screen label="A" />
        <Screen label="B" />
      </main>,
    );
    // Both screens return null while the import is pending, which leaves `main` without a single
    // child node.
    expect(container.querySelector("main")?.childNodes).toHaveLength(0);
    let drawn = false;
    // The promise behind `firstScreenDrawn` belongs to the module and resolves once for good. This
    // test must therefore come before the others here that draw a loaded screen, or `drawn` would
    // already be true at the first check.
    void firstScreenDrawn().then(() => (drawn = true));
    await act(async () => {});
    // The empty stand-in is not the screen: the start's background work still waits.
    expect(drawn).toBe(false);
    // Settling the import wakes both waiting screens; their redraw inside `act` runs the effect
    // that marks a screen as drawn.
    await act(async () => code.resolve({ default: Shown }));
    expect(drawn).toBe(true);
    expect(screen.getByText("écran A")).toBeTruthy();
    expect(screen.getByText("écran B")).toBeTruthy();
    // Two instances share the one pending import held by `loadedScreen`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("preloaded before the first drawing: the screen is in that very drawing", async () => {
    const load = vi.fn(() => Promise.resolve({ default: Shown }));
    const Screen = loadedScreen(load);
    await Screen.preload();
    render(<Screen label="tout de suite" />);
    expect(screen.getByText("écran tout de suite")).toBeTruthy();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed import reaches the error boundary; preload still resolves", async () => {
    // React reports errors caught by a boundary on the console; the expected one is kept out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Screen = loadedScreen<{ label: string }>(() => Promise.reject(new Error("morceau introuvable")));
    render(
      <AppErrorBoundary>
        <Screen label="A" />
      </AppErrorBoundary>,
    );
    // `preload` stores the rejection instead of passing it on, and wakes the screen before its
    // promise resolves. The redraw then throws the stored error to the boundary.
    await act(async () => {
      await Screen.preload();
    });
    expect(screen.getByText(/morceau introuvable/)).toBeTruthy();
  });
});

describe("afterScreenDrawn", () => {
  it("runs the work once, after the code settled and the next frame, or after a while without frames", async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are only collected here, so none is drawn until the test calls the callbacks itself.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const code = deferred<void>();
    const work = vi.fn();
    afterScreenDrawn(code.promise, work);
    // No fallback timer exists before the code settles, so even a full second starts nothing.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(work).not.toHaveBeenCalled();
    code.resolve();
    // Advancing by zero lets the promise callbacks run: the frame is now requested and the 200 ms
    // fallback is counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).not.toHaveBeenCalled();
    for (const f of frames.splice(0)) f(0);
    // The frame callback defers the work through a zero timeout, which needs this extra step to
    // fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(work).toHaveBeenCalledTimes(1);

    // A hidden page draws no frame: the work still runs, once, even if its code failed to come.
    const hidden = vi.fn();
    afterScreenDrawn(Promise.reject(new Error("x")), hidden);
    // 250 ms passes the 200 ms fallback while the requested frame stays undrawn.
    await vi.advanceTimersByTimeAsync(250);
    expect(hidden).toHaveBeenCalledTimes(1);
    // The late frame still calls `run`, but its `done` flag keeps the work from starting twice.
    for (const f of frames.splice(0)) f(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
