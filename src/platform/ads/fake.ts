import type { AdsSdk } from './types';

export class FakeAdsSdk implements AdsSdk {
  started: string[][] = [];
  async start(ids: string[]): Promise<void> {
    this.started.push(ids);
  }
}
