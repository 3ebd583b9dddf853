import type { StoredPictures } from './types';

export class FakeStoredPictures implements StoredPictures {
  released: string[] = [];
  keepAsked = 0;
  private n = 0;
  address(body: Uint8Array, contentType: string | null) {
    const uri = `stored:${++this.n}:${contentType ?? ''}:${body.byteLength}`;
    return { uri, release: () => void this.released.push(uri) };
  }
  async keepStorage(): Promise<boolean> {
    this.keepAsked++;
    return true;
  }
}
