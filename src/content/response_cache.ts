import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import type { SqliteDatabase, SqliteOpener } from '../platform/sqlite/types';
import { StatementQueue } from '../platform/sqlite/statement_queue';
import { URLs } from '../app';

/** The disk store every content client shares, kept apart from the bookmarks database. */
export const RESPONSE_CACHE_STORE_NAME = URLs.appName + ' Database';
/** Per client: a copy in memory lives only as long as its loading operation. */
export const MEMORY_LAYER_ENTRIES = 100;

/** Method, host and path; the query is its own part, so requests differing only there stay apart. */
export interface CacheKey {
  primary: string;
  query: string;
}

export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body as received: already JSON text, so storing it needs no re-encoding. */
  body: string;
}

export interface StoredAnswer extends CachedAnswer {
  /** Epoch milliseconds after which the copy must not be served. */
  expiresAt: number;
}

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i;

// Parsed by hand: the URL class of some React Native runtimes throws on
// `host` and `pathname`, and this is the only place that needs them.
export function cacheKey(method: string, url: string): CacheKey {
  const m = ADDRESS.exec(url);
  if (!m) throw new TypeError(`not an absolute address: ${url}`);
  const host = m[2].toLowerCase();
  const path = m[3] || '/';
  return { primary: `${method.toUpperCase()} ${host}${path}`, query: m[4] ?? '' };
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS responses (
  key TEXT NOT NULL,
  query TEXT NOT NULL,
  status INTEGER NOT NULL,
  headers TEXT NOT NULL,
  body TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (key, query)
)`;

// Copies kept for courses saved for offline. Tables of their own, beside the
// one installed apps already hold: an older app opening the file finds its
// table as it left it, and a pinned body never meets the age sweep or a
// delete meant for a plain copy.
const PIN_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS pinned_bodies (
  key TEXT NOT NULL,
  query TEXT NOT NULL,
  status INTEGER NOT NULL,
  headers TEXT NOT NULL,
  content_type TEXT,
  body BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (key, query)
)`,
  `CREATE TABLE IF NOT EXISTS pins (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  query TEXT NOT NULL,
  PRIMARY KEY (owner, key, query)
)`,
];

/** A copy kept for its owners until they are freed, whatever its age. */
export interface PinnedCopy {
  status: number;
  headers: Record<string, string>;
  contentType: string | null;
  body: Uint8Array;
}

export interface PinOwner {
  owner: string;
  parts: number;
  bytes: number;
}

interface Row {
  status: number;
  headers: string;
  body: string;
  expires_at: number;
}

/**
 * A store that hangs (a file pool that never answers) must not hold every
 * content request behind it: past this, the cache does without the store.
 */
export const STORE_TIME_LIMIT_MS = 5000;

/** How many of its callers' bounds the store's queue waits for one operation. */
const QUEUE_HOLD = 6;

/**
 * Answers arriving within this of each other go to disk in one transaction:
 * a start sends a dozen requests at once, and each commit on the web's file
 * pool costs tens of milliseconds.
 */
const WRITE_BATCH_DELAY_MS = 30;

function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} the store took over ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The row kept for `key` by `sql` (which asks for key and query), its headers read back. */
async function keptRow<R extends { headers: string }>(
  db: SqliteDatabase,
  sql: string,
  key: CacheKey,
): Promise<(Omit<R, 'headers'> & { headers: Record<string, string> }) | null> {
  const row = await db.getFirst<R>(sql, [key.primary, key.query]);
  return row && { ...row, headers: JSON.parse(row.headers) as Record<string, string> };
}

function looksDamaged(e: unknown): boolean {
  return /not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(String(e));
}

/**
 * The disk layer: one SQLite store for the life of the process. A store that
 * cannot be used must never stop the app: a damaged file is removed and made
 * anew, and if even that fails the cache simply stops caching.
 */
export class ResponseCacheStore {
  private db: Promise<SqliteDatabase | null> | null = null;
  private readonly statements = new StatementQueue();
  // Written copies not yet on disk, by key: reads see them at once, and a
  // later write of the same key before the flush simply takes its place.
  private pending = new Map<string, { key: CacheKey; answer: StoredAnswer }>();
  private flushing: Promise<void> | null = null;
  // Keys with a pinned body, read when the store opens: an answer refreshes
  // its pinned copy without a statement for every answer that has none, and
  // a picture that was never pinned is drawn without asking the store.
  private pinnedKeys: Set<string> | null = null;

