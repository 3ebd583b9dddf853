/*
 * Checks that QuickCopies gives out only current, readable copies and stays within its limits,
 * using a fake store and a clock moved by hand. Most cases look at the store as well as the
 * answer, because a rejected copy must also be removed.
 */
import { FakeClock } from '../platform/clock/fake';
import { FakeQuickStore } from '../platform/quick_store/fake';
import { QuickCopies } from './quick_copies';

const answer = (body: string, expiresAt: number) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body,
  expiresAt,
});

function copies(store = new FakeQuickStore(), limits = { bodyChars: 100, entries: 3 }) {
  const clock = new FakeClock();
  return { store, clock, quick: new QuickCopies(store, clock, limits) };
}

describe('quick copies', () => {
  test('an expired copy is never given out, and is removed on the way', () => {
    const { store, clock, quick } = copies();
    quick.write('a', answer('[1]', clock.now() + 1000));
    expect(quick.read('a')?.body).toBe('[1]');
    // Lands exactly on expiresAt, which already counts as expired.
    clock.ms += 1000;
    expect(quick.read('a')).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  test.each([
    [
      'a body over the limit',
      (q: QuickCopies, at: number) => q.write('a', answer('x'.repeat(101), at)),
    ],
    [
      'a write the store refuses',
      (q: QuickCopies, at: number, s: FakeQuickStore) => {
        // QuickCopies just returns when a write is refused, so the older copy is gone only because
        // the store drops it on refusal.
        s.full = true;
        q.write('a', answer('[2]', at));
      },
    ],
  ])('%s leaves no older copy standing in its place', (_name, rewrite) => {
    const store = new FakeQuickStore();
    const { clock, quick } = copies(store);
    quick.write('a', answer('[1]', clock.now() + 1000));
    rewrite(quick, clock.now() + 1000, store);
    expect(quick.read('a')).toBeNull();
  });

  test('past the entry limit the oldest written goes first', () => {
    const { store, clock, quick } = copies();
    for (const k of ['a', 'b', 'c', 'd']) {
      quick.write(k, answer(`"${k}"`, clock.now() + 10_000));
      // Gives each copy its own writtenAt; with a limit of 3, writing 'd' pushes out 'a'.
      clock.ms += 1;
    }
    expect(store.keys().sort()).toEqual(['b', 'c', 'd']);
  });

  // Bad syntax, valid JSON without a body, and JSON that parses to null.
  test.each([['not json'], ['{"status":200}'], ['null']])(
    'an unreadable entry (%s) is dropped',
    (text) => {
      const { store, quick } = copies();
      store.write('a', text);
      expect(quick.read('a')).toBeNull();
      expect(store.read('a')).toBeNull();
    },
  );
});
