/*
 * Checks the order and the failure handling of the start-up sequence against in-memory fakes of
 * the ad, consent, tracking and push SDKs. The fakes append to one shared list, so a single
 * comparison covers the order across all of them. Tests configure the fakes first, run the setup,
 * and then read the list and the log. The later groups follow the same services into page
 * openings, where the notification prompt belongs, and into a change of privacy choices.
 */
import { adTestDeviceId, changePrivacyChoices, openWithInterstitial } from '../app';
import { FakeAdsSdk } from '../platform/ads/fake';
import type { ConsentInfo } from '../platform/consent/types';
import { FakeConsentSdk } from '../platform/consent/fake';
import { PUSH_ASKED_KEY } from '../platform/push/ask_once';
import { FakePushSdk } from '../platform/push/fake';
import { FakeTracking } from '../platform/tracking/fake';
import { pushAppId, pushLogLevel, setupPushNotifications } from './push_setup';
import type { PlatformName } from '../app';
import { fakeServices } from '../testing/fake_services';
import { flush } from '../testing/render';

/** Every fake writes into one list, so the test sees the order across SDKs. */
function startUp(platform: PlatformName) {
  // The fakes keep a reference to this very array, so a test that wants a fresh start must empty
  // it in place.
  const calls: string[] = [];
  const fakes = {
    ads: new FakeAdsSdk(calls),
    consent: new FakeConsentSdk(calls),
    tracking: new FakeTracking(calls),
    push: new FakePushSdk(calls),
  };
  // The fakes are returned next to the services that hold them, so changing one after this call
  // still affects the setup.
  const services = fakeServices({ platform, ...fakes });
  return { calls, services, ...fakes };
}

/**
 * Ads are allowed for every status except 2 unless overridden: info(3) permits them and info(2)
 * does not. In the rows below, 1 stands for not required, 2 for required and 3 for obtained
 * earlier.
 */
const info = (status: number, more: Partial<ConsentInfo> = {}): ConsentInfo => ({
  status,
  formAvailable: true,
  canRequestAds: status !== 2,
  privacyOptionsRequired: false,
  ...more,
});

const adsStart = (personalised = true) =>
  `ads.start ${adTestDeviceId} ${personalised ? 'personalised' : 'non-personalised'}`;
const form = ['consent.showForm', 'consent.formClosed'];
/**
 * The 'warn' here holds as long as the tests run without a development build profile.
 */
const pushCalls = [
  'push.setLogLevel warn none',
  'push.initialize ' + pushAppId,
  'push.setInFocusDisplayType notification',
];

