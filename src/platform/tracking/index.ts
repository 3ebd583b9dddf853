import { AppState } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingAuthorization } from './types';

/** iOS drops a tracking prompt asked while the app is not yet active, without a word. */
function active(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// Only the iOS start-up asks (services.platform decides); Android has no such prompt.
export const tracking = {
  requestTrackingAuthorization: async () => {
    await active();
    const { granted } = await requestTrackingPermissionsAsync();
    return granted;
  },
} satisfies TrackingAuthorization;
