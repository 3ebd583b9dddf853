import type { ToastRequest, Toaster } from './types';

export class FakeToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(t: ToastRequest): void {
    this.shown.push(t);
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
