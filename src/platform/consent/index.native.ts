import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';

import type { ConsentSdk } from './types';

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

export const consentSdk = {
  requestConsentInfo: async () => {
    const info = await AdsConsent.requestInfoUpdate();
    return { status: STATUS_NUMBERS[info.status] ?? 0, formAvailable: info.isConsentFormAvailable };
  },
  showConsentForm: async () => {
    await AdsConsent.showForm();
  },
} satisfies ConsentSdk;
