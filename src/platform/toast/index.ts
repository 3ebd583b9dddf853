import type { ToastRequest, Toaster } from './types';

type Listener = (t: ToastRequest) => void;
const listeners = new Set<Listener>();

/** The on-screen host (ui/toast) subscribes; every platform draws toasts itself. */
export function subscribeToasts(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export const toaster = {
  show: (t) => listeners.forEach((l) => l(t)),
} satisfies Toaster;
