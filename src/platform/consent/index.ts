import type { ConsentSdk } from './types';

// Only the iOS start-up asks for consent, and a browser has no consent SDK:
// the answer is "nothing to ask", so no form is ever due here.
export const consentSdk = {
  requestConsentInfo: async () => ({ status: 0, formAvailable: false }),
  showConsentForm: async () => {},
} satisfies ConsentSdk;
