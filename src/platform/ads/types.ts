import type { ComponentType, ReactNode } from 'react';

/**
 * What the app asks of the advertising SDK. Kept small so that a phone SDK can
 * be wrapped behind it without touching the screens: the screens only ever see
 * these shapes, never the SDK's own classes.
 */
export interface AdsSdk {
  /**
   * Starts the SDK once consent allows any ad. Until then the layer holds
   * every request, so a learner who has not answered gets none; a second
   * call (a changed answer) only changes what later requests ask for.
   */
  start(testDeviceIds: string[], requests: AdRequestConsent): Promise<void>;
  createInterstitial(request: InterstitialRequest): InterstitialAd;
  createNativeController(): NativeAdSdkController;
  BannerView: ComponentType<BannerViewProps>;
  NativeView: ComponentType<NativeViewProps>;
}

/** What the learner's consent lets every request ask for. */
export interface AdRequestConsent {
  personalised: boolean;
}

/** Event kinds as the SDK names them; anything else arrives as its own name. */
export type AdEventKind =
  'loaded' | 'failedToLoad' | 'opened' | 'closed' | 'clicked' | 'impression' | 'leftApplication';

/** The argument map carries "errorCode" on "failedToLoad". */
export type AdEventListener = (event: AdEventKind, args: Record<string, unknown>) => void;

export interface BannerSize {
  name: 'BANNER';
  width: number;
  height: number;
}

export const BANNER: BannerSize = Object.freeze({ name: 'BANNER', width: 320, height: 50 });

export interface BannerViewProps {
  /** One request per mounted view, made when it is first drawn. */
  adUnitId: string;
  size: BannerSize;
  nonPersonalizedAds: boolean;
  /** May change from one draw to the next; the latest one hears the events. */
  listener: AdEventListener;
}

export interface InterstitialRequest {
  adUnitId: string;
  targetingInfo: { testDevices: string[] };
  listener: AdEventListener;
}

export interface InterstitialAd {
  load(): Promise<void>;
  /** Answers whether the ad went on screen; one that has not loaded does not. */
  show(): Promise<boolean>;
}

export type NativeSdkLoadState = 'loading' | 'loadCompleted' | 'loadError';

export interface NativeAdSdkController {
  setTestDeviceIds(ids: string[]): void;
  /** Returns the unsubscribe function. */
  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void;
  reloadAd(forceRefresh: boolean): void;
  dispose(): void;
}

export interface NativeTextStyle {
  fontSize: number;
  color: string;
  backgroundColor?: string;
}

export interface NativeAdOptions {
  showMediaContent: boolean;
  ratingColor: string;
  adLabelTextStyle: NativeTextStyle;
  headlineTextStyle: NativeTextStyle;
  advertiserTextStyle: NativeTextStyle;
  bodyTextStyle: NativeTextStyle;
  storeTextStyle: NativeTextStyle;
  priceTextStyle: NativeTextStyle;
  callToActionStyle: NativeTextStyle;
}

export interface NativeViewProps {
  adUnitId: string;
  numberAds: number;
  type: 'full' | 'banner';
  options: NativeAdOptions;
  loading: ReactNode;
  error: ReactNode;
  controller: NativeAdSdkController;
}
