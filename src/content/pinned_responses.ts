import { cacheKey, type PinOwner, type ResponseCacheStore } from './response_cache';

export interface PinnedPart {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface PinnedPicture {
  contentType: string | null;
  body: Uint8Array;
}

/**
 * The response cache's copies kept for courses saved for offline, by GET
 * address: the same keys the content client asks with, so a saved lesson
 * list answers the course screen when the network does not.
 */
export class PinnedResponses {
  constructor(private readonly store: ResponseCacheStore) {}

  pin(owner: string, url: string, part: PinnedPart): Promise<void> {
    const headers: Record<string, string> = part.contentType
      ? { 'content-type': part.contentType }
      : {};
    return this.store.pin(owner, cacheKey('GET', url), { ...part, headers });
  }

  free(owner: string): Promise<number> {
    return this.store.free(owner);
  }

  owners(): Promise<PinOwner[]> {
    return this.store.owners();
  }

  /** Which of `urls` `owner` holds, in order. */
  holds(owner: string, urls: readonly string[]): Promise<boolean[]> {
    return this.store.pinnedBy(
      owner,
      urls.map((u) => cacheKey('GET', u)),
    );
  }

  /**
   * Whether a picture may be pinned: false once the store has said it is
   * not, so an ordinary picture is drawn without waiting for the store.
   */
  mayHold(url: string): boolean {
    try {
      return this.store.mayBePinned(cacheKey('GET', url));
    } catch {
      return false;
    }
  }

  /** A saved picture's bytes, or null. Never throws: the network is the fallback. */
  async picture(url: string): Promise<PinnedPicture | null> {
    let key;
    try {
      key = cacheKey('GET', url);
    } catch {
      return null;
    }
    const copy = await this.store.readPinned(key);
    return copy && copy.status === 200 ? { contentType: copy.contentType, body: copy.body } : null;
  }
}
