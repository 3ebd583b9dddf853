import type { ShareSheet } from './types';

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  supported = true;
  async shareText(text: string): Promise<void> {
    if (!this.supported) throw new Error('Share is not supported in this browser');
    this.shared.push(text);
  }
}
