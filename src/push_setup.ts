import type { Services } from './services';

/** Start-up of the outside services that need it once per launch. */
export async function setupPushNotifications(services: Services): Promise<void> {
  void services;
}
