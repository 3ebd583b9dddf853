import type { PushSdk } from './types';

// No push service runs in a browser: every call is accepted and does nothing.
export const pushSdk = {
  setLogLevel: async () => {},
  initialize: async () => {},
  setInFocusDisplayType: async () => {},
  canRequestPermission: async () => false,
  promptForPermission: async () => false,
} satisfies PushSdk;
