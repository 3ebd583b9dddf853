import type { ToastDuration, Toaster } from '../platform/toast/types';

/** The app's everyday notice: white on blue. */
export const NOTICE_COLORS = Object.freeze({ background: 0xff2196f3, color: 0xffffffff });

export function showNotice(toast: Toaster, text: string, duration: ToastDuration = 'short'): void {
  toast.show({ text, duration, ...NOTICE_COLORS });
}
