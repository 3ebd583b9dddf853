/*
 * Checks that FirstContent holds back the opening of a ResponseCacheStore's database until say()
 * is called or the fallback time passes. The store tests wrap a fake SQLite with openingAfter and
 * first.shown, write while the gate is closed, then open it and read the entries back through a
 * second store. They run on real timers; the fallback test swaps in fake ones for itself.
 */
import { FirstContent } from './first_content';
import { openingAfter } from '../platform/sqlite/deferred';
import { fakeSqlite } from '../platform/sqlite/fake';
import { ResponseCacheStore } from '../content';
import { FakeClock } from '../platform/clock/fake';

describe('work that waits for the first content', () => {
  function gatedStore(first: FirstContent) {
    const sqlite = fakeSqlite();
    const opened: string[] = [];
    // Wraps open to record each database name, so a test can tell whether the gate has let an
    // opening through yet.
    const counting = {
      open: (name: string) => {
        opened.push(name);
        return sqlite.open(name);
      },
      remove: (name: string) => sqlite.remove(name),
    };
    const store = new ResponseCacheStore(
      openingAfter(counting, first.shown),
      new FakeClock(),
      () => {},
    );
    return { store, opened, sqlite };
  }

  test('the store is not opened until the screen says so; what was written then reaches the disk', async () => {
    // With null there is no fallback timer, so nothing but say() can open the gate, however long
    // the test waits.
    const first = new FirstContent(null);
    const { store, opened, sqlite } = gatedStore(first);
    const key = { primary: 'GET x/a', query: '' };
    const written = store.write(key, {
      status: 200,
      headers: {},
      body: '[1]',
      expiresAt: Date.UTC(2027, 0),
    });
    // Seen at once, from memory, while the disk waits.
    expect((await store.read(key))?.body).toBe('[1]');
    // Gives an opening that ignored the gate time to happen before the check that none did.
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toEqual([]);
    first.say();
    await written;
    expect(opened).toHaveLength(1);
    // This store goes straight to the same fake database and never saw the write, so a hit proves
    // that the entry was stored there.
    const later = new ResponseCacheStore(sqlite, new FakeClock(), () => {});
    expect((await later.read(key))?.body).toBe('[1]');
    await later.close();
    await store.close();
  });

  test("the store's time limit counts from when it may open, not from its first use", async () => {
    const first = new FirstContent(null);
    const sqlite = fakeSqlite();
    const store = new ResponseCacheStore(
      openingAfter(sqlite, first.shown),
      new FakeClock(),
      () => {},
      'cache',
      50,
    );
    const key = { primary: 'GET x/b', query: '' };
    // Not awaited, because the gate is still closed and the test has yet to call say(); settled()
    // further down does the waiting.
    void store.write(key, {
      status: 200,
      headers: {},
      body: '[2]',
      expiresAt: Date.UTC(2027, 0),
    });
    // Far past the limit before the screen says so: the store must still open.
    await new Promise((r) => setTimeout(r, 150));
    first.say();
    await store.settled();
    const later = new ResponseCacheStore(sqlite, new FakeClock(), () => {}, 'cache');
    expect((await later.read(key))?.body).toBe('[2]');
    await later.close();
    await store.close();
  });

  test('answers that came while the store waited reach the disk in one transaction', async () => {
    const first = new FirstContent(null);
    const sqlite = fakeSqlite();
    let commits = 0;
    const counting = {
      open: async (name: string) => {
        const db = await sqlite.open(name);
        return {
          ...db,
          // The spread keeps the database's other members, and this one counts exact COMMIT
          // statements before passing them on, so one commit stands for one transaction.
          exec: (sql: string) => {
            if (sql === 'COMMIT') commits++;
            return db.exec(sql);
          },
        };
      },
      remove: (name: string) => sqlite.remove(name),
    };
    const store = new ResponseCacheStore(
      openingAfter(counting, first.shown),
      new FakeClock(),
      () => {},
    );
    // All three writes, spread over about 180 ms, come before say(), so they are pending together
    // when the database opens.
    for (const n of [1, 2, 3]) {
      void store.write(
        { primary: `GET x/${n}`, query: '' },
        { status: 200, headers: {}, body: `[${n}]`, expiresAt: Date.UTC(2027, 0) },
      );
      // Each past the batching delay: three batches, were they taken when their timers fired.
      await new Promise((r) => setTimeout(r, 60));
    }
    first.say();
    await store.settled();
    expect(commits).toBe(1);
    const later = new ResponseCacheStore(sqlite, new FakeClock(), () => {});
    for (const n of [1, 2, 3]) {
      expect((await later.read({ primary: `GET x/${n}`, query: '' }))?.body).toBe(`[${n}]`);
    }
    await later.close();
    await store.close();
  });

  test('a screen that never says so holds the work back only until the fallback', async () => {
    jest.useFakeTimers();
    try {
      // Made after the fake timers are in place, because the constructor starts the fallback timer
      // at once.
      const first = new FirstContent(1500);
      let said = false;
      void first.shown.then(() => (said = true));
      // 1499 ms and then one more pin the exact moment: still waiting just before 1500, released
      // at it.
      await jest.advanceTimersByTimeAsync(1499);
      expect(said).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(said).toBe(true);
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into tests that wait on
      // real ones.
      jest.useRealTimers();
    }
  });
});
