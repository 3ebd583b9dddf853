import type { ConsentInfo, ConsentSdk } from './types';

/**
 * Answers `info`, and after a form `afterForm` (the learner's answer). With
 * `holdForm` on, the form stays open until `closeForm()`, so a test can
 * check that nothing after it runs early.
 */
export class FakeConsentSdk implements ConsentSdk {
  info: ConsentInfo = {
    status: 1,
    formAvailable: false,
    canRequestAds: true,
    privacyOptionsRequired: false,
  };
  afterForm: Partial<ConsentInfo> = { status: 3, canRequestAds: true };
  personalised = true;
  holdForm = false;
  failure: Error | null = null;
  formsShown = 0;
  private pending: (() => void)[] = [];

  constructor(readonly calls: string[] = []) {}

  async requestConsentInfo(): Promise<ConsentInfo> {
    this.calls.push('consent.requestInfo');
    if (this.failure) throw this.failure;
    return { ...this.info };
  }

  async storedConsentInfo(): Promise<ConsentInfo> {
    return { ...this.info };
  }

  showConsentForm(): Promise<ConsentInfo> {
    return this.form('consent.showForm');
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return this.form('consent.showPrivacyOptions');
  }

  async personalisedAdsAllowed(): Promise<boolean> {
    return this.personalised;
  }

  closeForm(): void {
    this.pending.shift()?.();
  }

  private form(call: string): Promise<ConsentInfo> {
    this.formsShown++;
    this.calls.push(call);
    const closed = () => {
      this.calls.push('consent.formClosed');
      this.info = { ...this.info, ...this.afterForm };
      return { ...this.info };
    };
    if (!this.holdForm) return Promise.resolve(closed());
    return new Promise((resolve) => this.pending.push(() => resolve(closed())));
  }
}
