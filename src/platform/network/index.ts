import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './types';

export const network = {
  query: async () => {
    const s = await NetInfo.fetch();
    if (s.isConnected === false || s.type === 'none') return 'none';
    return s.type === 'cellular' ? 'mobile' : 'wifi';
  },
} satisfies NetworkState;
