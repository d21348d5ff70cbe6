/**
 * A screen whose code is imported on first use, drawn as soon as that code is there. Unlike
 * React's lazy components it never suspends: until the import settles it draws nothing, then the
 * screen itself, so no Suspense fallback and no fallback throttle hold the reveal back. The
 * import may be started ahead of the first drawing (`preload`), e.g. by the entry while the page
 * key is fetched; a failed import is thrown to the nearest error boundary, as a lazy one is.
 */
import { useEffect, useState, type ComponentType, type FunctionComponent } from "react";

type Loaded<P> = { default: ComponentType<P> };

export interface LoadedScreen<P> extends FunctionComponent<P> {
  /** Starts the import (once); resolves when the screen can be drawn, never rejects. */
  preload: () => Promise<void>;
}

let markScreenDrawn = () => undefined as void;
const screenDrawn = new Promise<void>((resolve) => (markScreenDrawn = resolve));

/** Resolves once any loaded screen has drawn itself (not its empty stand-in). */
export function firstScreenDrawn(): Promise<void> {
  return screenDrawn;
}

export function loadedScreen<P extends object>(load: () => Promise<Loaded<P>>): LoadedScreen<P> {
  let screen: ComponentType<P> | null = null;
  let failure: { error: unknown } | null = null;
  let pending: Promise<void> | null = null;
  const waiting = new Set<() => void>();

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (m) => {
        screen = m.default;
      },
      (error: unknown) => {
        failure = { error };
      },
    ).finally(() => {
      for (const wake of [...waiting]) wake();
    });
    return pending;
  };

  function Screen(props: P) {
    const [, redraw] = useState(0);
    const ready = screen !== null || failure !== null;
    useEffect(() => {
      if (ready) return;
      const wake = () => redraw((n) => n + 1);
      waiting.add(wake);
      // The import may have settled between this drawing and the effect.
      if (screen !== null || failure !== null) wake();
      return () => {
        waiting.delete(wake);
      };
    }, [ready]);
    useEffect(() => {
      if (screen !== null) markScreenDrawn();
    });
    if (failure) throw failure.error;
    if (!screen) {
      void preload();
      return null;
    }
    const Drawn = screen;
    return <Drawn {...props} />;
  }
  return Object.assign(Screen, { preload });
}

/** How long a hidden page (no frames) waits for a frame before the work runs anyway. */
const NO_FRAME_MS = 200;

/**
 * Runs `work` once, after `ready` settled and the frame that follows has been drawn: the start's
 * background work (the first checks and their saves) then comes after the first screen, not
 * between its code and its drawing.
 */
export function afterScreenDrawn(ready: Promise<unknown>, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const settled = () => {
    const fallback = setTimeout(run, NO_FRAME_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        run();
      }, 0),
    );
  };
  ready.then(settled, settled);
}
