/*
 * Runs PinnedResponses, ResponseCache and ResponseCacheStore together over SQLite files, to show
 * how copies pinned for a course live beside the plain copies that expire. A pin goes in through
 * `pinned`, while reads come back through a new cache, through `pinned.picture` or from the file
 * itself. The fake opener and the clock can be handed from one setup to the next, which is how a
 * restart is played. A store has to be closed or settled before its file is inspected, since plain
 * copies are written in the background.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { FakeClock } from '../platform/clock/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { PinnedResponses } from './pinned_responses';
import {
  cacheKey,
  RESPONSE_CACHE_STORE_NAME,
  ResponseCache,
  ResponseCacheStore,
} from './response_cache';

const DAY_S = 86_400;
const LIST = 'http://127.0.0.1:8082/wp-json/wp/v2/posts?categories=31&order=asc&per_page=100';
const PICTURE = 'http://127.0.0.1:8082/pictures/loop.png';
/**
 * Sizes below count these UTF-8 bytes, so json('[1]') is worth 3 bytes to its owner.
 */
const text = (s: string) => new TextEncoder().encode(s);
const json = (s: string) => ({ status: 200, contentType: 'application/json', body: text(s) });

/**
 * Passing an earlier sqlite opens the same files again; passing the earlier clock as well carries
 * its time over.
 */
function setup(sqlite = fakeSqlite(), clock = new FakeClock()) {
  const store = new ResponseCacheStore(sqlite, clock, fakeLog());
  return {
    sqlite,
    clock,
    store,
    pinned: new PinnedResponses(store),
    // A function rather than one cache: a new ResponseCache has nothing in memory, so its lookup
    // has to be answered by the store.
    cache: () => new ResponseCache(store, clock),
  };
}

