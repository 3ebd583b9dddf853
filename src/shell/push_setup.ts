import Constants from 'expo-constants';

import { startAdsSdk } from '../app';
import type { Services } from '../app';

// Set at build time (QUILLSTEP_PUSH_APP_ID); a release refuses the placeholder.
const extra = (Constants.expoConfig?.extra ?? {}) as { pushAppId?: string };

/** Our app on the push service (an account setting, not a secret). */
export const pushAppId = extra.pushAppId ?? 'b8e4c1d2-6f3a-4e57-9c0b-7a2d5e9f1c34';

/**
 * Start-up of the outside services that need it once per launch. Nothing here
 * is shown to the learner: the first failing step ends the sequence and only
 * the log hears of it. No notification handlers are registered on purpose;
 * a tap on one just brings the app up at its normal start.
 */
export async function setupPushNotifications(services: Services): Promise<void> {
  try {
    await startAdsSdk(services);
    if (services.platform !== 'android') return;
    await services.push.setLogLevel('verbose', 'none');
    await services.push.initialize(pushAppId);
    await services.push.setInFocusDisplayType('notification');
    // Asked on every launch; whether a prompt appears again is the SDK's call,
    // and the answer changes nothing the app shows.
    await services.push.promptForPermission(true);
  } catch (e) {
    services.log(String(e));
  }
}
