import { adTestDeviceId, openWithInterstitial } from '../app';
import { setupPushNotifications } from './push_setup';
import { fakeServices } from '../testing/fake_services';
import { adsSdk } from '../platform/ads';
import { consentSdk } from '../platform/consent';
import { pushSdk } from '../platform/push';
import { tracking } from '../platform/tracking';

// What the web build resolves for the phone-SDK ports, driven through the
// start-up and a page return as in a browser.

function browser() {
  const calls: string[] = [];
  const push = Object.fromEntries(
    Object.entries(pushSdk).map(([name, call]) => [
      name,
      (...args: unknown[]) => {
        calls.push('push.' + name);
        return (call as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as typeof pushSdk;
  const services = {
    ...fakeServices({ platform: 'web', ads: adsSdk }),
    consent: consentSdk,
    tracking,
    push,
  };
  return { calls, services };
}

describe('the web build', () => {
  it('shows the labelled ad simulation, fetched when an ad is first asked for', async () => {
    (globalThis as { __quillstepAdsDelayMs?: number }).__quillstepAdsDelayMs = 0;
    const events: string[] = [];
    const ad = adsSdk.createInterstitial({
      adUnitId: 'unit',
      targetingInfo: { testDevices: [adTestDeviceId] },
      listener: (event) => events.push(event),
    });
    // Asked for before the simulation is in: a screen's controller answers at once.
    const controller = adsSdk.createNativeController();
    const states: string[] = [];
    const off = controller.onStateChanged((state) => states.push(state));
    off();
    controller.dispose();
    await ad.load();
    await new Promise((r) => setTimeout(r, 10));
    await expect(ad.show()).resolves.toBe(true);
    expect(events).toEqual(['loaded', 'opened']);
    expect(document.querySelector('[aria-label="Test Ad"]')).not.toBeNull();
    expect(states).toEqual([]);
    delete (globalThis as { __quillstepAdsDelayMs?: number }).__quillstepAdsDelayMs;
  });

  it('starts with nothing to consent to, never touches push, and shows its ads on return', async () => {
    const { calls, services } = browser();
    await setupPushNotifications(services);
    await expect(consentSdk.storedConsentInfo()).resolves.toMatchObject({
      canRequestAds: true,
      privacyOptionsRequired: false,
    });
    const show = jest.fn(async () => true);
    const create = jest
      .spyOn(services.ads, 'createInterstitial')
      .mockReturnValue({ load: async () => {}, show });
    await openWithInterstitial(services, async () => {});
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ targetingInfo: { testDevices: [adTestDeviceId] } }),
    );
    expect(show).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });
});
