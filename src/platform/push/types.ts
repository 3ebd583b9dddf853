export type PushLogLevel = 'verbose' | 'warn' | 'none';

export interface PushSdk {
  setLogLevel(log: PushLogLevel, visual: PushLogLevel): Promise<void>;
  initialize(appId: string): Promise<void>;
  setInFocusDisplayType(type: 'notification' | 'inAppAlert' | 'none'): Promise<void>;
  /** False once the system has had its answer: a new prompt would show nothing. */
  canRequestPermission(): Promise<boolean>;
  promptForPermission(fallbackToSettings: boolean): Promise<boolean>;
}
