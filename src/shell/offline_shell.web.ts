import type { Services } from '../app';
import { showNotice } from '../ui/notices';

export const UPDATE_READY =
  'A new version of Quillstep is ready: it opens the next time you start the app.';

/**
 * Registers the export's service worker, which keeps this build's page and
 * chunks so that a reload offline opens the app. Only exports have one (a
 * development server serves none), and it waits until start-up is over: its
 * first copy of the app must not compete with the first lessons.
 */
export function keepAppShell(services: Pick<Services, 'toast' | 'log'>): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const updateReady = () => showNotice(services.toast, UPDATE_READY, 'long');
  const register = () =>
    workers.register('/sw.js').then(
      (registration) => {
        // A browser that keeps workers out (a test's, a kiosk's) answers nothing.
        if (!registration) return;
        // Installed by an earlier visit, still held back by a page of the old build.
        if (registration.waiting && workers.controller) updateReady();
        const follow = (coming: ServiceWorker | null) =>
          coming?.addEventListener('statechange', () => {
            // The first copy ever is no update: nothing to say.
            if (coming.state === 'installed' && workers.controller) updateReady();
          });
        // The browser looks for a new build at each start, maybe before this ran.
        follow(registration.installing);
        registration.addEventListener('updatefound', () => follow(registration.installing));
      },
      (e: unknown) => services.log(`offline copy of the app: ${String(e)}`),
    );
  const whenIdle = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => void })
      .requestIdleCallback;
    if (idle) idle(() => void register(), { timeout: 5000 });
    else setTimeout(() => void register(), 2000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
