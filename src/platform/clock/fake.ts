import type { Clock } from './types';

export const DAY_MS = 86_400_000;

export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.ms;
  }
  advanceDays(days: number): void {
    this.ms += days * DAY_MS;
  }
}