describe('setupPushNotifications order', () => {
  it.each([
    ['iOS, consent required', 'ios', info(2), ['consent.requestInfo', ...form, 'tracking.request']],
    ['iOS, consent obtained earlier', 'ios', info(3), ['consent.requestInfo', 'tracking.request']],
    [
      'iOS, not required',
      'ios',
      info(1, { formAvailable: false }),
      ['consent.requestInfo', 'tracking.request'],
    ],
    ['Android, consent required', 'android', info(2), ['consent.requestInfo', ...form]],
    ['Android, not required', 'android', info(1), ['consent.requestInfo']],
    ['the web', 'web', info(1), ['consent.requestInfo']],
  ] as const)(
    '%s: consent, tracking on iOS, the ad SDK, push',
    async (_n, platform, answer, steps) => {
      const { calls, consent, services } = startUp(platform);
      consent.info = answer;
      await setupPushNotifications(services);
      await flush();
      // Only iOS waits for the ad start; elsewhere it lands among the push calls.
      const others = calls.filter((c) => c !== adsStart());
      // With the ad start taken out, the remaining calls have one fixed order; the web stops
      // before push.
      expect(others).toEqual([...steps, ...(platform === 'web' ? [] : pushCalls)]);
      // The ad start may come no earlier than right after the consent and tracking steps. With iOS
      // and required consent there are four such steps, so its index is at least 4; a missing
      // start gives -1 and fails too.
      expect(calls.indexOf(adsStart())).toBeGreaterThanOrEqual(steps.length);
      // Exactly one call was filtered out, so the SDK was started once.
      expect(calls.length - others.length).toBe(1);
      expect(services.log.lines).toEqual([]);
    },
  );

  it('holds tracking, the ad start and push until the form is closed', async () => {
    const { calls, consent, services } = startUp('ios');
    consent.info = info(2);
    // Keeps the form open until closeForm(), which makes the waiting visible: two calls so far and
    // a setup that is not done.
    consent.holdForm = true;
    let done = false;
    void setupPushNotifications(services).then(() => (done = true));
    await flush();
    expect(calls).toEqual(['consent.requestInfo', 'consent.showForm']);
    expect(done).toBe(false);

    consent.closeForm();
    await flush();
    expect(calls.slice(2, 5)).toEqual(['consent.formClosed', 'tracking.request', adsStart()]);
    expect(done).toBe(true);
  });

  // In the second row personalised is true and yet nothing starts: permission to request ads is
  // decided before their kind.
  it.each([
    ['a refusal of personalised ads', { canRequestAds: true }, false, [adsStart(false)]],
    ['an answer that allows no ad', { canRequestAds: false }, true, []],
  ])('after %s the requests carry it', async (_n, afterForm, personalised, started) => {
    const { calls, consent, services } = startUp('android');
    consent.info = info(2);
    consent.afterForm = afterForm;
    consent.personalised = personalised;
    await setupPushNotifications(services);
    await flush();
    expect(calls.filter((c) => c.startsWith('ads.'))).toEqual(started);
    // Push does not depend on ad consent.
    expect(calls.filter((c) => c.startsWith('push.'))).toEqual(pushCalls);
  });

  it('starts the ad SDK on iOS even when tracking is refused', async () => {
    const { ads, tracking, services } = startUp('ios');
    tracking.answer = false;
    await setupPushNotifications(services);
    // One inner list is one start, carrying the single test device id.
    expect(ads.started).toEqual([[adTestDeviceId]]);
  });

  it('on Android registers for push without waiting for the ad SDK to finish starting', async () => {
    const { ads, calls, services } = startUp('android');
    // Replaces the fake's own method, so it has to write its own line. That line has the id
    // without the personalised suffix, which is why adsStart() is not used to find it.
    ads.start = (ids) => {
      calls.push('ads.start ' + ids.join(','));
      // Never settles, so the await below finishes only because Android does not wait for it.
      return new Promise<void>(() => {});
    };
    await setupPushNotifications(services);
    expect(calls.filter((c) => !c.startsWith('ads.'))).toEqual([
      'consent.requestInfo',
      ...pushCalls,
    ]);
    expect(calls).toContain('ads.start ' + adTestDeviceId);
  });

  it('logs verbosely only in development builds', () => {
    // An undefined argument triggers the default parameter, so the last case reads the build
    // profile from the app config of the test run. The index that map also passes is ignored, as
    // the function takes one parameter.
    expect(['development', 'preview', 'production', undefined].map(pushLogLevel)).toEqual([
      'verbose',
      'warn',
      'warn',
      'warn',
    ]);
  });
});

