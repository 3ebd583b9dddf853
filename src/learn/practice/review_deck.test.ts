/*
 * Drives the review deck and a session over it on real SQLite files, then checks the wording of
 * intervals. Syncing questions makes cards, grading moves their due times, and what is due depends
 * on the fake clock, so tests advance it to bring cards back. Directory, clock and list of
 * databases are new for each test.
 */
import fs from 'node:fs';

import { DAY_MS, FakeClock } from '../../platform/clock/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSqlite } from '../../platform/sqlite/fake';
import { PracticeDatabase } from './practice_database';
import { intervalLabel, ReviewDeck, type InterviewQuestion } from './review_deck';
import { ReviewSession } from './review_session';

let sqlite: ReturnType<typeof fakeSqlite>;
let dbs: PracticeDatabase[];
let clock: FakeClock;

/**
 * Fuzz is off here, though the class turns it on by default, so intervals are not spread when
 * grades are compared. A second call reopens the same file, as a restart would.
 */
function deck(fuzz = false): ReviewDeck {
  const db = new PracticeDatabase(sqlite, fakeLog());
  dbs.push(db);
  return new ReviewDeck(db, clock, fuzz);
}

beforeEach(() => {
  sqlite = fakeSqlite();
  dbs = [];
  clock = new FakeClock();
});
afterEach(async () => {
  for (const db of dbs) await db.close();
  fs.rmSync(sqlite.dir, { recursive: true, force: true });
});

/**
 * New cards of one sync share a due time, and ties are ordered by question id, so 200 comes up
 * first.
 */
const questions: InterviewQuestion[] = [
  {
    id: 200,
    question: 'What does the compiler do?',
    answer: '<p>Turns source into a program.</p>',
  },
  { id: 201, question: 'What is a variable?', answer: '<p>A named place for a value.</p>' },
  { id: 202, question: 'Why use const?', answer: '<p>So a value cannot change by mistake.</p>' },
];

describe('the review deck', () => {
  it('makes new cards due at once and counts them down as they are graded', async () => {
    const d = deck();
    await d.sync(30, questions);
    await d.sync(41, [{ id: 300, question: 'q', answer: 'a' }]);
    expect(await d.dueCount()).toBe(4);
    expect(await d.dueCount(30)).toBe(3);

    // A graded card's due time moves past the clock, so it leaves the count: after 200 and 201 are
    // graded, only 202 of the three remains.
    const good = await d.grade(30, 200, 'good');
    expect(good.due).toBeGreaterThan(clock.now());
    expect(good).toMatchObject({ reps: 1, isNew: false });
    await d.grade(30, 201, 'easy');
    expect(await d.dueCount(30)).toBe(1);
    // "Good" on a new card is a learning step of minutes, "Easy" days.
    clock.ms += 60 * 60 * 1000;
    // Soonest due first: the never-seen card before the one back from its step.
    expect((await d.due(30)).map((c) => c.questionId)).toEqual([202, 200]);
  });

  it('orders the four grades: Again soonest, Easy latest', async () => {
    const d = deck();
    await d.sync(30, questions);
    await d.grade(30, 200, 'good');
    clock.advanceDays(1);
    // The second Good takes the card out of its learning steps, so the preview below compares
    // intervals of days, not minutes.
    await d.grade(30, 200, 'good');
    clock.advanceDays(10);
    const next = await d.preview(30, 200);
    expect(next.again).toBeLessThan(next.hard);
    expect(next.hard).toBeLessThan(next.good);
    expect(next.good).toBeLessThan(next.easy);
    expect(next.good - clock.now()).toBeGreaterThan(DAY_MS);
  });

  it('keeps a card history by its id: reworded keeps it, a new id starts afresh, a removed one comes back with it', async () => {
    const d = deck();
    await d.sync(30, questions);
    await d.grade(30, 200, 'easy');
    const heard = jest.fn();
    d.onChange(heard);
    // An unchanged list updates no row, because the upsert skips cards whose text is the same and
    // which are not retired; listeners therefore hear nothing.
    await d.sync(30, questions);
    expect(heard).not.toHaveBeenCalled();

    // Card 200 is reworded and keeps its one review. 203 carries the text of 201 under a new id,
    // so it starts at zero, while 201 and 202 are retired and drop out of `cards`.
    await d.sync(30, [
      { id: 200, question: 'What does a compiler do, in one line?', answer: 'Translates.' },
      { id: 203, question: questions[1].question, answer: questions[1].answer },
    ]);
    expect((await d.cards(30)).map((c) => [c.questionId, c.question, c.reps])).toEqual([
      [200, 'What does a compiler do, in one line?', 1],
      [203, 'What is a variable?', 0],
    ]);
    await d.sync(30, questions);
    expect((await d.cards(30)).map((c) => [c.questionId, c.reps])).toEqual([
      [200, 1],
      [201, 0],
      [202, 0],
    ]);
    // One call for each of the two syncs that changed something, however many rows each touched.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps due dates on the device: a reopened deck, with no network at all, has the same schedule', async () => {
    const d = deck(true);
    await d.sync(30, questions);
    const graded = await d.grade(30, 202, 'easy');
    await dbs[0].close();
    const again = deck(true);
    // Compares the stored due time, with fuzz on in both decks; the reopened deck reads it and
    // does not schedule anew.
    expect((await again.cards(30)).find((c) => c.questionId === 202)?.due).toBe(graded.due);
    expect(await again.dueCount(30)).toBe(2);
  });
});

describe('a review session', () => {
  it('shows the question first, grades only a revealed card, and brings "Again" back at the end', async () => {
    const d = deck();
    await d.sync(30, questions);
    const s = new ReviewSession(d, 30);
    await s.start();
    expect([s.current?.questionId, s.revealed, s.remaining]).toEqual([200, false, 3]);
    expect(await s.grade('good')).toBeNull();
    s.reveal();
    // Both calls are made before either is awaited, like a double tap: the second must give null
    // while the first is still being stored.
    const [first, second] = [s.grade('again'), s.grade('again')];
    expect(await second).toBeNull();
    await first;
    expect([s.current?.questionId, s.revealed, s.remaining]).toEqual([201, false, 3]);
    // The order is now 201, 202, then 200 again, so three more grades finish the session and
    // `graded` counts four, the Again included.
    for (const grade of ['good', 'good', 'good'] as const) {
      s.reveal();
      await s.grade(grade);
    }
    expect([s.finished, s.graded]).toEqual([true, 4]);
    expect(await d.dueCount(30)).toBe(0);
  });
});

describe('how soon a grade brings a card back', () => {
  // The rows sit around the roundings: 90 minutes is 1.5 hours and reads 2, 200 days over 30 is
  // 6.7 and reads 7 months, and 800 days would be 27 months, past the limit of 24, so it reads in
  // years.
  it.each([
    [30_000, '1 min'],
    [10 * 60_000, '10 min'],
    [90 * 60_000, '2 hours'],
    [DAY_MS, '1 day'],
    [45 * DAY_MS, '45 days'],
    [200 * DAY_MS, '7 months'],
    [800 * DAY_MS, '2 years'],
  ])('%i ms reads %s', (ms, label) => {
    // Starting from 1000 and not 0 shows that the label depends on the difference between the two
    // times.
    expect(intervalLabel(1000, 1000 + ms)).toBe(label);
  });
});
