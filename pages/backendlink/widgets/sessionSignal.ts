/**
 * Tells the screens that the backend session began or ended (a login or logout through the
 * account widget, a refused refresh), so that the root's role gates, the socket and every mounted
 * account widget follow at once instead of at their next unrelated redraw.
 */
let version = 0;
const listeners = new Set<() => void>();

export function notifySessionChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function subscribeSessionChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Grows by one at each change (the snapshot of `useSyncExternalStore`). */
export function sessionVersion(): number {
  return version;
}
