import { useEffect, useState } from 'react';

import type {
  AdEventKind,
  AdRequestConsent,
  AdsSdk,
  BannerViewProps,
  InterstitialAd,
  InterstitialRequest,
  NativeAdSdkController,
  NativeSdkLoadState,
  NativeViewProps,
} from './types';

/** A banner the fake SDK has on screen; tests make it report events. */
export class FakeBanner {
  mounted = true;
  constructor(public props: BannerViewProps) {}
  emit(event: AdEventKind, args: Record<string, unknown> = {}): void {
    this.props.listener(event, args);
  }
}

/** Loads only when the test says so, and, like the SDK, shows only once loaded. */
export class FakeInterstitial implements InterstitialAd {
  loads = 0;
  shows = 0;
  loaded = false;
  shown = false;
  constructor(
    readonly request: InterstitialRequest,
    private readonly calls: string[],
  ) {}

  async load(): Promise<void> {
    this.loads++;
    this.calls.push('ads.interstitial.load');
  }

  finishLoading(): void {
    this.loaded = true;
    this.request.listener('loaded', {});
  }

  failLoading(errorCode = 3): void {
    this.request.listener('failedToLoad', { errorCode });
  }

  async show(): Promise<boolean> {
    this.shows++;
    this.calls.push('ads.interstitial.show');
    if (!this.loaded || this.shown) return false;
    this.shown = true;
    this.request.listener('opened', {});
    return true;
  }
}

export class FakeNativeController implements NativeAdSdkController {
  testDeviceIds: string[] | undefined;
  readonly reloads: boolean[] = [];
  disposed = false;
  private listeners = new Set<(state: NativeSdkLoadState) => void>();

  setTestDeviceIds(ids: string[]): void {
    this.testDeviceIds = [...ids];
  }
  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reloadAd(forceRefresh: boolean): void {
    this.reloads.push(forceRefresh);
  }
  dispose(): void {
    this.disposed = true;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(state: NativeSdkLoadState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * Records everything the app asks of the SDK. Pass a shared `calls` array to
 * see the order across several fakes (consent, tracking, ads, push).
 */
export class FakeAdsSdk implements AdsSdk {
  started: string[][] = [];
  startError: Error | null = null;
  readonly banners: FakeBanner[] = [];
  readonly interstitials: FakeInterstitial[] = [];
  readonly nativeControllers: FakeNativeController[] = [];
  readonly nativeViews: NativeViewProps[] = [];

  constructor(readonly calls: string[] = []) {}

  async start(ids: string[], requests: AdRequestConsent): Promise<void> {
    this.calls.push(
      `ads.start ${ids.join(',')} ${requests.personalised ? 'personalised' : 'non-personalised'}`,
    );
    if (this.startError) throw this.startError;
    this.started.push(ids);
  }

  createInterstitial(request: InterstitialRequest): InterstitialAd {
    const ad = new FakeInterstitial(request, this.calls);
    this.interstitials.push(ad);
    this.calls.push('ads.interstitial.create');
    return ad;
  }

  createNativeController(): NativeAdSdkController {
    const c = new FakeNativeController();
    this.nativeControllers.push(c);
    return c;
  }

  readonly BannerView = fakeBannerView(this.banners);
  readonly NativeView = fakeNativeView(this.nativeViews);
}

function fakeBannerView(banners: FakeBanner[]) {
  return function FakeBannerView(props: BannerViewProps) {
    const [banner] = useState(() => new FakeBanner(props));
    useEffect(() => {
      banner.props = props;
    });
    useEffect(() => {
      // Strict mode runs a new view's effects twice: one banner, counted once.
      banner.mounted = true;
      if (!banners.includes(banner)) banners.push(banner);
      return () => {
        banner.mounted = false;
      };
    }, [banner]);
    return null;
  };
}

function fakeNativeView(views: NativeViewProps[]) {
  return function FakeNativeView(props: NativeViewProps) {
    useEffect(() => {
      views.push(props);
    }, [props]);
    return null;
  };
}