describe('pinned copies of saved courses', () => {
  test('outlive the age limit and a reopened store, and answer as the plain copy would', async () => {
    const first = setup();
    await first
      .cache()
      .save(cacheKey('GET', LIST), { status: 200, headers: {}, body: '[1]' }, 20 * DAY_S);
    await first.pinned.pin('course:30', LIST, json('[1]'));
    await first.store.close();

    const later = setup(first.sqlite, first.clock);
    // The plain copy was given 20 days, so after 200 only the pin can answer.
    later.clock.advanceDays(200);
    const copy = await later.cache().lookup(cacheKey('GET', LIST));
    expect(copy).toMatchObject({ status: 200, body: '[1]' });
    // The plain copy expired and was swept; the pinned one does not go with it.
    expect(await later.store.read(cacheKey('GET', LIST))).toBeNull();
    // Deleting by the same key removes a plain copy at most; the pin has to survive that too.
    await later.store.delete(cacheKey('GET', LIST));
    expect(await later.cache().lookup(cacheKey('GET', LIST))).toMatchObject({ body: '[1]' });
  });

  test('a fresh answer for a pinned address replaces the pinned body', async () => {
    const { cache, pinned, store, clock } = setup();
    await pinned.pin('course:30', LIST, json('["old"]'));
    await cache().save(cacheKey('GET', LIST), { status: 200, headers: {}, body: '["new"]' }, DAY_S);
    // The save may still be waiting to be written, and the pin is only known to hold the new body
    // once the store has settled.
    await store.settled();
    clock.advanceDays(30);
    expect(await cache().lookup(cacheKey('GET', LIST))).toMatchObject({ body: '["new"]' });
    // Still one part, as the body was replaced and not added; '["new"]' is 7 bytes.
    expect((await pinned.owners())[0]).toEqual({ owner: 'course:30', parts: 1, bytes: 7 });
  });

  test('freeing one owner keeps what another still pins and gives the bytes freed', async () => {
    const { pinned, cache, clock } = setup();
    // 0x89 cannot begin a UTF-8 character, so a body passed through text on its way to the store
    // would not come back equal.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await pinned.pin('course:30', LIST, json('[1]'));
    await pinned.pin('course:30', PICTURE, { status: 200, contentType: 'image/png', body: png });
    await pinned.pin('course:40', PICTURE, { status: 200, contentType: 'image/png', body: png });
    // The shared picture counts in full for both owners: 3 + 7 = 10 bytes for the first course and
    // 7 for the second.
    expect(await pinned.owners()).toEqual([
      { owner: 'course:30', parts: 2, bytes: 3 + png.length },
      { owner: 'course:40', parts: 1, bytes: png.length },
    ]);
    // The third address differs only in its query, which is part of the key, so it is not held.
    expect(await pinned.holds('course:30', [LIST, PICTURE, `${LIST}&x=1`])).toEqual([
      true,
      true,
      false,
    ]);

    // Only the list's 3 bytes are freed; the picture's 7 stay because course:40 still pins it.
    expect(await pinned.free('course:30')).toBe(3);
    clock.advanceDays(1);
    expect(await cache().lookup(cacheKey('GET', LIST))).toBeNull();
    const picture = await pinned.picture(PICTURE);
    expect(picture?.contentType).toBe('image/png');
    expect([...picture!.body]).toEqual([...png]);

    expect(await pinned.free('course:40')).toBe(png.length);
    expect(await pinned.picture(PICTURE)).toBeNull();
    expect(pinned.mayHold(PICTURE)).toBe(false);
    expect(await pinned.owners()).toEqual([]);
  });

  test('a store written by the app before pinning existed opens with its copies', async () => {
    const sqlite = fakeSqlite();
    const file = path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME);
    const old = new Database(file);
    // The table as an older install has it, with nowhere to put pins. Its two key columns take the
    // two parts of a cacheKey.
    old.exec(`CREATE TABLE responses (key TEXT NOT NULL, query TEXT NOT NULL, status INTEGER NOT NULL,
      headers TEXT NOT NULL, body TEXT NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (key, query))`);
    const key = cacheKey('GET', LIST);
    old
      .prepare('INSERT INTO responses VALUES (?, ?, 200, ?, ?, ?)')
      .run(key.primary, key.query, '{}', '[9]', Date.now() + 1e9);
    old.close();

    const { cache, pinned, store } = setup(sqlite);
    expect(await cache().lookup(key)).toMatchObject({ body: '[9]' });
    await pinned.pin('course:30', PICTURE, {
      status: 200,
      contentType: 'image/png',
      body: text('p'),
    });
    await store.close();
    const after = new Database(file);
    // The picture pinned above is not among these rows: pins are kept outside `responses`, and the
    // old row is left as it was.
    expect(after.prepare('SELECT body FROM responses').all()).toEqual([{ body: '[9]' }]);
    after.close();
  });

  test('a pin the store cannot keep fails, so a course is never called saved for nothing', async () => {
    const broken = {
      open: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const { pinned } = setup(broken as never);
    // A plain save may fail quietly, but a pin must reject, as its caller would otherwise report
    // the course as saved.
    await expect(pinned.pin('course:30', LIST, json('[1]'))).rejects.toThrow(/not available/);
    expect(await pinned.picture(PICTURE)).toBeNull();
  });
});

test('freeing a saved course gives its space back to the device', async () => {
  const { pinned, store, sqlite } = setup();
  await pinned.pin('course:30', PICTURE, {
    status: 200,
    contentType: 'image/png',
    body: new Uint8Array(2_000_000).fill(7),
  });
  await store.close();
  const file = path.join(sqlite.dir, RESPONSE_CACHE_STORE_NAME);
  // Measured after closing, when SQLite has moved the write-ahead log into the main file.
  const full = fs.statSync(file).size;
  const reopened = setup(sqlite);
  expect(await reopened.pinned.free('course:30')).toBe(2_000_000);
  await reopened.store.close();
  // SQLite normally keeps the pages of deleted rows for reuse, so deleting alone would not shrink
  // the file. The half megabyte of slack leaves room for what remains.
  expect(fs.statSync(file).size).toBeLessThan(full - 1_500_000);
});

test('a saved course stays in the offline lesson search after its plain copies expire', async () => {
  const { pinned, store, clock, cache } = setup();
  // The two bodies differ so that the search result tells which copy it came from.
  await cache().save(cacheKey('GET', LIST), { status: 200, headers: {}, body: '["plain"]' }, DAY_S);
  await pinned.pin('course:30', LIST, json('["pinned"]'));
  await store.settled();
  // While the plain copy lasts it speaks for the address, once.
  expect((await store.listUnexpired(['/wp/v2/posts'])).map((r) => r.body)).toEqual(['["plain"]']);
  clock.advanceDays(25);
  expect(await store.listUnexpired(['/wp/v2/posts'])).toEqual([
    expect.objectContaining({ query: cacheKey('GET', LIST).query, body: '["pinned"]' }),
  ]);
});
