import type { ConnectivityResult, NetworkState } from './types';

type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

function now(): ConnectivityResult {
  if (typeof navigator === 'undefined') return 'wifi';
  if (navigator.onLine === false) return 'none';
  const type = (navigator as NavigatorWithConnection).connection?.type;
  if (type === 'none') return 'none';
  return type === 'cellular' ? 'mobile' : 'wifi';
}

// The browser already knows: no library, and none of the reachability
// requests a library makes to the page's own address at start.
export const network = {
  query: async (): Promise<ConnectivityResult> => now(),
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => {};
    const tell = () => listener(now());
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
} satisfies NetworkState;
