export interface PushSdk {
  setLogLevel(log: 'verbose' | 'none', visual: 'verbose' | 'none'): Promise<void>;
  initialize(appId: string): Promise<void>;
  setInFocusDisplayType(type: 'notification' | 'inAppAlert' | 'none'): Promise<void>;
  promptForPermission(fallbackToSettings: boolean): Promise<boolean>;
}
