/* eslint-disable import/no-unresolved -- Metro finds these past the package's exports (metro.config.js). */
// What the app takes from the ad SDK. Its package index also brings every
// format we never show (rewarded, app-open, Ad Manager, multi-format, pools,
// hooks), and a phone carries all of it; Metro hands the app this instead
// (see metro.config.js), and reaches the files past the package's exports.
export { default } from 'react-native-google-mobile-ads/MobileAds';
export { AdEventType } from 'react-native-google-mobile-ads/AdEventType';
export { BannerAdSize } from 'react-native-google-mobile-ads/BannerAdSize';
export { BannerAd } from 'react-native-google-mobile-ads/ads/BannerAd';
export { InterstitialAd } from 'react-native-google-mobile-ads/ads/InterstitialAd';
export { NativeAd } from 'react-native-google-mobile-ads/ads/native-ad/NativeAd';
export { NativeAdView } from 'react-native-google-mobile-ads/ads/native-ad/NativeAdView';
export { NativeMediaView } from 'react-native-google-mobile-ads/ads/native-ad/NativeMediaView';
export {
  NativeAsset,
  NativeAssetType,
} from 'react-native-google-mobile-ads/ads/native-ad/NativeAsset';
export { AdsConsent } from 'react-native-google-mobile-ads/AdsConsent';
export {
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads/specs/modules/NativeConsentModule';
