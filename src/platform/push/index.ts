import type { PushSdk } from './types';

// No push service runs in a browser: every call is accepted and does nothing.
export const pushSdk = {
  setLogLevel: async () => {},
  initialize: async () => {},
  setInFocusDisplayType: async () => {},
  promptForPermission: async () => false,
} satisfies PushSdk;
