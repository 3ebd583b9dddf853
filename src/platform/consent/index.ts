import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { ConsentInfo, ConsentSdk } from './types';

/**
 * Google's User Messaging Platform, through the ad SDK's consent API. Its
 * status arrives by name; the numbers are the platform's own ordinals, in
 * which 2 means consent is required but not yet given.
 */
const STATUS_NUMBERS: Record<string, number> = {
  [AdsConsentStatus.UNKNOWN]: 0,
  [AdsConsentStatus.NOT_REQUIRED]: 1,
  [AdsConsentStatus.REQUIRED]: 2,
  [AdsConsentStatus.OBTAINED]: 3,
};

function ours(info: AdsConsentInfo): ConsentInfo {
  return {
    status: STATUS_NUMBERS[info.status] ?? 0,
    formAvailable: info.isConsentFormAvailable,
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export const consentSdk = {
  requestConsentInfo: async () => ours(await AdsConsent.requestInfoUpdate()),
  storedConsentInfo: async () => ours(await AdsConsent.getConsentInfo()),
  showConsentForm: async () => {
    await AdsConsent.showForm();
    return ours(await AdsConsent.getConsentInfo());
  },
  showPrivacyOptionsForm: async () => {
    await AdsConsent.showPrivacyOptionsForm();
    return ours(await AdsConsent.getConsentInfo());
  },
  personalisedAdsAllowed: async () => {
    const info = await AdsConsent.getConsentInfo();
    // Where no consent is asked for, nothing forbids it.
    if (info.status === AdsConsentStatus.NOT_REQUIRED) return true;
    if (info.status !== AdsConsentStatus.OBTAINED) return false;
    // A personalised ad needs the storage on the device (purpose 1), the
    // profile (3) and its use (4). The consent platform keeps them as one
    // '0'/'1' per purpose, purpose 1 first (IABTCF_PurposeConsents), so the
    // TC string need not be decoded here.
    const purposes = await AdsConsent.getPurposeConsents();
    return [1, 3, 4].every((purpose) => purposes.charAt(purpose - 1) === '1');
  },
} satisfies ConsentSdk;
