import type { TrackingAuthorization } from './types';

// Platforms without a tracking prompt allow it at once, as the iOS API does
// when there is nothing to ask.
export const tracking = {
  requestTrackingAuthorization: async () => true,
} satisfies TrackingAuthorization;
