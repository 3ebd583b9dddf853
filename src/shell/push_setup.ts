import Constants from 'expo-constants';

import { startAdsSdk } from '../app';
import type { Services } from '../app';
import type { PushLogLevel } from '../platform/push/types';

// Set at build time (QUILLSTEP_PUSH_APP_ID); a release refuses the placeholder.
const extra = (Constants.expoConfig?.extra ?? {}) as { pushAppId?: string; buildProfile?: string };

/** Our app on the push service (an account setting, not a secret). */
export const pushAppId = extra.pushAppId ?? 'b8e4c1d2-6f3a-4e57-9c0b-7a2d5e9f1c34';

/** The SDK's own chatter is for the maker's development builds; others keep warnings. */
export function pushLogLevel(buildProfile = extra.buildProfile): PushLogLevel {
  return buildProfile === 'development' ? 'verbose' : 'warn';
}

/**
 * Start-up of the outside services that need it once per launch. Nothing here
 * is shown to the learner: the first failing step ends the sequence and only
 * the log hears of it. No notification handlers are registered on purpose;
 * a tap on one just brings the app up at its normal start. The permission
 * prompt is not asked here, stacked on the launch's consent and tracking
 * prompts: it waits for the learner's first return from a page (ads.tsx).
 */
export async function setupPushNotifications(services: Services): Promise<void> {
  try {
    await startAdsSdk(services);
    if (services.platform === 'web') return;
    await services.push.setLogLevel(pushLogLevel(), 'none');
    await services.push.initialize(pushAppId);
    await services.push.setInFocusDisplayType('notification');
  } catch (e) {
    services.log(String(e));
  }
}
