import type { AdsSdk, NativeAdSdkController, NativeSdkLoadState } from './types';

/**
 * The phone builds' slot for the AdMob SDK, which cannot be installed on these
 * machines. Until it is wrapped here, nothing loads: banners never report
 * "loaded", interstitials are never shown and native ads stay collapsed, so
 * every screen keeps its full height.
 */
class IdleNativeController implements NativeAdSdkController {
  private listeners = new Set<(state: NativeSdkLoadState) => void>();
  setTestDeviceIds(): void {}
  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reloadAd(): void {}
  dispose(): void {
    this.listeners.clear();
  }
}

export const adsSdk = {
  start: async () => {},
  createInterstitial: () => ({ load: async () => {}, show: async () => false }),
  createNativeController: () => new IdleNativeController(),
  BannerView: () => null,
  NativeView: () => null,
} satisfies AdsSdk;
