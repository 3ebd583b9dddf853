import type { PushSdk } from './types';

/** The part of the preferences store this needs. */
export interface AskedMark {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

export const PUSH_ASKED_KEY = 'pushPermissionAsked';

/**
 * The notification prompt, at most once per install: never again after any
 * answer (a refusal included), and not when the system has had its answer
 * already (set in Settings, or by an earlier install's backup). The mark is
 * written before the prompt so that a crash during it does not ask twice.
 * Answers whether the prompt was asked now.
 */
export async function askForNotificationsOnce(
  push: PushSdk,
  preferences: () => Promise<AskedMark>,
): Promise<boolean> {
  const prefs = await preferences();
  if (prefs.getBool(PUSH_ASKED_KEY)) return false;
  if (!(await push.canRequestPermission())) return false;
  await prefs.setBool(PUSH_ASKED_KEY, true);
  // No fall-back to Settings: a learner who said no is not sent there.
  await push.promptForPermission(false);
  return true;
}
