/** What the consent-management SDK knows about this learner's answer. */
export interface ConsentInfo {
  /** The SDK's own status number: 0 unknown, 1 not required, 2 required, 3 obtained. */
  status: number;
  formAvailable: boolean;
  /** The SDK's word on whether any ad may be requested now. */
  canRequestAds: boolean;
  /** The law where the learner is lets them change their answer: the app must offer it. */
  privacyOptionsRequired: boolean;
}

export interface ConsentSdk {
  /** Asks the SDK's service, with its default options. */
  requestConsentInfo(): Promise<ConsentInfo>;
  /** What the SDK kept from its last answer, without asking anyone. */
  storedConsentInfo(): Promise<ConsentInfo>;
  /** Completes when the learner has closed the form, with the info after it. */
  showConsentForm(): Promise<ConsentInfo>;
  /** The form where an earlier answer is changed; completes when it closes. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** Whether the learner's answer lets ads be chosen from a profile of them. */
  personalisedAdsAllowed(): Promise<boolean>;
}
