import { render } from '@testing-library/react-native';
import { act } from 'react';
import mobileAds, { BannerAd, InterstitialAd, NativeAd } from 'react-native-google-mobile-ads';

import {
  AdBanner,
  adTestDeviceId,
  createNativeAdController,
  nativeAdHeightAfter,
  NativeAdView,
  openWithInterstitial,
} from '../../app/ads';
import { ServicesProvider, type PlatformName } from '../../app/services';
import {
  mockNativeAd,
  type MockInterstitialAd,
  type MockNativeAd,
} from '../../testing/sdk_mocks/google_mobile_ads';
import { fakeServices } from '../../testing/fake_services';
import { URLs } from '../../app/URLs';
import { createAdMobSdk } from './index';
import type { AdRequestConsent } from './types';
import type { FakePushSdk } from '../push/fake';

// The SDK module is replaced by src/testing/sdk_mocks/google_mobile_ads (jest.setup.js).

/** Host Image elements in a rendered tree. */
function images(tree: unknown): number {
  if (!tree || typeof tree !== 'object') return 0;
  if (Array.isArray(tree)) return tree.reduce((n: number, t) => n + images(t), 0);
  const node = tree as { type?: string; children?: unknown };
  return (node.type === 'Image' ? 1 : 0) + images(node.children);
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const sdkConfig = mobileAds().setRequestConfiguration as jest.Mock;
const createInterstitial = InterstitialAd.createForAdRequest as jest.Mock;
const createNative = NativeAd.createForAdRequest as jest.Mock;
const bannerProps = () => (BannerAd as jest.Mock).mock.calls.at(-1)[0];

/** Services with the AdMob layer, started with the given consent unless `null`. */
async function phone(
  platform: PlatformName = 'android',
  consent: AdRequestConsent | null = { personalised: true },
) {
  const services = fakeServices({ platform, ads: createAdMobSdk() });
  // The notification prompt that takes a first return's place is the start-up's test.
  (services.push as FakePushSdk).askable = false;
  if (consent) await services.ads.start([adTestDeviceId], consent);
  jest.clearAllMocks();
  return { services };
}

beforeEach(() => {
  jest.clearAllMocks();
  sdkConfig.mockImplementation(async () => {});
  createNative.mockImplementation(() => new Promise(() => {}));
});

describe('AdMob banner', () => {
  it.each([
    ['android', URLs.androidBannerId],
    ['ios', URLs.iosBannerId],
  ] as const)('asks for a personalised BANNER with the %s unit', async (platform, unit) => {
    const { services } = await phone(platform);
    await render(
      <ServicesProvider services={services}>
        <AdBanner />
      </ServicesProvider>,
    );
    expect(bannerProps()).toMatchObject({
      unitId: unit,
      size: 'BANNER',
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
  });

  it('is not requested before consent is known, and then carries a refusal', async () => {
    const { services } = await phone('android', null);
    await render(
      <ServicesProvider services={services}>
        <AdBanner />
      </ServicesProvider>,
    );
    expect(BannerAd).not.toHaveBeenCalled();
    await act(() => services.ads.start([adTestDeviceId], { personalised: false }));
    expect(bannerProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  it.each([
    ['onAdLoaded', { width: 320, height: 50 }, ['Admob banner loaded!'], 1],
    ['onAdOpened', undefined, ['Admob banner opened!'], 0],
    ['onAdClosed', undefined, ['Admob banner closed!'], 0],
    [
      'onAdFailedToLoad',
      { code: 'googleMobileAds/error-code-no-fill', reason: 'no-fill' },
      ['Admob banner failed to load. Error code: 3'],
      0,
    ],
    [
      'onAdFailedToLoad',
      { code: 'googleMobileAds/error-code-network-error', reason: 'network-error' },
      ['Admob banner failed to load. Error code: 2'],
      0,
    ],
    [
      'onAdFailedToLoad',
      { code: 'googleMobileAds/mystery', reason: 'mystery' },
      ['Admob banner failed to load. Error code: mystery'],
      0,
    ],
    ['onAdImpression', undefined, [], 0],
    ['onAdClicked', undefined, [], 0],
  ] as const)('%s %j logs %j', async (callback, payload, lines, loadedCalls) => {
    const { services } = await phone();
    const onLoaded = jest.fn();
    await render(
      <ServicesProvider services={services}>
        <AdBanner onLoaded={onLoaded} />
      </ServicesProvider>,
    );
    await act(async () => bannerProps()[callback](payload));
    expect(services.log.lines).toEqual(lines);
    expect(onLoaded).toHaveBeenCalledTimes(loadedCalls);
  });
});

describe('AdMob interstitial', () => {
  const lastAd = (): MockInterstitialAd => createInterstitial.mock.results.at(-1)!.value;

  it('is made and loading at the tap once the SDK has started', async () => {
    const { services } = await phone('ios');
    const order: string[] = [];
    void openWithInterstitial(services, async () => {
      order.push(`page opens after ${lastAd().load.mock.calls.length} load(s)`);
      await new Promise(() => {});
    });
    await flush();
    expect(createInterstitial).toHaveBeenCalledWith(URLs.iosInterstitialId, {
      requestNonPersonalizedAdsOnly: false,
    });
    expect(order).toEqual(['page opens after 1 load(s)']);
    expect(lastAd().show).not.toHaveBeenCalled();
  });

  it('tapped before consent is known, opens the page and loads only once the SDK starts', async () => {
    const { services } = await phone('android', null);
    let opened = false;
    void openWithInterstitial(services, async () => {
      opened = true;
      await new Promise(() => {});
    });
    await flush();
    expect(opened).toBe(true);
    expect(createInterstitial).not.toHaveBeenCalled();
    await services.ads.start([adTestDeviceId], { personalised: false });
    await flush();
    expect(createInterstitial).toHaveBeenCalledWith(URLs.androidInterstitialId, {
      requestNonPersonalizedAdsOnly: true,
    });
    expect(lastAd().load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['shows the ad that loaded while the page was open', true, true],
    ['asks, and is quietly refused, when it had not loaded', false, false],
  ])('on return %s', async (_name, loadedFirst, shown) => {
    const { services } = await phone();
    let back = () => {};
    const done = openWithInterstitial(services, () => new Promise<void>((r) => (back = r)));
    await flush();
    const ad = lastAd();
    if (loadedFirst) ad.emit('loaded');
    back();
    await done;
    await flush();
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(ad.showRequested).toBe(shown);
    expect(services.log.lines).toEqual(loadedFirst ? ['InterstitialAd event is loaded'] : []);
  });

  it('logs each SDK event by our name for it', async () => {
    const { services } = await phone();
    void openWithInterstitial(services, () => new Promise(() => {}));
    await flush();
    const ad = lastAd();
    ad.emit('error', { code: 'googleMobileAds/error-code-no-fill', reason: 'no-fill' });
    ad.emit('opened');
    ad.emit('closed');
    ad.emit('clicked');
    ad.emit('paid', { value: 1 });
    expect(services.log.lines).toEqual([
      'InterstitialAd event is failedToLoad',
      'InterstitialAd event is opened',
      'InterstitialAd event is closed',
      'InterstitialAd event is clicked',
      'InterstitialAd event is paid',
    ]);
  });

  it('holds a tap made while the start-up still sends the test devices', async () => {
    const { services } = await phone('android', null);
    let sent = () => {};
    sdkConfig.mockImplementation(() => new Promise<void>((r) => (sent = r)));
    void services.ads.start([adTestDeviceId], { personalised: true });
    void openWithInterstitial(services, () => new Promise(() => {}));
    await flush();
    expect(createInterstitial).not.toHaveBeenCalled();
    sent();
    await flush();
    expect(lastAd().load).toHaveBeenCalledTimes(1);
    expect(sdkConfig).toHaveBeenCalledTimes(1);
  });

  it('sends the test devices to the SDK once, however many taps', async () => {
    const { services } = await phone('android', null);
    for (let i = 0; i < 3; i++) void openWithInterstitial(services, async () => {});
    await flush();
    await services.ads.start([adTestDeviceId], { personalised: true });
    await flush();
    expect(createInterstitial).toHaveBeenCalledTimes(3);
    expect(sdkConfig).toHaveBeenCalledTimes(1);
  });
});

describe('AdMob native ad', () => {
  type Pending = { resolve: (ad: MockNativeAd) => void; reject: (e: Error) => void };

  function answers() {
    const pending: Pending[] = [];
    createNative.mockImplementation(
      () => new Promise<MockNativeAd>((resolve, reject) => pending.push({ resolve, reject })),
    );
    return pending;
  }

  async function reader(platform: PlatformName = 'android') {
    const { services } = await phone(platform, null);
    const controller = createNativeAdController(services);
    const heights: number[] = [];
    let height = 0;
    controller.onLoadState((s) => {
      height = nativeAdHeightAfter(s, 'reader', height);
      heights.push(height);
    });
    controller.setTestDevices([adTestDeviceId]);
    const screen = await render(
      <ServicesProvider services={services}>
        <NativeAdView controller={controller} height={height} />
      </ServicesProvider>,
    );
    // Consent comes after the view is drawn, as at a launch.
    await act(() => services.ads.start([adTestDeviceId], { personalised: false }));
    return { controller, heights, screen };
  }

  it('asks for one ad of the platform unit once its view is drawn, after the test devices', async () => {
    answers();
    const order: string[] = [];
    sdkConfig.mockImplementationOnce(async () => void order.push('config'));
    createNative.mockImplementationOnce((unit: string) => {
      order.push('load ' + unit);
      return new Promise(() => {});
    });
    const { heights } = await reader('ios');
    await act(flush);
    expect(order).toEqual(['config', 'load ' + URLs.iosNativeId]);
    expect(createNative).toHaveBeenCalledWith(URLs.iosNativeId, {
      requestNonPersonalizedAdsOnly: true,
    });
    expect(heights).toEqual([0]);
  });

  it('opens at its height when loaded, shows the ad, and collapses on reload', async () => {
    const pending = answers();
    const { controller, heights, screen } = await reader();
    await act(flush);
    const first = mockNativeAd('First headline');
    await act(async () => pending[0].resolve(first));
    expect(heights).toEqual([0, 320]);
    expect(screen.getByText('First headline')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();

    await act(async () => controller.reloadAd(true));
    await act(flush);
    expect(heights).toEqual([0, 320, 0]);
    expect(first.destroy).toHaveBeenCalledTimes(1);
    expect(createNative).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('First headline')).toBeNull();
  });

  it('stays collapsed on failure and shows the error picture', async () => {
    const pending = answers();
    const { heights, screen } = await reader();
    await act(flush);
    expect(images(screen.toJSON())).toBe(0);
    await act(async () => pending[0].reject(new Error('no fill')));
    expect(heights).toEqual([0, 0]);
    expect(screen.queryByTestId('sdk-native-ad')).toBeNull();
    expect(images(screen.toJSON())).toBe(1);
  });

  it('drops an answer to a request that a reload or the closing screen replaced', async () => {
    const pending = answers();
    const { controller, heights, screen } = await reader();
    await act(flush);
    await act(async () => controller.reloadAd(true));
    await act(flush);
    const stale = mockNativeAd('Stale');
    await act(async () => pending[0].resolve(stale));
    expect(stale.destroy).toHaveBeenCalled();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(heights).toEqual([0, 0]);

    const current = mockNativeAd('Current');
    await act(async () => pending[1].resolve(current));
    expect(heights).toEqual([0, 0, 320]);
    controller.dispose();
    expect(current.destroy).toHaveBeenCalledTimes(1);
  });
});
