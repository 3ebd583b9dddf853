import type { SharedPreferences } from '../app';

export interface RatingConditions {
  appStoreId: string;
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

const DAY_MS = 86_400_000;
// The prompt's own bookkeeping; no other code reads these keys.
const KEY_LAUNCHES = 'rateMyApp_launches';
const KEY_BASE_DATE = 'rateMyApp_baseLaunchDate';
const KEY_DONE = 'rateMyApp_doNotOpenAgain';
const KEY_REMINDED = 'rateMyApp_reminded';

/**
 * Decides when to ask for a rating: after enough launches and days since the
 * first launch (or since the last "later"), never once the learner chose to rate.
 */
export class RatingPrompt {
  constructor(
    private readonly prefs: SharedPreferences,
    private readonly conditions: RatingConditions,
    private readonly now: () => number,
  ) {}

  /** Counts this launch. */
  async init(): Promise<void> {
    if (!this.prefs.containsKey(KEY_BASE_DATE)) await this.prefs.setInt(KEY_BASE_DATE, this.now());
    await this.prefs.setInt(KEY_LAUNCHES, (this.prefs.getInt(KEY_LAUNCHES) ?? 0) + 1);
  }

  get shouldOpenDialog(): boolean {
    if (this.prefs.getBool(KEY_DONE)) return false;
    const reminded = this.prefs.getBool(KEY_REMINDED) ?? false;
    const launches = this.prefs.getInt(KEY_LAUNCHES) ?? 0;
    const base = this.prefs.getInt(KEY_BASE_DATE) ?? this.now();
    const days = (this.now() - base) / DAY_MS;
    const c = this.conditions;
    return reminded
      ? launches >= c.remindLaunches && days >= c.remindDays
      : launches >= c.minLaunches && days >= c.minDays;
  }

  async rateNow(): Promise<void> {
    await this.prefs.setBool(KEY_DONE, true);
  }

  async maybeLater(): Promise<void> {
    await this.prefs.setBool(KEY_REMINDED, true);
    await this.prefs.setInt(KEY_LAUNCHES, 0);
    await this.prefs.setInt(KEY_BASE_DATE, this.now());
  }
}
