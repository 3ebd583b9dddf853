import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityResult, NetworkState } from './types';

function resultOf(s: NetInfoState): ConnectivityResult {
  if (s.isConnected === false || s.type === 'none') return 'none';
  return s.type === 'cellular' ? 'mobile' : 'wifi';
}

export const network = {
  query: async () => resultOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(resultOf(s))),
} satisfies NetworkState;
