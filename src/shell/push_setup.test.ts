import { adTestDeviceId } from '../app';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeConsentSdk } from '../platform/consent/fake';
import { FakePushSdk } from '../platform/push/fake';
import { FakeTracking } from '../platform/tracking/fake';
import { pushAppId, setupPushNotifications } from './push_setup';
import type { PlatformName } from '../app';
import { fakeServices } from '../testing/fake_services';
import { flush } from '../testing/render';

/** Every fake writes into one list, so the test sees the order across SDKs. */
function startUp(platform: PlatformName) {
  const calls: string[] = [];
  const fakes = {
    ads: new FakeAdsSdk(calls),
    consent: new FakeConsentSdk(calls),
    tracking: new FakeTracking(calls),
    push: new FakePushSdk(calls),
  };
  const services = fakeServices({ platform, ...fakes });
  return { calls, services, ...fakes };
}

const adsStart = 'ads.start ' + adTestDeviceId;
const pushCalls = [
  'push.setLogLevel verbose none',
  'push.initialize ' + pushAppId,
  'push.setInFocusDisplayType notification',
  'push.promptForPermission true',
];

describe('setupPushNotifications order', () => {
  it.each([
    [
      'iOS, a form is available',
      'ios',
      { status: 0, formAvailable: true },
      [
        'consent.requestInfo',
        'consent.showForm',
        'consent.formClosed',
        'tracking.request',
        adsStart,
      ],
    ],
    [
      'iOS, status 2 without a form',
      'ios',
      { status: 2, formAvailable: false },
      [
        'consent.requestInfo',
        'consent.showForm',
        'consent.formClosed',
        'tracking.request',
        adsStart,
      ],
    ],
    [
      'iOS, nothing to ask',
      'ios',
      { status: 3, formAvailable: false },
      ['consent.requestInfo', 'tracking.request', adsStart],
    ],
    ['Android', 'android', { status: 2, formAvailable: true }, [adsStart, ...pushCalls]],
    ['the web', 'web', { status: 2, formAvailable: true }, [adsStart]],
  ] as const)('%s', async (_name, platform, info, expected) => {
    const { calls, consent, services } = startUp(platform);
    consent.info = info;
    await setupPushNotifications(services);
    await flush();
    expect(calls).toEqual(expected);
    expect(services.log.lines).toEqual([]);
  });

  it('on iOS holds tracking, the ad start and the end of the sequence until the form is closed', async () => {
    const { calls, consent, services } = startUp('ios');
    consent.info = { status: 0, formAvailable: true };
    consent.holdForm = true;
    let done = false;
    void setupPushNotifications(services).then(() => (done = true));
    await flush();
    expect(calls).toEqual(['consent.requestInfo', 'consent.showForm']);
    expect(done).toBe(false);

    consent.closeForm();
    await flush();
    expect(calls.slice(2)).toEqual(['consent.formClosed', 'tracking.request', adsStart]);
    expect(done).toBe(true);
  });

  it('starts the ad SDK on iOS even when tracking is refused', async () => {
    const { ads, tracking, services } = startUp('ios');
    tracking.answer = false;
    await setupPushNotifications(services);
    expect(ads.started).toEqual([[adTestDeviceId]]);
  });

  it('on Android registers for push without waiting for the ad SDK to finish starting', async () => {
    const { ads, calls, services } = startUp('android');
    ads.start = (ids) => {
      calls.push('ads.start ' + ids.join(','));
      return new Promise<void>(() => {});
    };
    await setupPushNotifications(services);
    expect(calls).toEqual([adsStart, ...pushCalls]);
  });
});

describe('setupPushNotifications failures', () => {
  it('ends the sequence at the first failing push step and only logs it', async () => {
    const { calls, push, services } = startUp('android');
    push.failure = new Error('push service unreachable');
    await expect(setupPushNotifications(services)).resolves.toBeUndefined();
    expect(calls).toEqual([adsStart, 'push.setLogLevel verbose none']);
    expect(services.log.lines).toEqual(['Error: push service unreachable']);
  });

  it('logs an iOS consent failure and still asks for tracking and starts the ad SDK', async () => {
    const { calls, consent, services } = startUp('ios');
    consent.failure = new Error('consent info unavailable');
    await setupPushNotifications(services);
    expect(calls).toEqual(['consent.requestInfo', 'tracking.request', adsStart]);
    expect(services.log.lines).toEqual(['Error: consent info unavailable']);
  });

  it('logs an iOS tracking failure and still starts the ad SDK', async () => {
    const { calls, tracking, services } = startUp('ios');
    tracking.requestTrackingAuthorization = async () => {
      calls.push('tracking.request');
      throw new Error('tracking unavailable');
    };
    await setupPushNotifications(services);
    expect(calls).toEqual(['consent.requestInfo', 'tracking.request', adsStart]);
    expect(services.log.lines).toEqual(['Error: tracking unavailable']);
  });

  it('logs a failed Android ad start and still registers for push', async () => {
    const { ads, calls, services } = startUp('android');
    ads.startError = new Error('ads init failed');
    await setupPushNotifications(services);
    await flush();
    expect(calls).toEqual([adsStart, ...pushCalls]);
    expect(services.log.lines).toEqual(['Error: ads init failed']);
  });
});
