/*
 * Tests the response cache from its keys through the memory layer down to the SQLite file. A
 * ResponseCache holds its own recent answers in memory and shares a ResponseCacheStore, which
 * writes in the background, so many cases use a second cache to get past the first one's memory.
 * Others close the store and open its file directly, to see what really reached the disk. The
 * later groups wrap or replace the opener to play damaged, busy, slow and failing databases:
 * caching may be lost there, but a save must not fail its caller.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { FakeClock } from '../platform/clock/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import type { SqliteOpener } from '../platform/sqlite/types';
import { withDatabases } from '../testing/sqlite_wrap';
import {
  cacheKey,
  RESPONSE_CACHE_STORE_NAME,
  ResponseCache,
  ResponseCacheStore,
  sharedResponseCacheStore,
} from './response_cache';

const DAY_S = 86_400;
/**
 * The number is in both header and body, so a match proves which answer came back.
 */
const answer = (n: number) => ({ status: 200, headers: { 'x-n': String(n) }, body: `[${n}]` });
/**
 * Keys for different numbers share their primary part and differ only in the query.
 */
const key = (n: number) =>
  cacheKey('GET', `http://127.0.0.1:8082/wp-json/wp/v2/posts?categories=${n}`);

function setup(sqlite: SqliteOpener = fakeSqlite()) {
  const clock = new FakeClock();
  const log = fakeLog();
  const store = new ResponseCacheStore(sqlite, clock, log);
  return { sqlite, clock, log, store, cache: new ResponseCache(store, clock) };
}

// This is also the file's name on disk, so another name would leave the copies already stored
// behind.
test('the store is named after the app', () => {
  expect(RESPONSE_CACHE_STORE_NAME).toBe('Quillstep Database');
});

describe('cache keys', () => {
  test.each([
    ['same address', 'http://a.test/x?q=1', 'http://a.test/x?q=1', true],
    ['host case', 'http://A.test/x', 'http://a.test/x', true],
    ['fragment', 'http://a.test/x?q=1#top', 'http://a.test/x?q=1', true],
    ['query differs', 'http://a.test/x?q=1', 'http://a.test/x?q=2', false],
    ['query order differs', 'http://a.test/x?a=1&b=2', 'http://a.test/x?b=2&a=1', false],
    ['host differs', 'http://a.test/x', 'http://b.test/x', false],
    ['port differs', 'http://a.test:8082/x', 'http://a.test:8083/x', false],
    ['path differs', 'http://a.test/x', 'http://a.test/y', false],
  ])('%s', (_name, a, b, same) => {
    expect(JSON.stringify(cacheKey('GET', a)) === JSON.stringify(cacheKey('GET', b))).toBe(same);
  });

  test('the query is the second key part', () => {
    // The method is put in upper case, and the scheme and the question mark are dropped.
    expect(cacheKey('get', 'https://api.test/2.2/search?q=vector')).toEqual({
      primary: 'GET api.test/2.2/search',
      query: 'q=vector',
    });
  });
});

describe('memory layer', () => {
  test('the 101st entry pushes the least recently used out of memory but not off disk', async () => {
    const { cache, store } = setup();
    // Counts from 0 to 100 inclusive, which is 101 saves against a limit of 100.
    for (let n = 0; n <= 100; n++) {
      await cache.save(key(n), answer(n), 20 * DAY_S);
      if (n === 50) await cache.lookup(key(0)); // 0 is now recent; 1 is the oldest
    }
    expect(cache.memorySize).toBe(100);
    expect(cache.inMemory(key(0))).toBe(true);
    expect(cache.inMemory(key(1))).toBe(false);
    // Key 1 has just been shown to be out of memory, so this answer comes from the store.
    expect(await cache.lookup(key(1))).toMatchObject(answer(1));
    expect(await store.read(key(1))).toMatchObject(answer(1));
  });

  test('a copy in memory answers even when the disk lost it; each client has its own', async () => {
    const { cache, store, clock } = setup();
    await cache.save(key(1), answer(1), DAY_S);
    await store.delete(key(1));
    expect(await cache.lookup(key(1))).toMatchObject(answer(1));
    // A new client starts with empty memory, so it sees that the disk copy is gone.
    expect(await new ResponseCache(store, clock).lookup(key(1))).toBeNull();
  });
});

