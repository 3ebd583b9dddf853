import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushLogLevel, PushSdk } from './types';

const LEVELS: Record<PushLogLevel, LogLevel> = {
  verbose: LogLevel.Verbose,
  warn: LogLevel.Warn,
  none: LogLevel.None,
};

/** OneSignal, on both phones. */
export const pushSdk = {
  setLogLevel: async (log: PushLogLevel, visual: PushLogLevel) => {
    OneSignal.Debug.setLogLevel(LEVELS[log]);
    OneSignal.Debug.setAlertLevel(LEVELS[visual]);
  },
  initialize: async (appId: string) => {
    OneSignal.initialize(appId);
  },
  setInFocusDisplayType: async (type: 'notification' | 'inAppAlert' | 'none') => {
    // This SDK shows a message that arrives in the foreground as an ordinary
    // system notification unless a handler stops it, and the app registers
    // no handlers: "notification" is what it does already. In-app alerts and
    // silence would need a handler, which the app does not want.
    if (type !== 'notification') {
      throw new Error(`in-focus display "${type}" is not offered by this push SDK`);
    }
  },
  canRequestPermission: () => OneSignal.Notifications.canRequestPermission(),
  promptForPermission: (fallbackToSettings: boolean) =>
    OneSignal.Notifications.requestPermission(fallbackToSettings),
} satisfies PushSdk;
