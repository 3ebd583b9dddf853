/**
 * Module mock of react-native-google-mobile-ads: its exported functions and
 * classes as jest mocks, so tests of the phone ad layer can see every call
 * and play the SDK's answers and events. Installed for every app test (the
 * real module needs its native half), steered by the tests that care.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

type Listener = (event: { type: string; payload?: unknown }) => void;

const instance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async (_config: unknown) => {}),
};
const mobileAds = jest.fn(() => instance);
export default mobileAds;
export const MobileAds = mobileAds;

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
} as const;

export const BannerAdSize = { BANNER: 'BANNER', LARGE_BANNER: 'LARGE_BANNER' } as const;

/** Render props are in `BannerAd.mock.calls`; tests call its `on…` callbacks. */
export const BannerAd = jest.fn((_props: Record<string, unknown>) => null);

/** Shows like the SDK: only once it has loaded, and only once. */
export class MockInterstitialAd {
  listeners: Listener[] = [];
  loaded = false;
  showRequested = false;
  load = jest.fn(() => {});
  show = jest.fn(async () => {
    if (!this.loaded) throw new Error('InterstitialAd.show() has not loaded');
    if (this.showRequested) throw new Error('InterstitialAd.show() already requested');
    this.showRequested = true;
  });
  constructor(
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}
  addAdEventsListener = jest.fn((listener: Listener) => {
    this.listeners.push(listener);
    return () => {};
  });
  emit(type: string, payload?: unknown): void {
    if (type === 'loaded') this.loaded = true;
    for (const l of this.listeners) l({ type, payload });
  }
}

export const InterstitialAd = {
  createForAdRequest: jest.fn(
    (unitId: string, options?: unknown) => new MockInterstitialAd(unitId, options),
  ),
};

export const NativeAdEventType = { CLICKED: 'clicked', IMPRESSION: 'impression' } as const;

export interface MockNativeAd {
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string | null;
  store: string | null;
  price: string | null;
  starRating: number | null;
  destroy: jest.Mock;
}

export function mockNativeAd(headline = 'A test headline'): MockNativeAd {
  return {
    headline,
    body: 'Body text',
    callToAction: 'Install',
    advertiser: 'Advertiser',
    store: 'Store',
    price: 'Free',
    starRating: 4,
    destroy: jest.fn(),
  };
}

export const NativeAd = {
  createForAdRequest: jest.fn(
    (_unitId: string, _options?: unknown): Promise<MockNativeAd> => new Promise(() => {}),
  ),
};

export const NativeAdView = ({ children }: { children?: ReactNode }) => (
  <View testID="sdk-native-ad">{children}</View>
);
export const NativeAsset = ({ children }: { children?: ReactNode }) => <>{children}</>;
export const NativeMediaView = () => null;
export const NativeAssetType = {
  ADVERTISER: 'advertiser',
  BODY: 'body',
  CALL_TO_ACTION: 'callToAction',
  HEADLINE: 'headline',
  PRICE: 'price',
  STORE: 'store',
  STAR_RATING: 'starRating',
  ICON: 'icon',
  IMAGE: 'image',
} as const;

export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;

const consentInfo = () => ({
  status: 'NOT_REQUIRED' as string,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' as string,
  isConsentFormAvailable: false,
});

export const AdsConsent = {
  requestInfoUpdate: jest.fn(async (_options?: unknown) => consentInfo()),
  getConsentInfo: jest.fn(async () => consentInfo()),
  showForm: jest.fn(async () => ({ status: 'OBTAINED' })),
  showPrivacyOptionsForm: jest.fn(async () => ({ status: 'OBTAINED' })),
  getPurposeConsents: jest.fn(async () => ''),
};
