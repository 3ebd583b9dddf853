/*
 * Runs the start-up sequence through the real ad, consent, tracking and push layers while the SDK
 * modules beneath them are jest mocks. Each test sets the SDK answers, wraps the mocks so that
 * their calls land in one list, runs the setup and compares that list with the expected order. The
 * wrapping has to come after the answers are set, because it captures whatever each mock does at
 * that moment. Later cases also open a page to see which ad request or notification prompt
 * follows.
 */
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState } from 'react-native';
import mobileAds, { AdsConsent, InterstitialAd } from 'react-native-google-mobile-ads';
import { OneSignal } from 'react-native-onesignal';

import { adTestDeviceId, openWithInterstitial, URLs } from '../app';
import { createAdMobSdk } from '../platform/ads';
import { consentSdk } from '../platform/consent';
import { pushSdk } from '../platform/push';
import { tracking } from '../platform/tracking';
import { pushAppId, setupPushNotifications } from './push_setup';
import type { PlatformName } from '../app';
import { fakeServices } from '../testing/fake_services';

// The start-up through the phone layers, with the SDK modules mocked
// (jest.setup.js): which SDK functions are called, in which order, with what.

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The mocks below belong to this object, so calls are seen only if the ad layer gets the same one
 * from mobileAds().
 */
const sdk = mobileAds();
/**
 * These keys are the names that appear in the recorded lists, and some tests filter on their "ads"
 * and "push" prefixes, so renaming one changes what the checks match.
 */
const mocks = {
  consentInfo: AdsConsent.requestInfoUpdate as jest.Mock,
  consentForm: AdsConsent.showForm as jest.Mock,
  consentStored: AdsConsent.getConsentInfo as jest.Mock,
  consentPurposes: AdsConsent.getPurposeConsents as jest.Mock,
  tracking: requestTrackingPermissionsAsync as jest.Mock,
  adsConfig: sdk.setRequestConfiguration as jest.Mock,
  adsInit: sdk.initialize as jest.Mock,
  pushLog: OneSignal.Debug.setLogLevel as jest.Mock,
  pushAlert: OneSignal.Debug.setAlertLevel as jest.Mock,
  pushInit: OneSignal.initialize as jest.Mock,
  pushPermission: OneSignal.Notifications.requestPermission as jest.Mock,
  pushListener: OneSignal.Notifications.addEventListener as jest.Mock,
};

/** Every mocked SDK function the start-up's order depends on writes its name into one list. */
function record(): string[] {
  // Call it after a test has set its own answers: a mockImplementation set later replaces the
  // wrapper, and that function's calls vanish from the list.
  const calls: string[] = [];
  for (const [name, mock] of Object.entries(mocks)) {
    // Reads of the stored answer may happen at various points, so they stay out of the order.
    if (name === 'consentStored' || name === 'consentPurposes') continue;
    const answer = mock.getMockImplementation();
    mock.mockImplementation((...args: unknown[]) => {
      // Arguments follow the name as JSON: setLogLevel(3) becomes "pushLog 3", and a call without
      // arguments is the bare name. The entry is written before the mock runs, so a call that
      // throws is still listed.
      calls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
      return answer?.(...args);
    });
  }
  return calls;
}

function phone(platform: PlatformName) {
  // The four SDK layers are the real ones; the rest, such as the log, comes from the fakes.
  const base = fakeServices({ platform, ads: createAdMobSdk() });
  return { ...base, consent: consentSdk, tracking, push: pushSdk };
}

/** The consent SDK's answer: `status` before the form, `after` once it closed. */
function consent(status: string, after = status, canRequestAds = after !== 'REQUIRED') {
  // With consent('REQUIRED', 'OBTAINED'), ads are barred before the form and allowed after it,
  // since canRequestAds follows the later status unless a test passes its own value.
  const answer = (s: string, can: boolean) => async () => ({
    status: s,
    isConsentFormAvailable: true,
    canRequestAds: can,
    privacyOptionsRequirementStatus: 'REQUIRED',
  });
  mocks.consentInfo.mockImplementation(answer(status, status !== 'REQUIRED'));
  mocks.consentStored.mockImplementation(answer(status, status !== 'REQUIRED'));
  // Showing the form also switches the stored answer, so a read made after it closes sees the
  // learner's choice.
  mocks.consentForm.mockImplementation(async () => {
    mocks.consentStored.mockImplementation(answer(after, canRequestAds));
    return { status: after };
  });
}

