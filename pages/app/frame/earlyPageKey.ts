/**
 * The page key is asked for by a small script in index.html while the entry script is still
 * loading, so the root does not wait for one more round trip once the scripts have run. This is
 * the fetch the sealing is started with: its first request for the key takes that answer (within
 * the sealing's own time limit); any other request, and a failed early one, goes to the network.
 */
export const EARLY_PAGE_KEY_GLOBAL = "__telvoroPageKey";

export function earlyAnswerFetch(url: string, early: Promise<Response> | undefined, fetchImpl: typeof fetch = fetch): typeof fetch {
  let pending = early;
  return (input, init) => {
    const taken = pending;
    pending = undefined;
    if (!taken || String(input) !== url) return fetchImpl(input, init);
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal?.reason ?? new DOMException("Aborted", "AbortError"));
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      taken.then(
        (res) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(res);
        },
        () => {
          signal?.removeEventListener("abort", onAbort);
          // The early request failed: the sealing asks again, as it would have without it.
          fetchImpl(input, init).then(resolve, reject);
        },
      );
    });
  };
}

/** The early answer index.html started, if any (taken once). */
export function takeEarlyPageKey(): Promise<Response> | undefined {
  const holder = window as unknown as Record<string, unknown>;
  const early = holder[EARLY_PAGE_KEY_GLOBAL];
  delete holder[EARLY_PAGE_KEY_GLOBAL];
  return early instanceof Promise ? (early as Promise<Response>) : undefined;
}
