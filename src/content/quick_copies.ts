import type { Clock } from '../platform/clock/types';
import type { QuickStore } from '../platform/quick_store/types';
import type { StoredAnswer } from './response_cache';

export interface QuickCopyLimits {
  /** A body longer than this is left to the cache alone. */
  bodyChars: number;
  /** Copies kept at most; the oldest written goes first. */
  entries: number;
}

/**
 * The store is shared with the preferences on the web, and a full store
 * would refuse them too: a bounded set of small copies leaves them room.
 */
export const QUICK_COPY_LIMITS: QuickCopyLimits = { bodyChars: 32 * 1024, entries: 32 };

interface Entry extends StoredAnswer {
  writtenAt: number;
}

function parse(text: string | null): Entry | null {
  if (text === null) return null;
  try {
    const e = JSON.parse(text) as Partial<Entry> | null;
    if (
      !e ||
      typeof e.status !== 'number' ||
      typeof e.body !== 'string' ||
      typeof e.expiresAt !== 'number' ||
      typeof e.headers !== 'object' ||
      e.headers === null
    ) {
      return null;
    }
    return { ...(e as Entry), writtenAt: typeof e.writtenAt === 'number' ? e.writtenAt : 0 };
  } catch {
    return null;
  }
}

/**
 * Copies of the few answers the first screen draws, beside the response
 * cache, where the first frame can read them without waiting for a
 * database. The same expiry rule holds: an expired copy is never given out.
 */
export class QuickCopies {
  constructor(
    private readonly store: QuickStore,
    private readonly clock: Clock,
    private readonly limits: QuickCopyLimits = QUICK_COPY_LIMITS,
  ) {}

  /** The unexpired copy for `url`; an expired or unreadable one is removed on the way. */
  read(url: string): StoredAnswer | null {
    const text = this.store.read(url);
    if (text === null) return null;
    const entry = parse(text);
    if (!entry || entry.expiresAt <= this.clock.now()) {
      this.store.remove(url);
      return null;
    }
    return {
      status: entry.status,
      headers: entry.headers,
      body: entry.body,
      expiresAt: entry.expiresAt,
    };
  }

  write(url: string, answer: StoredAnswer): void {
    if (answer.body.length > this.limits.bodyChars) {
      // An older, smaller copy would now be out of date.
      this.store.remove(url);
      return;
    }
    const entry: Entry = { ...answer, writtenAt: this.clock.now() };
    if (!this.store.write(url, JSON.stringify(entry))) return;
    this.trim(url);
  }

  private trim(keep: string): void {
    const keys = this.store.keys();
    if (keys.length <= this.limits.entries) return;
    const aged = keys
      .filter((k) => k !== keep)
      .map((k) => ({ k, at: parse(this.store.read(k))?.writtenAt ?? -1 }))
      .sort((a, b) => a.at - b.at);
    for (const { k } of aged.slice(0, keys.length - this.limits.entries)) this.store.remove(k);
  }
}
