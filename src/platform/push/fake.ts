import type { PushSdk } from './types';

export class FakePushSdk implements PushSdk {
  readonly calls: string[] = [];
  async setLogLevel(log: string, visual: string): Promise<void> {
    this.calls.push(`setLogLevel ${log} ${visual}`);
  }
  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }
  async setInFocusDisplayType(type: string): Promise<void> {
    this.calls.push(`setInFocusDisplayType ${type}`);
  }
  async promptForPermission(fallback: boolean): Promise<boolean> {
    this.calls.push(`promptForPermission ${fallback}`);
    return true;
  }
}