// One '0'/'1' per TCF purpose, purpose 1 first, as the consent platform stores them.
const purposes = (consented: string) => async () => consented;

/**
 * Spelled exactly as record() writes them, including the JSON form of the arguments.
 */
const adsStart = [`adsConfig {"testDeviceIdentifiers":["${adTestDeviceId}"]}`, 'adsInit'];
const pushCalls = ['pushLog 3', 'pushAlert 0', `pushInit ${JSON.stringify(pushAppId)}`];

/** React Native's jest mock of AppState holds no state of its own. */
const appState = (state: string) => ((AppState as { currentState: unknown }).currentState = state);

// clearAllMocks forgets past calls but keeps implementations. Setting each one anew removes the
// wrappers and failures of the previous test, which would otherwise stack up or leak into the
// next.
beforeEach(() => {
  jest.clearAllMocks();
  // A launch is normally active by the time the consent answer is back.
  appState('active');
  consent('NOT_REQUIRED');
  mocks.consentPurposes.mockImplementation(purposes(''));
  mocks.tracking.mockImplementation(async () => ({ granted: true, status: 'granted' }));
  mocks.adsConfig.mockImplementation(async () => {});
  mocks.adsInit.mockImplementation(async () => []);
  mocks.pushLog.mockImplementation(() => {});
  mocks.pushAlert.mockImplementation(() => {});
  mocks.pushInit.mockImplementation(() => {});
  mocks.pushPermission.mockImplementation(async () => true);
  (OneSignal.Notifications.canRequestPermission as jest.Mock).mockImplementation(async () => true);
});

describe('start-up on iOS through the SDKs', () => {
  it.each([
    ['consent required', 'REQUIRED', true],
    ['consent obtained earlier', 'OBTAINED', false],
    ['nothing to ask', 'NOT_REQUIRED', false],
  ])('with %s: consent, then tracking, then the ad SDK, then push', async (_n, status, shown) => {
    // A required consent becomes obtained once the form closes; the other two statuses stay as
    // they are and show no form.
    consent(status, status === 'REQUIRED' ? 'OBTAINED' : status);
    const calls = record();
    const services = phone('ios');
    await setupPushNotifications(services);
    await flush();
    expect(calls).toEqual([
      'consentInfo',
      ...(shown ? ['consentForm'] : []),
      'tracking',
      ...adsStart,
      ...pushCalls,
    ]);
    expect(services.log.lines).toEqual([]);
  });

  it('waits for the form to close before the tracking prompt', async () => {
    consent('REQUIRED', 'OBTAINED');
    let close = () => {};
    // The form stays open until close() resolves this promise. Unlike the form set up by
    // consent(), it leaves the stored answer unchanged, and the test goes no further than the
    // tracking call.
    mocks.consentForm.mockImplementation(() => new Promise<void>((r) => (close = r)));
    const calls = record();
    let done = false;
    void setupPushNotifications(phone('ios')).then(() => (done = true));
    await flush();
    expect(calls).toEqual(['consentInfo', 'consentForm']);
    close();
    await flush();
    expect(calls.slice(2, 3)).toEqual(['tracking']);
    expect(done).toBe(true);
  });

  // Each failure must cost no more than its own step: the later calls still come, and the log gets
  // one line.
  it.each([
    ['the consent info', 'consentInfo', ['consentInfo', 'tracking', ...adsStart]],
    ['the tracking prompt', 'tracking', ['consentInfo', 'tracking', ...adsStart]],
  ] as const)(
    'still starts the ad SDK when %s throws, and logs it',
    async (_n, failing, expected) => {
      // Set before record(), so the failing call is wrapped and listed like the others.
      mocks[failing].mockImplementation(async () => {
        throw new Error(`${failing} broke`);
      });
      const calls = record();
      const services = phone('ios');
      await setupPushNotifications(services);
      // Compares just the leading calls; the push calls that come later are outside this check.
      expect(calls.slice(0, expected.length)).toEqual(expected);
      expect(services.log.lines).toEqual([`Error: ${failing} broke`]);
    },
  );

  it('asks for tracking only once the app is active', async () => {
    appState('unknown');
    const calls = record();
    void setupPushNotifications(phone('ios'));
    await flush();
    expect(calls).toEqual(['consentInfo']);
    // Takes the handler, the second argument, from the latest addEventListener call. currentState
    // remains 'unknown' throughout, so it is the event that lets the tracking prompt go ahead.
    const listener = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)[1];
    listener('active');
    await flush();
    expect(calls.slice(1, 2)).toEqual(['tracking']);
  });
});

