import { render } from '@testing-library/react-native';
import { act } from 'react';

import {
  AdBanner,
  adTestDeviceId,
  createNativeAdController,
  nativeAdHeightAfter,
  nativeAdOptions,
  NativeAdView,
  openWithInterstitial,
  type NativeAdLoadState,
} from './ads';
import { FakeAdsSdk } from '../platform/ads/fake';
import { ServicesProvider, type PlatformName } from './services';
import { fakeServices } from '../testing/fake_services';
import { flush } from '../testing/render';
import { URLs } from './URLs';

const COURSE = { id: 7, title: 'Basics', img: '' };
const LESSON = { content: '<p>x</p>', id: 8, index: 0, posts: [], title: 'Hello' };

function withAds(platform: PlatformName = 'web') {
  const ads = new FakeAdsSdk();
  const services = fakeServices({ platform, ads });
  return { ads, services };
}

const units = [
  ['android', URLs.androidBannerId, URLs.androidInterstitialId, URLs.androidNativeId],
  ['ios', URLs.iosBannerId, URLs.iosInterstitialId, URLs.iosNativeId],
  ['web', URLs.iosBannerId, URLs.iosInterstitialId, URLs.iosNativeId],
] as const;

describe('AdBanner', () => {
  it.each(units)(
    'asks for a personalised 320x50 banner with the %s unit',
    async (platform, unit) => {
      const { ads, services } = withAds(platform);
      await render(
        <ServicesProvider services={services}>
          <AdBanner />
        </ServicesProvider>,
      );
      expect(ads.banners).toHaveLength(1);
      expect(ads.banners[0].props).toMatchObject({
        adUnitId: unit,
        size: { name: 'BANNER', width: 320, height: 50 },
        nonPersonalizedAds: false,
      });
    },
  );

  it.each([
    ['loaded', {}, ['Admob banner loaded!'], 1],
    ['opened', {}, ['Admob banner opened!'], 0],
    ['closed', {}, ['Admob banner closed!'], 0],
    ['failedToLoad', { errorCode: 3 }, ['Admob banner failed to load. Error code: 3'], 0],
    ['impression', {}, [], 0],
  ] as const)('on "%s" logs %j', async (event, args, lines, loadedCalls) => {
    const { ads, services } = withAds();
    const onLoaded = jest.fn(() => {
      // The host's reaction comes before the log line.
      expect(services.log.lines).toEqual([]);
    });
    await render(
      <ServicesProvider services={services}>
        <AdBanner onLoaded={onLoaded} />
      </ServicesProvider>,
    );
    await act(async () => ads.banners[0].emit(event, args));
    expect(services.log.lines).toEqual(lines);
    expect(onLoaded).toHaveBeenCalledTimes(loadedCalls);
  });

  it('reports to the callback of the latest draw, with one request per banner', async () => {
    const { ads, services } = withAds();
    const first = jest.fn();
    const second = jest.fn();
    const tree = (onLoaded: () => void) => (
      <ServicesProvider services={services}>
        <AdBanner onLoaded={onLoaded} />
      </ServicesProvider>
    );
    const screen = await render(tree(first));
    await screen.rerender(tree(second));
    await act(async () => ads.banners[0].emit('loaded'));
    expect(ads.banners).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('openWithInterstitial', () => {
  it.each(units)(
    'on %s makes and loads the ad before the page opens',
    async (platform, _b, unit) => {
      const { ads, services } = withAds(platform);
      const order: string[] = [];
      void openWithInterstitial(services, () => {
        order.push(`opened after ${ads.interstitials[0]?.loads ?? 0} load(s)`);
        return services.navigator.push('AllPostsApp', COURSE, 'slideFade');
      });
      await flush();
      expect(order).toEqual(['opened after 1 load(s)']);
      expect(ads.interstitials[0].request.adUnitId).toBe(unit);
      expect(ads.interstitials[0].request.targetingInfo).toEqual({ testDevices: [adTestDeviceId] });
      expect(ads.interstitials[0].shows).toBe(0);
    },
  );

  it.each([
    ['shows the ad that loaded while the page was open', true, true],
    ['asks, and is refused, when the ad had not loaded yet', false, false],
  ])('on return %s', async (_name, loadedFirst, shown) => {
    const { ads, services } = withAds();
    const done = openWithInterstitial(services, () =>
      services.navigator.push('AllPostsApp', COURSE),
    );
    await flush();
    const ad = ads.interstitials[0];
    if (loadedFirst) ad.finishLoading();
    services.navigator.back();
    await done;
    await flush();
    expect(ad.shows).toBe(1);
    expect(ad.shown).toBe(shown);
    // Loading after the return is too late: the ad is abandoned, not shown later.
    ad.finishLoading();
    await flush();
    expect(ad.shows).toBe(1);
  });

  it('logs every ad event by name and nothing else reacts', async () => {
    const { ads, services } = withAds();
    const done = openWithInterstitial(services, () =>
      services.navigator.push('SinglePostApp', LESSON),
    );
    await flush();
    ads.interstitials[0].failLoading(2);
    services.navigator.back();
    await done;
    await flush();
    expect(services.log.lines).toEqual(['InterstitialAd event is failedToLoad']);
    expect(services.navigator.pushed).toHaveLength(1);
  });

  it('gives each tap its own ad', async () => {
    const { ads, services } = withAds();
    for (let i = 0; i < 2; i++) {
      const done = openWithInterstitial(services, () =>
        services.navigator.push('MyCodeEditor', {}),
      );
      await flush();
      ads.interstitials[i].finishLoading();
      services.navigator.back();
      await done;
    }
    await flush();
    expect(ads.interstitials.map((a) => [a.loads, a.shows, a.shown])).toEqual([
      [1, 1, true],
      [1, 1, true],
    ]);
  });

  it('still opens the page when the SDK cannot even make an ad', async () => {
    const { ads, services } = withAds();
    ads.createInterstitial = () => {
      throw new Error('ads SDK missing');
    };
    const done = openWithInterstitial(services, () => services.navigator.push('EditorCode', {}));
    await flush();
    expect(services.navigator.pushed.map((p) => p.route)).toEqual(['EditorCode']);
    services.navigator.back();
    await expect(done).resolves.toBeUndefined();
    expect(services.log.lines).toEqual(['Error: ads SDK missing']);
  });
});

describe('native ads', () => {
  it('passes the screen controller, unit, template and options to the SDK view', async () => {
    const { ads, services } = withAds('android');
    const controller = createNativeAdController(services);
    const screen = await render(
      <ServicesProvider services={services}>
        <NativeAdView controller={controller} height={0} />
      </ServicesProvider>,
    );
    const view = ads.nativeViews.at(-1)!;
    expect(view).toMatchObject({
      adUnitId: URLs.androidNativeId,
      numberAds: 1,
      type: 'full',
      options: nativeAdOptions,
    });
    expect(view.controller).toBe(ads.nativeControllers[0]);
    // The SDK view has to exist at height 0, or it would never load.
    expect(screen.getByTestId('native-ad-area')).toHaveStyle({ height: 0, marginVertical: 15 });
  });

  it('relays load states, test devices, reloads and release to the SDK controller', () => {
    const { ads, services } = withAds();
    const controller = createNativeAdController(services);
    const sdk = ads.nativeControllers[0];
    const seen: NativeAdLoadState[] = [];
    const off = controller.onLoadState((s) => seen.push(s));
    controller.setTestDevices([adTestDeviceId]);
    sdk.emit('loading');
    sdk.emit('loadCompleted');
    sdk.emit('loadError');
    controller.reloadAd(true);
    off();
    sdk.emit('loading');
    controller.dispose();
    expect(seen).toEqual(['loading', 'loadCompleted', 'other']);
    expect(sdk.testDeviceIds).toEqual([adTestDeviceId]);
    expect(sdk.reloads).toEqual([true]);
    expect(sdk.listenerCount).toBe(0);
    expect(sdk.disposed).toBe(true);
  });

  it.each([
    ['loading', 'reader', 320, 0],
    ['loadCompleted', 'reader', 0, 320],
    ['loadCompleted', 'answers', 0, 330],
    ['other', 'reader', 0, 0],
    ['other', 'answers', 330, 330],
  ] as const)('after "%s" the %s block is %d → %d high', (state, screen, before, after) => {
    expect(nativeAdHeightAfter(state, screen, before)).toBe(after);
  });
});
