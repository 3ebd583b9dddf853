import { createToaster } from './index';
import type { ToastRequest, Toaster } from './types';

export class FakeToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  private readonly host = createToaster();
  show(t: ToastRequest): void {
    this.shown.push(t);
    this.host.show(t);
  }
  subscribe(listener: (t: ToastRequest) => void): () => void {
    return this.host.subscribe(listener);
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
