import type { Services } from './services';

/**
 * The advertising places every screen reserves. Until the ad SDK layer is in,
 * banners never report "loaded", interstitials never show and native ads stay
 * collapsed, so screens keep their full height.
 */
export function AdBanner(_props: { onLoaded?: () => void }) {
  return null;
}

/** Opens a page with an interstitial that is offered when the learner comes back. */
export async function openWithInterstitial(
  _services: Services,
  openPage: () => Promise<void>,
): Promise<void> {
  await openPage();
}

export type NativeAdLoadState = 'loading' | 'loadCompleted' | 'other';

export interface NativeAdController {
  setTestDevices(ids: string[]): void;
  onLoadState(listener: (state: NativeAdLoadState) => void): () => void;
  reloadAd(forceRefresh: boolean): void;
  dispose(): void;
}

export function createNativeAdController(_services: Services): NativeAdController {
  return {
    setTestDevices: () => {},
    onLoadState: () => () => {},
    reloadAd: () => {},
    dispose: () => {},
  };
}

export function NativeAdView(_props: { controller: NativeAdController; height: number }) {
  return null;
}