describe('disk store', () => {
  test('a copy survives closing and reopening the store, expiry included', async () => {
    const sqlite = fakeSqlite();
    const first = setup(sqlite);
    await first.cache.save(key(7), answer(7), 20 * DAY_S);
    await first.store.close();

    const second = setup(sqlite);
    second.clock.advanceDays(19.9);
    expect(await second.cache.lookup(key(7))).toMatchObject(answer(7));
    // 19.9 and 0.1 make exactly 20 days: a copy is expired at its expiry time, not just after it.
    second.clock.advanceDays(0.1);
    expect(await second.cache.lookup(key(7))).toBeNull();
  });

  test('expired copies are swept when the store opens', async () => {
    const sqlite = fakeSqlite();
    const first = setup(sqlite);
    await first.cache.save(key(1), answer(1), DAY_S);
    await first.cache.save(key(2), answer(2), 3 * DAY_S);
    await first.store.close();

    const clock = new FakeClock();
    // Two days is past the first copy's one day and short of the second's three.
    clock.advanceDays(2);
    const reopened = new ResponseCacheStore(sqlite, clock, fakeLog());
    expect(await reopened.read(key(2))).not.toBeNull();
    await reopened.close();
    // Reading the table directly tells a row that was deleted from one that `read` merely refuses
    // to return.
    const db = new Database(path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME));
    expect(db.prepare('SELECT query FROM responses').all()).toEqual([{ query: 'categories=2' }]);
    db.close();
  });

  test('one store per opener, shared by every client', () => {
    const services = { sqlite: fakeSqlite(), clock: new FakeClock(), log: fakeLog() };
    // The spread makes a different services object around the same opener, so it is the opener
    // that decides the sharing.
    expect(sharedResponseCacheStore(services)).toBe(sharedResponseCacheStore({ ...services }));
    expect(sharedResponseCacheStore(services)).not.toBe(
      sharedResponseCacheStore({ ...services, sqlite: fakeSqlite() }),
    );
  });

  // Garbage has no SQLite header at all, while the other kind keeps its first page intact, so the
  // damage shows only when later pages are read.
  function damage(file: string, how: 'garbage' | 'pages'): void {
    if (how === 'garbage') {
      fs.writeFileSync(file, 'this was never a database'.repeat(200));
      return;
    }
    const db = new Database(file);
    db.exec('CREATE TABLE filler(x TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // 200 rows of 500 characters come to about 100,000 bytes, so the file reaches well beyond the
    // part overwritten below.
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(500));
    db.close();
    // Opened with 'r+' so the write lands inside the existing file; 'w' would empty it first.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096); // page 2 onwards
    fs.closeSync(fd);
  }

  test.each([['garbage' as const], ['pages' as const]])(
    'a store damaged on disk (%s) is logged, removed and made anew',
    async (how) => {
      const sqlite = fakeSqlite();
      damage(path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME), how);
      const { cache, store, log } = setup(sqlite);
      await cache.save(key(3), answer(3), DAY_S);
      expect(log.lines.join('\n')).toMatch(/response cache store "Quillstep Database" is unusable/);
      expect(await store.read(key(3))).toMatchObject(answer(3));
      await store.close();
      // A second store has no share in the first one's state, so the copy must be in the newly
      // made file.
      expect(await setup(sqlite).store.read(key(3))).toMatchObject(answer(3));
    },
  );

  test('a store that cannot be made at all just does not cache', async () => {
    const broken: SqliteOpener = {
      open: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const { cache, store, log } = setup(broken);
    await expect(cache.save(key(1), answer(1), DAY_S)).resolves.toBeUndefined();
    // The cache that saved the answer could still give it from memory; a new one shows that
    // nothing was stored.
    expect(await new ResponseCache(store, new FakeClock()).lookup(key(1))).toBeNull();
    expect(log.lines.some((l) => l.includes('answers will not be cached'))).toBe(true);
  });
});

