/**
 * One run of a background task at a time: a call while a run is going gets that run's promise
 * instead of a second request. The background timers use it so that a slow peer never piles up
 * requests behind it.
 */
export interface SingleFlight<T> {
  run(): Promise<T>;
  running(): boolean;
}

export function singleFlight<T>(task: () => Promise<T>): SingleFlight<T> {
  let current: Promise<T> | null = null;
  return {
    run() {
      if (current) return current;
      const started = (async () => task())();
      current = started;
      const clear = () => {
        if (current === started) current = null;
      };
      started.then(clear, clear);
      return started;
    },
    running: () => current !== null,
  };
}
