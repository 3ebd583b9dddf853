export type ToastDuration = 'short' | 'long';

export interface ToastRequest {
  text: string;
  duration: ToastDuration;
  /** ARGB colours, as the app profile holds them. */
  background?: number;
  color?: number;
}

export interface Toaster {
  show(request: ToastRequest): void;
  /** The on-screen host (ui/toast) listens here; every platform draws toasts itself. */
  subscribe(listener: (request: ToastRequest) => void): () => void;
}
