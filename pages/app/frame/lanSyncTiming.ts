/**
 * When the root talks to the LAN relay, apart from React: a pull 2 s after start and on each
 * notice of the relay's stream (a notice during a pull runs one more pull after it), a reload of
 * the inventory after a pull that applied a state, and a push 3 s after the last change of the
 * inventory, never before the first pull has ended.
 */
export const LAN_START_PULL_MS = 2_000;
export const LAN_PUSH_DELAY_MS = 3_000;

export interface LanTimingDeps {
  pull(): Promise<boolean>;
  push(): Promise<unknown>;
  reload(): void;
  /** The stream subscriber: calls back on every notice, answers its closer. */
  subscribe(onNotice: () => void): () => void;
  /** Calls back on every change of the server list, answers its remover. */
  onServersChanged(listener: () => void): () => void;
}

/** Starts the timers; the answer stops them all. */
export function startLanTiming(deps: LanTimingDeps): () => void {
  let stopped = false;
  let pulling = false;
  let pullAgain = false;
  let firstPullEnded = false;
  let pushWaiting = false;
  let pushTimer: ReturnType<typeof setTimeout> | null = null;

  const push = () => {
    if (stopped) return;
    if (!firstPullEnded) {
      pushWaiting = true;
      return;
    }
    void deps.push().catch(() => undefined);
  };

  const pull = async () => {
    if (stopped) return;
    if (pulling) {
      pullAgain = true;
      return;
    }
    pulling = true;
    try {
      do {
        pullAgain = false;
        const applied = await deps.pull().catch(() => false);
        if (applied && !stopped) deps.reload();
      } while (pullAgain && !stopped);
    } finally {
      pulling = false;
      if (!firstPullEnded) {
        firstPullEnded = true;
        if (pushWaiting) {
          pushWaiting = false;
          push();
        }
      }
    }
  };

  const schedulePush = () => {
    if (stopped) return;
    if (pushTimer !== null) clearTimeout(pushTimer);
    pushTimer = setTimeout(() => {
      pushTimer = null;
      push();
    }, LAN_PUSH_DELAY_MS);
  };

  const startPull = setTimeout(() => void pull(), LAN_START_PULL_MS);
  const closeStream = deps.subscribe(() => void pull());
  const offServers = deps.onServersChanged(schedulePush);
  // The first list after start counts as a change.
  schedulePush();

  return () => {
    stopped = true;
    clearTimeout(startPull);
    if (pushTimer !== null) clearTimeout(pushTimer);
    closeStream();
    offServers();
  };
}
