import type { ConsentInfo, ConsentSdk } from './types';

/**
 * Answers `info`. With `holdForm` on, the form stays open until `closeForm()`,
 * so a test can check that nothing after it runs early.
 */
export class FakeConsentSdk implements ConsentSdk {
  info: ConsentInfo = { status: 0, formAvailable: false };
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

  showConsentForm(): Promise<void> {
    this.formsShown++;
    this.calls.push('consent.showForm');
    if (!this.holdForm) {
      this.calls.push('consent.formClosed');
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.pending.push(() => {
        this.calls.push('consent.formClosed');
        resolve();
      }),
    );
  }

  closeForm(): void {
    this.pending.shift()?.();
  }
}
