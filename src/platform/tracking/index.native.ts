import { Platform } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingAuthorization } from './types';

export const tracking = {
  requestTrackingAuthorization: async () => {
    // Android has no such prompt: tracking is allowed as far as the app can tell.
    if (Platform.OS !== 'ios') return true;
    const { granted } = await requestTrackingPermissionsAsync();
    return granted;
  },
} satisfies TrackingAuthorization;
