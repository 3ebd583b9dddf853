import type { ConsentInfo, ConsentSdk } from './types';

// A browser has no consent SDK and its ads are the labelled simulation, which
// asks no ad network: there is nothing to consent to.
const NOTHING_TO_ASK: ConsentInfo = {
  status: 1,
  formAvailable: false,
  canRequestAds: true,
  privacyOptionsRequired: false,
};

export const consentSdk = {
  requestConsentInfo: async () => ({ ...NOTHING_TO_ASK }),
  storedConsentInfo: async () => ({ ...NOTHING_TO_ASK }),
  showConsentForm: async () => ({ ...NOTHING_TO_ASK }),
  showPrivacyOptionsForm: async () => ({ ...NOTHING_TO_ASK }),
  personalisedAdsAllowed: async () => true,
} satisfies ConsentSdk;
