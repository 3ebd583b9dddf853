import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { OneSignal } from 'react-native-onesignal';

import { adTestDeviceId } from '../app';
import { createAdMobSdk } from '../platform/ads/index.native';
import { consentSdk } from '../platform/consent/index.native';
import { pushSdk } from '../platform/push/index.native';
import { tracking } from '../platform/tracking/index.native';
import { pushAppId, setupPushNotifications } from './push_setup';
import type { PlatformName } from '../app';
import { fakeServices } from '../testing/fake_services';

// The start-up through the phone layers, with the SDK modules mocked
// (jest.setup.js): which SDK functions are called, in which order, with what.

const flush = () => new Promise((r) => setTimeout(r, 0));
const sdk = mobileAds();
const mocks = {
  consentInfo: AdsConsent.requestInfoUpdate as jest.Mock,
  consentForm: AdsConsent.showForm as jest.Mock,
  tracking: requestTrackingPermissionsAsync as jest.Mock,
  adsConfig: sdk.setRequestConfiguration as jest.Mock,
  adsInit: sdk.initialize as jest.Mock,
  pushLog: OneSignal.Debug.setLogLevel as jest.Mock,
  pushAlert: OneSignal.Debug.setAlertLevel as jest.Mock,
  pushInit: OneSignal.initialize as jest.Mock,
  pushPermission: OneSignal.Notifications.requestPermission as jest.Mock,
  pushListener: OneSignal.Notifications.addEventListener as jest.Mock,
};

/** Every mocked SDK function writes its name and arguments into one list. */
function record(): string[] {
  const calls: string[] = [];
  for (const [name, mock] of Object.entries(mocks)) {
    const answer = mock.getMockImplementation();
    mock.mockImplementation((...args: unknown[]) => {
      calls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
      return answer?.(...args);
    });
  }
  return calls;
}

function phone(platform: PlatformName) {
  const base = fakeServices({ platform, ads: createAdMobSdk() });
  return { ...base, consent: consentSdk, tracking, push: pushSdk };
}

const consentAnswer = (status: string, isConsentFormAvailable: boolean) => async () => ({
  status,
  isConsentFormAvailable,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
});

const adsStart = [`adsConfig {"testDeviceIdentifiers":["${adTestDeviceId}"]}`, 'adsInit'];

beforeEach(() => {
  jest.clearAllMocks();
  mocks.consentInfo.mockImplementation(consentAnswer('NOT_REQUIRED', false));
  mocks.consentForm.mockImplementation(async () => ({ status: 'OBTAINED' }));
  mocks.tracking.mockImplementation(async () => ({ granted: true, status: 'granted' }));
  mocks.adsConfig.mockImplementation(async () => {});
  mocks.adsInit.mockImplementation(async () => []);
  mocks.pushLog.mockImplementation(() => {});
  mocks.pushAlert.mockImplementation(() => {});
  mocks.pushInit.mockImplementation(() => {});
  mocks.pushPermission.mockImplementation(async () => true);
});

describe('start-up on iOS through the SDKs', () => {
  it.each([
    ['consent required', 'REQUIRED', false, true],
    ['a form available', 'OBTAINED', true, true],
    ['nothing to ask', 'NOT_REQUIRED', false, false],
    ['status unknown, no form', 'UNKNOWN', false, false],
  ])('with %s: consent, then tracking, then the ad SDK', async (_name, status, form, shown) => {
    mocks.consentInfo.mockImplementation(consentAnswer(status, form));
    const calls = record();
    const services = phone('ios');
    await setupPushNotifications(services);
    await flush();
    expect(calls).toEqual([
      'consentInfo',
      ...(shown ? ['consentForm'] : []),
      'tracking',
      ...adsStart,
    ]);
    expect(services.log.lines).toEqual([]);
  });

  it('waits for the form to close before the tracking prompt', async () => {
    mocks.consentInfo.mockImplementation(consentAnswer('REQUIRED', true));
    let close = () => {};
    mocks.consentForm.mockImplementation(() => new Promise<void>((r) => (close = r)));
    const calls = record();
    let done = false;
    void setupPushNotifications(phone('ios')).then(() => (done = true));
    await flush();
    expect(calls).toEqual(['consentInfo', 'consentForm']);
    close();
    await flush();
    expect(calls).toEqual(['consentInfo', 'consentForm', 'tracking', ...adsStart]);
    expect(done).toBe(true);
  });

  it.each([
    ['the consent info', 'consentInfo', ['consentInfo', 'tracking', ...adsStart]],
    ['the consent form', 'consentForm', ['consentInfo', 'consentForm', 'tracking', ...adsStart]],
    ['the tracking prompt', 'tracking', ['consentInfo', 'consentForm', 'tracking', ...adsStart]],
  ] as const)(
    'still starts the ad SDK when %s throws, and logs it',
    async (_n, failing, expected) => {
      mocks.consentInfo.mockImplementation(consentAnswer('REQUIRED', true));
      mocks[failing].mockImplementation(async () => {
        throw new Error(`${failing} broke`);
      });
      const calls = record();
      const services = phone('ios');
      await setupPushNotifications(services);
      expect(calls).toEqual(expected);
      expect(services.log.lines).toEqual([`Error: ${failing} broke`]);
    },
  );

  it('starts the ad SDK when tracking is refused, and never touches the push SDK', async () => {
    mocks.tracking.mockImplementation(async () => ({ granted: false, status: 'denied' }));
    const calls = record();
    await setupPushNotifications(phone('ios'));
    await flush();
    expect(calls.slice(-2)).toEqual(adsStart);
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
  });
});

describe('start-up on Android through the SDKs', () => {
  const pushCalls = [
    'pushLog 6',
    'pushAlert 0',
    `pushInit ${JSON.stringify(pushAppId)}`,
    'pushPermission true',
  ];

  it('starts the ad SDK without consent or tracking, then registers for push in order', async () => {
    const calls = record();
    const services = phone('android');
    await setupPushNotifications(services);
    await flush();
    // The ad SDK is set up first; its start then finishes on its own time.
    expect(calls[0]).toBe(adsStart[0]);
    expect(calls.filter((c) => !c.startsWith('ads'))).toEqual(pushCalls);
    expect(calls.filter((c) => c.startsWith('ads'))).toEqual(adsStart);
    // No handler for received or opened notifications.
    expect(mocks.pushListener).not.toHaveBeenCalled();
    expect(services.log.lines).toEqual([]);
  });

  it('does not wait for the ad SDK to finish starting', async () => {
    mocks.adsInit.mockImplementation(() => new Promise(() => {}));
    const calls = record();
    await setupPushNotifications(phone('android'));
    expect(calls.filter((c) => c.startsWith('push'))).toEqual(pushCalls);
  });

  it('ends at a push step that throws, logging it only', async () => {
    mocks.pushInit.mockImplementation(() => {
      throw new Error('bad app id');
    });
    const calls = record();
    const services = phone('android');
    await setupPushNotifications(services);
    expect(calls.filter((c) => c.startsWith('push'))).toEqual(pushCalls.slice(0, 3));
    expect(services.log.lines).toEqual(['Error: bad app id']);
  });
});
