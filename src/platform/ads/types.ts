/**
 * What the app asks of the advertising SDK. Kept small so that a phone SDK can
 * be wrapped behind it without touching the screens.
 */
export interface AdsSdk {
  start(testDeviceIds: string[]): Promise<void>;
}
