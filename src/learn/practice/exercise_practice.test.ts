/*
 * Runs an exercise card's state through whole checks, with a stub compile service answering each
 * case and a fake SQLite, clock and log beneath it. Cards made within one test share that test's
 * stub and SQLite, so a later card can read what an earlier one stored. The stub's request counts
 * likewise add up across the cards of a test.
 */
import fs from 'node:fs';

import { FakeClock } from '../../platform/clock/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSqlite } from '../../platform/sqlite/fake';
import { COMPILE_FAILED_STATS, startCompileStub, type CompileStub } from './compile_stub_server';
import type { Exercise } from './exercise_markup';
import { ExercisePractice } from './exercise_practice';
import { PracticeDatabase } from './practice_database';
import { SolvedExercises } from './solved_exercises';

const exercise: Exercise = {
  id: '105/#1',
  lessonId: 105,
  index: 1,
  task: 'Minutes as hours and minutes.',
  taskHtml: '<p>Minutes as hours and minutes.</p>',
  startingCode: 'int main() {}\n',
  cases: [
    { input: '135\n', expected: '2 h 15 min' },
    { input: '59\n', expected: '0 h 59 min' },
    { input: '600\n', expected: '10 h 0 min\nthat is all' },
  ],
};

// The stub's "program": the right answer, unless the source asks for a fault.
function minutes(req: { program: string; input: string }) {
  if (req.program.includes('#error')) return { Errors: 'error: x', Stats: COMPILE_FAILED_STATS };
  const m = Number(req.input);
  // Over 100 minutes "wrong" adds an hour: 135 gives "3 h 15 min" and 600 gives 11 hours, while 59
  // still passes, hence 1 of 3.
  const hours = Math.floor(m / 60) + (req.program.includes('wrong') && m > 100 ? 1 : 0);
  // Without the tail, 600 prints one line where two are expected, so the difference lies past the
  // end of the output and is reported as a missing line.
  const tail = m === 600 && !req.program.includes('short') ? '\nthat is all' : '';
  return { Result: `${hours} h ${m % 60} min${tail}\n` };
}

let stub: CompileStub;
let sqlite: ReturnType<typeof fakeSqlite>;
let dbs: PracticeDatabase[];
const log = fakeLog();

function practice(): ExercisePractice {
  // A new connection for each card, so a reloaded card finds its solved state in storage, not in
  // memory.
  const db = new PracticeDatabase(sqlite, log);
  dbs.push(db);
  return new ExercisePractice(
    exercise,
    new SolvedExercises(db, new FakeClock()),
    stub.compile,
    log,
  );
}

beforeEach(async () => {
  stub = await startCompileStub();
  stub.behave(minutes);
  sqlite = fakeSqlite();
  dbs = [];
});
afterEach(async () => {
  await stub.close();
  // Connections are closed before the directory that holds their files is removed.
  for (const db of dbs) await db.close();
  fs.rmSync(sqlite.dir, { recursive: true, force: true });
});

async function arrived(requests: number): Promise<void> {
  while (stub.requests.length < requests) await new Promise((r) => setTimeout(r, 5));
}

describe('an exercise card', () => {
  it('fails a case, shows where, then passes and stays solved after a reload', async () => {
    const card = practice();
    await card.load();
    expect(card.solved).toBe(false);
    const seen: string[] = [];
    card.subscribe(() => seen.push(`${card.status} ${card.cases.length}`));

    await card.check('// wrong');
    expect(card.summary).toBe('1 of 3 cases passed. Case 1: the first difference is on line 1.');
    // The first entry comes from the reset when a check starts, the next three from one case each,
    // the last from the outcome.
    expect(seen).toEqual(['checking 0', 'checking 1', 'checking 2', 'checking 3', 'checked 3']);

    await card.check('// short');
    expect(card.summary).toBe('2 of 3 cases passed. Case 3: line 2 is missing.');

    await card.check('// right');
    expect([card.summary, card.solved]).toEqual(['All 3 cases passed.', true]);

    const reloaded = practice();
    await reloaded.load();
    expect(reloaded.solved).toBe(true);
  });

  it('says a program does not compile, and marks nothing solved', async () => {
    const card = practice();
    await card.check('#error');
    expect([card.status, card.summary, card.solved]).toEqual([
      'compile-error',
      'The program does not compile.',
      false,
    ]);
    expect(card.outcome).toMatchObject({ errors: 'error: x' });
  });

  it('lets a new check replace one under way, and ignores everything after it is closed', async () => {
    stub.behave((req) => (req.program.includes('slow') ? 'hang' : minutes(req)));
    const card = practice();
    const slow = card.check('// slow');
    await arrived(1);
    await card.check('// right');
    await slow;
    expect([card.status, card.solved]).toEqual(['checked', true]);

    const closed = practice();
    const heard = jest.fn();
    closed.subscribe(heard);
    const late = closed.check('// slow');
    // Counted from the start of the test: one hung request, three for the right program, then this
    // card's first.
    await arrived(5);
    // Forgets the call made when the check began, so only calls after dispose would count.
    heard.mockClear();
    closed.dispose();
    await late;
    expect(heard).not.toHaveBeenCalled();
    // Gives the stub time to notice the dropped connections: one from the replaced check, one from
    // the closed card.
    await new Promise((r) => setTimeout(r, 30));
    expect(stub.closedEarly).toBe(2);
  });
});