  constructor(
    private readonly sqlite: SqliteOpener,
    private readonly clock: Clock,
    private readonly log: Log,
    readonly name: string = RESPONSE_CACHE_STORE_NAME,
    private readonly timeLimitMs: number = STORE_TIME_LIMIT_MS,
  ) {}

  read(key: CacheKey): Promise<StoredAnswer | null> {
    const waiting = this.pending.get(memoryKey(key));
    if (waiting) return Promise.resolve(waiting.answer);
    return this.use('reading', null, async (db) => {
      const row = await keptRow<Row>(
        db,
        'SELECT status, headers, body, expires_at FROM responses WHERE key = ? AND query = ?',
        key,
      );
      return (
        row && {
          status: row.status,
          headers: row.headers,
          body: row.body,
          expiresAt: row.expires_at,
        }
      );
    });
  }

  /**
   * Keeps `answer` for `key`. Nobody needs to wait for this: the copy is seen
   * by reads at once and reaches the disk with the others of its moment, in
   * one transaction. Resolves once it is on disk (or given up).
   */
  write(key: CacheKey, answer: StoredAnswer): Promise<void> {
    this.pending.set(memoryKey(key), { key, answer });
    this.flushing ??= new Promise<void>((resolve) => {
      setTimeout(() => resolve(this.flush()), WRITE_BATCH_DELAY_MS);
    });
    return this.flushing;
  }

  delete(key: CacheKey): Promise<void> {
    this.pending.delete(memoryKey(key));
    return this.use('deleting from', undefined, async (db) => {
      await db.run('DELETE FROM responses WHERE key = ? AND query = ?', [key.primary, key.query]);
    });
  }

  /** Unexpired copies whose path ends in one of `pathEnds`, for indexes built over the cache. */
  async listUnexpired(
    pathEnds: string[],
  ): Promise<{ primary: string; query: string; body: string; expiresAt: number }[]> {
    if (pathEnds.length === 0) return [];
    const now = this.clock.now();
    // Copies still waiting for their batch count too, and stand in for older disk rows.
    const waiting = [...this.pending.values()].filter(
      ({ key, answer }) => answer.expiresAt > now && pathEnds.some((p) => key.primary.endsWith(p)),
    );
    const onDisk = await this.use('listing', [], async (db) => {
      const rows = await db.getAll<{
        key: string;
        query: string;
        body: string;
        expires_at: number;
      }>(
        `SELECT key, query, body, expires_at FROM responses WHERE expires_at > ? AND (${pathEnds
          .map(() => 'key LIKE ?')
          .join(' OR ')})`,
        [now, ...pathEnds.map((p) => '%' + p)],
      );
      return rows.map((r) => ({
        primary: r.key,
        query: r.query,
        body: r.body,
        expiresAt: r.expires_at,
      }));
    });
    // A saved course's lists stay searchable past the age limit, as they stay readable.
    const pinnedRows = await this.use('listing pinned copies in', [], async (db) => {
      if (this.pinnedKeys?.size === 0) return [];
      const rows = await db.getAll<{ key: string; query: string; body: Uint8Array }>(
        `SELECT key, query, body FROM pinned_bodies WHERE status = 200 AND (${pathEnds
          .map(() => 'key LIKE ?')
          .join(' OR ')})`,
        pathEnds.map((p) => '%' + p),
      );
      const text = new TextDecoder();
      return rows.map((r) => ({
        primary: r.key,
        query: r.query,
        body: text.decode(r.body),
        expiresAt: Number.MAX_SAFE_INTEGER,
      }));
    });
    const held = new Set(waiting.map(({ key }) => memoryKey(key)));
    const stored = new Set(onDisk.map((r) => memoryKey(r)));
    return [
      ...pinnedRows.filter((r) => !held.has(memoryKey(r)) && !stored.has(memoryKey(r))),
      ...onDisk.filter((r) => !held.has(memoryKey(r))),
      ...waiting.map(({ key, answer }) => ({
        primary: key.primary,
        query: key.query,
        body: answer.body,
        expiresAt: answer.expiresAt,
      })),
    ];
  }

  /**
   * Whether `key` may have a pinned copy: false only once the store has
   * said it has none, so a caller can skip the lookup.
   */
  mayBePinned(key: CacheKey): boolean {
    return this.pinnedKeys === null || this.pinnedKeys.has(memoryKey(key));
  }

