import type { ToastRequest, Toaster } from './types';

/** One per app, made with the other services, so nothing is left over between tests. */
export function createToaster(): Toaster {
  const listeners = new Set<(t: ToastRequest) => void>();
  return {
    show: (t) => listeners.forEach((l) => l(t)),
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } satisfies Toaster;
}
