/**
 * A chunk fetched at most once at a time: every caller shares the one
 * request, `now` answers what came (null before), and a failed fetch is
 * forgotten so that a later screen may ask again once the network is back.
 */
export function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; now(): T | null } {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get: () =>
      (pending ??= load().then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
    now: () => loaded,
  };
}