  readPinned(key: CacheKey): Promise<PinnedCopy | null> {
    if (this.pinnedKeys && !this.pinnedKeys.has(memoryKey(key))) return Promise.resolve(null);
    return this.use('reading a pinned copy from', null, async (db) => {
      const row = await keptRow<{
        status: number;
        headers: string;
        content_type: string | null;
        body: Uint8Array;
      }>(
        db,
        'SELECT status, headers, content_type, body FROM pinned_bodies WHERE key = ? AND query = ?',
        key,
      );
      return (
        row && {
          status: row.status,
          headers: row.headers,
          contentType: row.content_type,
          body: row.body,
        }
      );
    });
  }

  /**
   * Keeps `copy` for `owner` until the owner is freed. Unlike a plain copy
   * this fails loudly: a course must not be called saved when it is not.
   */
  pin(owner: string, key: CacheKey, copy: PinnedCopy): Promise<void> {
    return this.useOrThrow('pinning in', async (db, pinned) => {
      await db.exec('BEGIN');
      try {
        await db.run(
          'INSERT OR REPLACE INTO pinned_bodies (key, query, status, headers, content_type, body, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            key.primary,
            key.query,
            copy.status,
            JSON.stringify(copy.headers),
            copy.contentType,
            copy.body,
            copy.body.byteLength,
          ],
        );
        await db.run('INSERT OR IGNORE INTO pins (owner, key, query) VALUES (?, ?, ?)', [
          owner,
          key.primary,
          key.query,
        ]);
        await db.exec('COMMIT');
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
      pinned.add(memoryKey(key));
    });
  }

