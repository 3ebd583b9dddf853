import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import type {
  AdsSdk,
  BannerViewProps,
  NativeAdSdkController,
  NativeSdkLoadState,
  NativeViewProps,
} from './types';

// No ad network is reachable from a browser build: it shows labelled test
// ads. The simulation is fetched when an ad is first asked for, not with the
// start: the first screen's script carries nothing of it.

/** AdMob's "network error": what a banner reports when the simulation itself could not be fetched. */
const NETWORK_ERROR = 2;

let simulation: Promise<AdsSdk> | null = null;
function simulated(): Promise<AdsSdk> {
  return (simulation ??= import('./simulated').then(
    (m) => m.simulatedAdsSdk,
    (e: unknown) => {
      // Forgotten, so that an ad asked for once the network is back can load.
      simulation = null;
      throw e;
    },
  ));
}

/**
 * A native-ad controller handed out at once; what it is asked before the
 * simulation has arrived is done, in order, when it does.
 */
class LaterNativeController implements NativeAdSdkController {
  private inner: NativeAdSdkController | null = null;
  private readonly waiting: ((inner: NativeAdSdkController) => void)[] = [];

  constructor() {
    simulated().then(
      (sdk) => this.innerOf(sdk),
      () => {},
    );
  }

  innerOf(sdk: AdsSdk): NativeAdSdkController {
    if (!this.inner) {
      this.inner = sdk.createNativeController();
      for (const call of this.waiting.splice(0)) call(this.inner);
    }
    return this.inner;
  }

  private call(what: (inner: NativeAdSdkController) => void): void {
    if (this.inner) what(this.inner);
    else this.waiting.push(what);
  }

  setTestDeviceIds(ids: string[]): void {
    this.call((c) => c.setTestDeviceIds(ids));
  }

  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void {
    let off: (() => void) | null = null;
    let stopped = false;
    this.call((c) => {
      if (!stopped) off = c.onStateChanged(listener);
    });
    return () => {
      stopped = true;
      off?.();
    };
  }

  reloadAd(forceRefresh: boolean): void {
    this.call((c) => c.reloadAd(forceRefresh));
  }

  dispose(): void {
    this.call((c) => c.dispose());
  }
}

// A view whose code cannot be fetched (the network gone) draws no ad, as a
// failed request would, and never takes its screen down.
const Banner = lazy(() =>
  simulated().then(
    (sdk): { default: ComponentType<BannerViewProps> } => ({ default: sdk.BannerView }),
    (): { default: ComponentType<BannerViewProps> } => ({
      default: function NoBanner({ listener }) {
        useEffect(() => listener('failedToLoad', { errorCode: NETWORK_ERROR }), [listener]);
        return null;
      },
    }),
  ),
);

const Native = lazy(() =>
  simulated().then(
    (sdk): { default: ComponentType<NativeViewProps> } => ({
      default: function SimulatedNative(props) {
        const { controller } = props;
        const inner =
          controller instanceof LaterNativeController ? controller.innerOf(sdk) : controller;
        return <sdk.NativeView {...props} controller={inner} />;
      },
    }),
    (): { default: ComponentType<NativeViewProps> } => ({
      default: function NoNative({ error }) {
        return <>{error}</>;
      },
    }),
  ),
);

export const adsSdk: AdsSdk = {
  // The simulation has nothing to start: the app's start must not fetch it.
  start: async () => {},
  createInterstitial: (request) => {
    const ad = simulated().then((sdk) => sdk.createInterstitial(request));
    // Its failure is answered through load() and show(), which callers await.
    ad.catch(() => {});
    return {
      load: async () => (await ad).load(),
      show: async () => (await ad).show(),
    };
  },
  createNativeController: () => new LaterNativeController(),
  BannerView: (props) => (
    <Suspense fallback={null}>
      <Banner {...props} />
    </Suspense>
  ),
  NativeView: (props) => (
    <Suspense fallback={props.loading}>
      <Native {...props} />
    </Suspense>
  ),
};
