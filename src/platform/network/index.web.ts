import type { ConnectivityResult, NetworkState } from './types';

type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

// The browser already knows: no library, and none of the reachability
// requests a library makes to the page's own address at start.
export const network = {
  query: async (): Promise<ConnectivityResult> => {
    if (typeof navigator === 'undefined') return 'wifi';
    if (navigator.onLine === false) return 'none';
    const type = (navigator as NavigatorWithConnection).connection?.type;
    if (type === 'none') return 'none';
    return type === 'cellular' ? 'mobile' : 'wifi';
  },
} satisfies NetworkState;