describe('writing in the background', () => {
  // Passes calls through to the real database and notes the text of each `exec` and `run` in the
  // order they are issued.
  function counting(sqlite: SqliteOpener) {
    const statements: string[] = [];
    const opener: SqliteOpener = {
      remove: (name) => sqlite.remove(name),
      open: async (name) => {
        const db = await sqlite.open(name);
        // Spread copies own properties only, so this relies on the opener returning a plain object
        // of functions.
        return {
          ...db,
          exec: (sql) => (statements.push(sql), db.exec(sql)),
          run: (sql, params) => (statements.push(sql), db.run(sql, params)),
        };
      },
    };
    return { opener, statements };
  }

  test('answers arriving together reach the disk in one transaction, and are read before they do', async () => {
    const sqlite = fakeSqlite();
    const { opener, statements } = counting(sqlite);
    const { cache, store, clock } = setup(opener);
    // The saves are not awaited, so all six are made before the store can finish writing the
    // first.
    for (let n = 1; n <= 6; n++) void cache.save(key(n), answer(n), DAY_S);
    // Another client finds them at once, though nothing is on disk yet.
    expect(await new ResponseCache(store, clock).lookup(key(4))).toMatchObject(answer(4));
    await store.settled();
    const writes = statements.filter((s) => /^(BEGIN|COMMIT|INSERT)/.test(s));
    // One BEGIN and one COMMIT around six inserts; a transaction for each answer would show six
    // pairs.
    expect(writes).toEqual(['BEGIN', ...Array(6).fill(expect.stringMatching(/^INSERT/)), 'COMMIT']);
    await store.close();
    const db = new Database(path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME));
    expect(db.prepare('SELECT COUNT(*) AS n FROM responses').get()).toEqual({ n: 6 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  test('a process killed in the middle of a write loses that copy at most', async () => {
    const sqlite = fakeSqlite();
    // Waits until the child has died, so the store opened below has the file to itself.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../testing/cache_crash_child.ts'), sqlite.dir],
      { encoding: 'utf8' },
    );
    // Without this check, a child that failed early or ended normally would not be testing a kill
    // at all.
    expect(child.signal).toBe('SIGKILL');
    const { store, log } = setup(sqlite);
    for (let n = 1; n <= 20; n++)
      expect(await store.read(key(n))).toMatchObject({ body: `[${n}]` });
    // Copies 1 to 20 must all be there; 99 is the one whose write was cut off.
    expect(await store.read(key(99))).toBeNull();
    // An empty log shows that the file opened as it was, without being taken for damaged and made
    // anew.
    expect(log.lines).toEqual([]);
  });
});

describe('a store that is busy rather than damaged', () => {
  test('is left on disk untouched and the run does without it', async () => {
    const removed: string[] = [];
    const busy: SqliteOpener = {
      open: async () => {
        throw new Error('NoModificationAllowedError: Access Handles cannot be created');
      },
      remove: async (name) => {
        removed.push(name);
      },
    };
    const { cache, log } = setup(busy);
    await expect(cache.save(key(1), answer(1), DAY_S)).resolves.toBeUndefined();
    // Another holder may be using the file, so removing it as if damaged would throw away good
    // copies.
    expect(removed).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/could not be opened.*answers will not be cached/);
  });
});

describe('a store slower than its time limit', () => {
  test("keeps every copy once it catches up: a late write's transaction is not cut into by the next", async () => {
    const sqlite = fakeSqlite();
    let slowInserts = 1;
    const slow = withDatabases(sqlite, (db) => ({
      // The counter is touched only when the statement is an insert into `responses`: the first
      // sees 1 and is delayed, the second sees 0 and runs at once.
      run: async (sql, params) => {
        // The first copy's statement takes longer than the store may.
        if (/^INSERT OR REPLACE INTO responses/.test(sql) && slowInserts-- > 0) {
          await new Promise((r) => setTimeout(r, 120));
        }
        return db.run(sql, params);
      },
    }));
    const clock = new FakeClock();
    const log = fakeLog();
    // The last argument is the time limit, 40 ms, which the 120 ms insert overruns.
    const store = new ResponseCacheStore(slow, clock, log, RESPONSE_CACHE_STORE_NAME, 40);
    const cache = new ResponseCache(store, clock);
    // Gets the opening out of the way, so that the delays below concern the writes alone.
    await store.read(key(0)); // opened
    void cache.save(key(1), answer(1), DAY_S);
    // 60 ms falls between the 40 ms limit and the 120 ms insert, so the second save arrives while
    // the first is overdue but still running.
    await new Promise((r) => setTimeout(r, 60)); // the first write is past its limit
    void cache.save(key(2), answer(2), DAY_S);
    await new Promise((r) => setTimeout(r, 400));
    await store.settled();
    await store.close();
    const db = new Database(path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME));
    const keys = db.prepare('SELECT body FROM responses ORDER BY body').all();
    db.close();
    // Both rows must be there: a second BEGIN inside the first transaction would fail, and a
    // rollback would take the late copy with it.
    expect(keys).toEqual([{ body: '[1]' }, { body: '[2]' }]);
  });
});
