import type { UrlLauncher } from './types';

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Addresses no installed app can open (no mail program, say). */
  readonly unopenable = new Set<string>();
  async canOpen(url: string): Promise<boolean> {
    return !this.unopenable.has(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