describe('start-up on Android through the SDKs', () => {
  it('asks the consent SDK first, then starts the ad SDK and registers for push', async () => {
    const calls = record();
    const services = phone('android');
    await setupPushNotifications(services);
    await flush();
    expect(calls[0]).toBe('consentInfo');
    // Ads and push are compared as separate groups because Android does not wait for the ad start,
    // which leaves their interleaving open.
    expect(calls.filter((c) => c.startsWith('ads'))).toEqual(adsStart);
    expect(calls.filter((c) => c.startsWith('push'))).toEqual(pushCalls);
    expect(calls).not.toContain('tracking');
    // No handler for received or opened notifications, no prompt at launch.
    expect(mocks.pushListener).not.toHaveBeenCalled();
    expect(mocks.pushPermission).not.toHaveBeenCalled();
    expect(services.log.lines).toEqual([]);
  });

  // Position 1 of the string is purpose 1. '1110111111' lacks purpose 4 alone and still gives
  // non-personalised requests, while '1011000000' has purposes 3 and 4 and gives personalised ones
  // although purpose 2 is missing. Null options mean that no ad may be requested.
  it.each([
    [
      'refused personalised ads',
      'OBTAINED',
      '1100000000',
      true,
      { requestNonPersonalizedAdsOnly: true },
    ],
    [
      'refused only their use',
      'OBTAINED',
      '1110111111',
      true,
      { requestNonPersonalizedAdsOnly: true },
    ],
    [
      'allowed personalised ads',
      'OBTAINED',
      '1011000000',
      true,
      { requestNonPersonalizedAdsOnly: false },
    ],
    ['allowed no ads at all', 'OBTAINED', '', false, null],
  ])('where consent is required and the learner %s', async (_n, after, consented, can, options) => {
    // The last row needs an explicit false: the status OBTAINED would otherwise allow ads by
    // default.
    consent('REQUIRED', after, can);
    mocks.consentPurposes.mockImplementation(purposes(consented));
    const calls = record();
    const services = phone('android');
    await setupPushNotifications(services);
    await flush();
    expect(calls.slice(0, 2)).toEqual(['consentInfo', 'consentForm']);
    expect(calls.includes('adsInit')).toBe(options !== null);
    // The opened page never returns, so this promise stays pending and must not be awaited. The ad
    // request is already created while the page is open.
    void openWithInterstitial(services, () => new Promise(() => {}));
    await flush();
    const created = (InterstitialAd.createForAdRequest as jest.Mock).mock.calls;
    expect(created).toEqual(options ? [[URLs.androidInterstitialId, options]] : []);
  });

  it('asks for the notification permission once, without the Settings fall-back', async () => {
    const canAsk = OneSignal.Notifications.canRequestPermission as jest.Mock;
    // Permission can be asked until the first request is counted, as if the system had then taken
    // an answer.
    canAsk.mockImplementation(async () => mocks.pushPermission.mock.calls.length === 0);
    const services = phone('android');
    await setupPushNotifications(services);
    for (let i = 0; i < 3; i++) await openWithInterstitial(services, async () => {});
    // One inner list means one prompt over three returns, and its false argument is the declined
    // Settings fall-back.
    expect(mocks.pushPermission.mock.calls).toEqual([[false]]);
  });

  it('does not wait for the ad SDK to finish starting', async () => {
    // If the setup waited for this promise, the await below would never finish and the test would
    // time out.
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
    // The throwing pushInit is the third entry, so it is listed along with the two calls before
    // it.
    expect(calls.filter((c) => c.startsWith('push'))).toEqual(pushCalls.slice(0, 3));
    expect(services.log.lines).toEqual(['Error: bad app id']);
  });
});