describe('setupPushNotifications failures', () => {
  it('ends the sequence at the first failing push step and only logs it', async () => {
    const { calls, push, services } = startUp('android');
    push.failure = new Error('push service unreachable');
    // The setup resolves despite the failure, so a caller may drop its promise without an
    // unhandled rejection.
    await expect(setupPushNotifications(services)).resolves.toBeUndefined();
    expect(calls.filter((c) => c.startsWith('push.'))).toEqual(['push.setLogLevel warn none']);
    expect(services.log.lines).toEqual(['Error: push service unreachable']);
  });

  // The second row must override canRequestAds, because info(0) alone would allow ads.
  it.each([
    ['the answer kept from an earlier launch', info(3), [adsStart()]],
    ['no answer kept', info(0, { canRequestAds: false }), []],
  ])(
    'a failed consent update falls back on %s, logged, and still asks for tracking',
    async (_n, stored, started) => {
      const { calls, consent, services } = startUp('ios');
      consent.info = stored;
      consent.failure = new Error('consent info unavailable');
      await setupPushNotifications(services);
      // Compares the first three calls when the kept answer permits ads, and the first two when
      // there is none.
      expect(calls.slice(0, 2 + started.length)).toEqual([
        'consent.requestInfo',
        'tracking.request',
        ...started,
      ]);
      expect(services.log.lines).toEqual(['Error: consent info unavailable']);
    },
  );

  it('logs an iOS tracking failure and still starts the ad SDK', async () => {
    const { calls, tracking, services } = startUp('ios');
    // The replacement records the call itself before throwing, since the fake's own recording is
    // gone.
    tracking.requestTrackingAuthorization = async () => {
      calls.push('tracking.request');
      throw new Error('tracking unavailable');
    };
    await setupPushNotifications(services);
    expect(calls.slice(0, 3)).toEqual(['consent.requestInfo', 'tracking.request', adsStart()]);
    expect(services.log.lines).toEqual(['Error: tracking unavailable']);
  });

  it('logs a failed Android ad start and still registers for push', async () => {
    const { ads, calls, services } = startUp('android');
    ads.startError = new Error('ads init failed');
    await setupPushNotifications(services);
    // The ad start is not awaited on Android, so its failure can reach the log after the setup has
    // resolved.
    await flush();
    expect(calls.filter((c) => c.startsWith('push.'))).toEqual(pushCalls);
    expect(services.log.lines).toEqual(['Error: ads init failed']);
  });
});

describe('the notification prompt', () => {
  /** Opens a page and comes back, as a tap on a course does. */
  const openAndReturn = (services: ReturnType<typeof startUp>['services']) =>
    openWithInterstitial(services, async () => {});

  it('is asked once, at the first return from a page, in place of that return’s ad', async () => {
    const { calls, push, services } = startUp('android');
    // Lets the fake report that the system would still show a prompt.
    push.askable = true;
    await setupPushNotifications(services);
    // The setup alone must neither prompt nor check whether it could.
    expect(calls.filter((c) => c.includes('Permission'))).toEqual([]);
    // Empties the shared array, so the checks below see just what the page visit causes.
    calls.length = 0;

    await openAndReturn(services);
    expect(calls.filter((c) => !c.startsWith('ads.interstitial'))).toEqual([
      'push.canRequestPermission',
      'push.promptForPermission false',
    ]);
    // The prompt takes the place of the ad on this return, so the two never meet.
    expect(calls).not.toContain('ads.interstitial.show');
    const prefs = await services.preferences.getInstance();
    // The stored mark is what carries "asked once" over to later launches.
    expect(prefs.getBool(PUSH_ASKED_KEY)).toBe(true);

    calls.length = 0;
    await openAndReturn(services);
    // With the mark set, the second return does not even query the permission state and shows its
    // ad as usual.
    expect(calls).toEqual([
      'ads.interstitial.create',
      'ads.interstitial.load',
      'ads.interstitial.show',
    ]);
  });

  // Either condition is enough by itself: the first row has the mark although the system would
  // still ask, the second has no mark but a system that will not.
  it.each([
    ['refused in an earlier launch', true, true],
    ['answered in the system settings', false, false],
  ])('is never asked when %s', async (_n, marked, askable) => {
    const { calls, push, services } = startUp('ios');
    const prefs = await services.preferences.getInstance();
    if (marked) await prefs.setBool(PUSH_ASKED_KEY, true);
    push.askable = askable;
    // No setup runs first, so the decision rests on the stored mark and the push SDK's answer.
    await openAndReturn(services);
    expect(calls).not.toContain('push.promptForPermission false');
    expect(calls).toContain('ads.interstitial.show');
  });

  it('is not asked on the web', async () => {
    const { calls, services } = startUp('web');
    await openAndReturn(services);
    // The prefix covers the permission query as well, so the web must not touch the push SDK at
    // all.
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
  });
});

describe('privacy choices', () => {
  it('show the form and start the SDK again with the new answer', async () => {
    const { calls, consent, services } = startUp('android');
    await setupPushNotifications(services);
    calls.length = 0;
    consent.personalised = false;
    await changePrivacyChoices(services);
    // This is the second ad start within one launch. It has to happen again because the start
    // carries the personalised choice, which has just changed to non-personalised.
    expect(calls).toEqual(['consent.showPrivacyOptions', 'consent.formClosed', adsStart(false)]);
  });
});
