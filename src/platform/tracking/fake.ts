import type { TrackingAuthorization } from './types';

export class FakeTracking implements TrackingAuthorization {
  answer = true;
  prompts = 0;
  constructor(readonly calls: string[] = []) {}
  async requestTrackingAuthorization(): Promise<boolean> {
    this.prompts++;
    this.calls.push('tracking.request');
    return this.answer;
  }
}
