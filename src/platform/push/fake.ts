import type { PushLogLevel, PushSdk } from './types';

/** Pass a shared `calls` array to see push calls in order with the other fakes. */
export class FakePushSdk implements PushSdk {
  failure: Error | null = null;
  granted = true;
  constructor(readonly calls: string[] = []) {}
  private record(call: string): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
  async setLogLevel(log: PushLogLevel, visual: PushLogLevel): Promise<void> {
    this.record(`push.setLogLevel ${log} ${visual}`);
  }
  async initialize(appId: string): Promise<void> {
    this.record(`push.initialize ${appId}`);
  }
  async setInFocusDisplayType(type: string): Promise<void> {
    this.record(`push.setInFocusDisplayType ${type}`);
  }
  /**
   * Whether the system would still show its prompt; a prompt answered turns it
   * off. Off by default, so that a first return in other tests shows its ad.
   */
  askable = false;
  async canRequestPermission(): Promise<boolean> {
    this.record('push.canRequestPermission');
    return this.askable;
  }
  async promptForPermission(fallback: boolean): Promise<boolean> {
    this.record(`push.promptForPermission ${fallback}`);
    this.askable = false;
    return this.granted;
  }
}
