/** The consent-management SDK, asked on iOS before the ad SDK may start. */
export interface ConsentInfo {
  /** The SDK's own status number; 2 is the one that makes the app show the form. */
  status: number;
  formAvailable: boolean;
}

export interface ConsentSdk {
  /** Asks with the SDK's default options. */
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Completes when the user has closed the form. */
  showConsentForm(): Promise<void>;
}