  /** Drops `owner`'s pins and the bodies nobody else pins; gives the bytes freed. */
  free(owner: string): Promise<number> {
    return this.useOrThrow('freeing pins in', async (db, pinned) => {
      await db.exec('BEGIN');
      try {
        await db.run('DELETE FROM pins WHERE owner = ?', [owner]);
        const orphans = await db.getAll<{ key: string; query: string; bytes: number }>(
          `SELECT key, query, bytes FROM pinned_bodies b WHERE NOT EXISTS
             (SELECT 1 FROM pins p WHERE p.key = b.key AND p.query = b.query)`,
        );
        await db.run(
          `DELETE FROM pinned_bodies WHERE NOT EXISTS
             (SELECT 1 FROM pins p WHERE p.key = pinned_bodies.key AND p.query = pinned_bodies.query)`,
        );
        await db.exec('COMMIT');
        for (const o of orphans) pinned.delete(memoryKey({ primary: o.key, query: o.query }));
        const freed = orphans.reduce((sum, o) => sum + o.bytes, 0);
        // Deleted rows leave free pages in the file: the learner freed the
        // space to have it back, so the file gives it back too.
        if (freed > 0)
          await db.exec('VACUUM').catch((e: unknown) => this.log(`response cache: ${String(e)}`));
        return freed;
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  /** Every owner with how many copies it pins and their size. */
  owners(): Promise<PinOwner[]> {
    return this.useOrThrow('listing pins in', (db) =>
      db.getAll<PinOwner>(
        `SELECT p.owner AS owner, COUNT(*) AS parts, COALESCE(SUM(b.bytes), 0) AS bytes
           FROM pins p JOIN pinned_bodies b ON b.key = p.key AND b.query = p.query
           GROUP BY p.owner ORDER BY p.owner`,
      ),
    );
  }

  /** Which of `keys` `owner` pins, in order. */
  pinnedBy(owner: string, keys: CacheKey[]): Promise<boolean[]> {
    return this.useOrThrow('reading pins in', async (db) => {
      const rows = await db.getAll<{ key: string; query: string }>(
        'SELECT key, query FROM pins WHERE owner = ?',
        [owner],
      );
      const held = new Set(rows.map((r) => memoryKey({ primary: r.key, query: r.query })));
      return keys.map((k) => held.has(memoryKey(k)));
    });
  }

  /** Resolves once every copy written so far is on disk (or given up). */
  async settled(): Promise<void> {
    while (this.flushing) await this.flushing;
    await this.statements.idle();
  }

  /** For tests and tools: the app keeps its store open for good. */
  async close(): Promise<void> {
    await this.settled();
    const db = this.db;
    this.db = null;
    const open = await db;
    await open?.close();
  }

  private flush(): Promise<void> {
    this.flushing = null;
    let took = false;
    return this.use('writing to', undefined, async (db) => {
      // Taken when the store is ready, not when the timer fired: the answers
      // that arrived while it was opening, or while the write before this one
      // was under way, go in the same transaction instead of one commit each.
      took = true;
      const batch = [...this.pending.values()];
      this.pending = new Map();
      if (batch.length === 0) return;
      await db.exec('BEGIN');
      try {
        for (const { key, answer } of batch) {
          await db.run(
            'INSERT OR REPLACE INTO responses (key, query, status, headers, body, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
            [
              key.primary,
              key.query,
              answer.status,
              JSON.stringify(answer.headers),
              answer.body,
              answer.expiresAt,
            ],
          );
          // A saved course follows the site: a fresh answer replaces its pinned copy too.
          if (this.pinnedKeys?.has(memoryKey(key))) {
            const body = new TextEncoder().encode(answer.body);
            await db.run(
              'UPDATE pinned_bodies SET status = ?, headers = ?, body = ?, bytes = ? WHERE key = ? AND query = ?',
              [
                answer.status,
                JSON.stringify(answer.headers),
                body,
                body.byteLength,
                key.primary,
                key.query,
              ],
            );
          }
        }
        await db.exec('COMMIT');
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }).then(async () => {
      // A store that could not be opened takes nothing this run: copies left
      // waiting for it would only pile up.
      if (!took && (await this.db) === null) this.pending = new Map();
    });
  }

  /**
   * Runs `op` after the operations before it, bounded: one that never
   * completes costs its caller the bound and no more. The operations after it
   * wait longer for it (their callers too get the bound at most): let go at
   * the caller's bound, a slow write's transaction would still be open when
   * the next one began, and one failing statement would then roll both back.
   * Only an operation still running at `QUEUE_HOLD` bounds is given up on, so
   * a store that stops answering does not hold every later operation.
   */
  private use<T>(what: string, fallback: T, op: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const db = await this.open();
      if (!db) return fallback;
      try {
        return await bounded(op(db), this.timeLimitMs * QUEUE_HOLD, what);
      } catch (e) {
        this.log(`response cache: ${String(e)}`);
        if (looksDamaged(e)) await this.recreate(db);
        return fallback;
      }
    };
    // The caller's bound counts from now, so a queue held up ahead of it
    // cannot make it wait longer either.
    return bounded(this.statements.run(run), this.timeLimitMs, what).catch((e: unknown) => {
      this.log(`response cache: ${String(e)}`);
      return fallback;
    });
  }

  /** As `use`, for work whose failure the caller must hear of. */
  private useOrThrow<T>(
    what: string,
    op: (db: SqliteDatabase, pinned: Set<string>) => Promise<T>,
  ): Promise<T> {
    const run = async (): Promise<T> => {
      const db = await this.open();
      if (!db || !this.pinnedKeys)
        throw new Error(`response cache store "${this.name}" is not available`);
      try {
        return await bounded(op(db, this.pinnedKeys), this.timeLimitMs * QUEUE_HOLD, what);
      } catch (e) {
        this.log(`response cache: ${String(e)}`);
        if (looksDamaged(e)) await this.recreate(db);
        throw e;
      }
    };
    return bounded(this.statements.run(run), this.timeLimitMs, what).catch((e: unknown) => {
      if (/took over/.test(String(e))) this.log(`response cache: ${String(e)}`);
      throw e;
    });
  }

  private open(): Promise<SqliteDatabase | null> {
    this.db ??= this.openOrRecreate();
    return this.db;
  }

  private async openOrRecreate(): Promise<SqliteDatabase | null> {
    // Waiting for the opener to allow opens is not the store being slow.
    await this.sqlite.ready;
    try {
      return await bounded(this.prepare(), this.timeLimitMs, 'opening');
    } catch (e) {
      if (!looksDamaged(e)) {
        // Busy, unreadable or out of space is not damage: the file may hold
        // good copies, so it is left alone and this run does without it.
        this.log(
          `response cache store "${this.name}" could not be opened (${String(e)}); answers will not be cached`,
        );
        return null;
      }
      this.log(
        `response cache store "${this.name}" is unusable (${String(e)}); recreating it, and courses saved for offline must be saved again`,
      );
      return this.removeAndPrepare();
    }
  }

  private async recreate(db: SqliteDatabase): Promise<void> {
    await bounded(db.close(), this.timeLimitMs, 'closing').catch(() => undefined);
    this.log(
      `response cache store "${this.name}" was damaged in use; recreating it, and courses saved for offline must be saved again`,
    );
    this.db = this.removeAndPrepare();
    await this.db;
  }

  private async removeAndPrepare(): Promise<SqliteDatabase | null> {
    try {
      await bounded(this.sqlite.remove(this.name), this.timeLimitMs, 'removing');
      return await bounded(this.prepare(), this.timeLimitMs, 'opening');
    } catch (e) {
      this.log(
        `response cache store "${this.name}" could not be recreated (${String(e)}); answers will not be cached`,
      );
      return null;
    }
  }

  private async prepare(): Promise<SqliteDatabase> {
    const db = await this.sqlite.open(this.name);
    try {
      // A damaged file often opens fine and fails only on first real use;
      // finding out here lets the app start over with a clean store.
      const check = await db.getFirst<Record<string, unknown>>('PRAGMA quick_check');
      const verdict = check ? Object.values(check)[0] : undefined;
      if (verdict !== 'ok')
        throw new Error(`store is malformed: quick_check says ${String(verdict)}`);
      await journalForACache(db);
      await db.exec(SCHEMA);
      for (const statement of PIN_SCHEMA) await db.exec(statement);
      await db.run('DELETE FROM responses WHERE expires_at <= ?', [this.clock.now()]);
      const pinned = await db.getAll<{ key: string; query: string }>(
        'SELECT key, query FROM pinned_bodies',
      );
      this.pinnedKeys = new Set(pinned.map((r) => memoryKey({ primary: r.key, query: r.query })));
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }
}

/**
 * Write-ahead logging where the engine offers it: a commit appends to one
 * file instead of writing, syncing and deleting a rollback journal, and a
 * crash in the middle of a write costs that write alone. The web's file pool
 * offers it only with the file locked to one connection, and such a log is
 * not found again by the next visit: there the journal is kept in place
 * (zeroed, not deleted, after each commit), which saves the file churn while
 * keeping every commit whole. Syncing at checkpoints only is enough for
 * copies the server still has.
 */
async function journalForACache(db: SqliteDatabase): Promise<void> {
  const row = await db.getFirst<Record<string, unknown>>('PRAGMA journal_mode=WAL');
  if ((row ? Object.values(row)[0] : undefined) !== 'wal') {
    await db.getFirst('PRAGMA journal_mode=PERSIST');
  }
  await db.exec('PRAGMA synchronous=NORMAL');
}

const stores = new WeakMap<SqliteOpener, ResponseCacheStore>();

/** The one disk store per SQLite opener, so the app opens it once per process. */
export function sharedResponseCacheStore(services: {
  sqlite: SqliteOpener;
  clock: Clock;
  log: Log;
}): ResponseCacheStore {
  let store = stores.get(services.sqlite);
  if (!store) {
    store = new ResponseCacheStore(services.sqlite, services.clock, services.log);
    stores.set(services.sqlite, store);
  }
  return store;
}

/**
 * One client's cache: its own memory layer (least recently used goes first)
 * over the shared disk store.
 */
export class ResponseCache {
  private readonly memory = new Map<string, StoredAnswer>();

  constructor(
    private readonly store: ResponseCacheStore,
    private readonly clock: Clock,
    private readonly memoryEntries = MEMORY_LAYER_ENTRIES,
  ) {}

  /** Entries held in memory now. */
  get memorySize(): number {
    return this.memory.size;
  }

  inMemory(key: CacheKey): boolean {
    return this.memory.has(memoryKey(key));
  }

  async save(key: CacheKey, answer: CachedAnswer, maxAgeSeconds: number): Promise<void> {
    const stored: StoredAnswer = { ...answer, expiresAt: this.clock.now() + maxAgeSeconds * 1000 };
    this.remember(memoryKey(key), stored);
    await this.store.write(key, stored);
  }

  /** The unexpired copy, if any; an expired one is deleted on the way. */
  async lookup(key: CacheKey): Promise<StoredAnswer | null> {
    const mk = memoryKey(key);
    const now = this.clock.now();
    const held = this.memory.get(mk);
    if (held && held.expiresAt > now) {
      this.remember(mk, held);
      return held;
    }
    this.memory.delete(mk);
    const stored = await this.store.read(key);
    if (stored && stored.expiresAt > now) {
      this.remember(mk, stored);
      return stored;
    }
    if (stored) await this.store.delete(key);
    // A saved course's copy outlives the age limit: it stays until freed.
    const pinned = await this.store.readPinned(key);
    if (!pinned) return null;
    const kept: StoredAnswer = {
      status: pinned.status,
      headers: pinned.headers,
      body: new TextDecoder().decode(pinned.body),
      expiresAt: Number.MAX_SAFE_INTEGER,
    };
    this.remember(mk, kept);
    return kept;
  }

  private remember(mk: string, answer: StoredAnswer): void {
    this.memory.delete(mk);
    this.memory.set(mk, answer);
    while (this.memory.size > this.memoryEntries) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }
}

function memoryKey(key: CacheKey): string {
  return key.primary + '\u0000' + key.query;
}
