/*
 * Runs the practice database and the two stores over it, solved exercises and predictions, against
 * SQLite files on disk and a stub compile service. A test plays an app restart by building a
 * second PracticeDatabase over the same directory, so what it then reads can only have come from
 * the file. The directory is replaced before each test, while the clock and the log are shared by
 * the whole run. Expected times are therefore read from the clock, and the log is checked by its
 * last line.
 */
import Database from 'better-sqlite3';
import { decodeHTML } from 'entities';
import fs from 'node:fs';
import path from 'node:path';

import { FakeClock } from '../../platform/clock/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSqlite } from '../../platform/sqlite/fake';
import { startCompileStub, type CompileStub } from './compile_stub_server';
import { PRACTICE_DATABASE_NAME, PracticeDatabase } from './practice_database';
import { Predictions, predictionKey } from './predict';
import { SolvedExercises } from './solved_exercises';

let sqlite: ReturnType<typeof fakeSqlite>;
let open: PracticeDatabase[];
const clock = new FakeClock();
const log = fakeLog();

/**
 * Remembers the database in `open`, so the cleanup can close it and a test can close the first one
 * early as `open[0]`. A second call in the same test opens the same file again.
 */
function database(): PracticeDatabase {
  const db = new PracticeDatabase(sqlite, log);
  open.push(db);
  return db;
}

beforeEach(() => {
  sqlite = fakeSqlite();
  open = [];
});
// Handles are closed before their directory goes. A test may already have closed `open[0]`, so
// close has to bear a second call; `force` covers a directory that was never created.
afterEach(async () => {
  for (const db of open) await db.close();
  fs.rmSync(sqlite.dir, { recursive: true, force: true });
});

const exercise = (n: number) =>
  `<p>Task ${n}</p><pre class="quillstep-exercise">x</pre><pre class="quillstep-case">${n}</pre>`;

describe('the practice database', () => {
  it('creates its tables once, in a file of its own, and keeps what was written across a restart', async () => {
    const solved = new SolvedExercises(database(), clock);
    await solved.markSolved('101/#1', 101, 'int main() {}');
    await open[0].close();
    // A separate read-only handle, opened after the store has closed its own, reads the schema
    // version without being able to change the file.
    const file = new Database(path.join(sqlite.dir, PRACTICE_DATABASE_NAME), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
    expect(await new SolvedExercises(database(), clock).get('101/#1')).toMatchObject({
      lessonId: 101,
      source: 'int main() {}',
    });
  });

  it('never removes a file it cannot open, and opens it at the next use once it can', async () => {
    fs.mkdirSync(sqlite.dir, { recursive: true });
    const file = path.join(sqlite.dir, PRACTICE_DATABASE_NAME);
    fs.writeFileSync(file, 'not a database, but the learner might want it back');
    const db = database();
    const solved = new SolvedExercises(db, clock);
    await expect(solved.get('x')).rejects.toThrow(/not a database|file is encrypted/);
    expect(fs.existsSync(file)).toBe(true);
    expect(log.lines.at(-1)).toMatch(
      /practice database "quillstep_practice.db" could not be opened/,
    );
    // The same store object is used again, so a failed open must not be remembered: with the bad
    // file gone, the next call starts a new database and finds no row.
    fs.rmSync(file);
    await expect(solved.get('x')).resolves.toBeNull();
  });

  it('refuses a file written by a newer app rather than writing into its tables', async () => {
    fs.mkdirSync(sqlite.dir, { recursive: true });
    const file = new Database(path.join(sqlite.dir, PRACTICE_DATABASE_NAME));
    // The version number alone has to cause the refusal, since this file holds no tables; the
    // app's own files carry 1.
    file.pragma('user_version = 7');
    file.close();
    await expect(new SolvedExercises(database(), clock).get('x')).rejects.toThrow(/newer app/);
  });
});

describe('solved exercises', () => {
  it('keeps the first date and the latest program, and tells listeners', async () => {
    const solved = new SolvedExercises(database(), clock);
    const heard = jest.fn();
    solved.onChange(heard);
    const first = clock.now();
    await solved.markSolved('101/#1', 101, 'v1');
    clock.advanceDays(1);
    await solved.markSolved('101/#1', 101, 'v2');
    // A day passed between the two calls, so `solvedAt` equal to `first` shows that the repeat
    // replaced the source and left the date alone.
    expect(await solved.get('101/#1')).toEqual({
      exerciseId: '101/#1',
      lessonId: 101,
      solvedAt: first,
      source: 'v2',
    });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('counts a course over the exercises its lessons hold now', async () => {
    const solved = new SolvedExercises(database(), clock);
    await solved.markSolved('101/#1', 101, '');
    await solved.markSolved('101/#2', 101, '');
    await solved.markSolved('102/#1', 102, '');
    await solved.markSolved('900/#1', 900, ''); // another course
    const lessons = [
      // The author has since taken the second exercise of 101 out.
      { id: 101, content: exercise(1) },
      { id: 102, content: exercise(1) + exercise(2) },
      { id: 103, content: '<p>reading only</p>' },
    ];
    // Solved are 101/#1 and 102/#1; 101/#2 is no longer in its lesson and 900 is not in the list.
    // The total is 1 + 2 + 0 exercises.
    expect(await solved.countInCourse(lessons, decodeHTML)).toEqual({ solved: 2, total: 3 });
  });

  it('finds the solved ones over more lessons than one statement may bind', async () => {
    const solved = new SolvedExercises(database(), clock);
    await solved.markSolved('5/#1', 5, '');
    await solved.markSolved('1205/#1', 1205, '');
    // Ids 0 to 1299, with the solved lessons near both ends: a lookup that stopped after a first
    // batch of, say, 900 would miss 1205.
    const ids = Array.from({ length: 1300 }, (_, i) => i);
    expect((await solved.inLessons(ids)).map((s) => s.lessonId).sort((a, b) => a - b)).toEqual([
      5, 1205,
    ]);
  });
});

describe('predictions', () => {
  let stub: CompileStub;
  beforeEach(async () => {
    stub = await startCompileStub();
    stub.behave(() => ({ Result: 'Hello\n3\n' }));
  });
  afterEach(() => stub.close());

  const code = '#include <iostream>\nint main() { std::cout << "Hello\\n" << 1 + 2 << "\\n"; }\n';
  // The same key that `predict` derives from this lesson and code, so `get` reads the row it
  // wrote.
  const key = predictionKey(101, code);

  it('judges a guess against the program run with no input, wrongly then rightly', async () => {
    const predictions = new Predictions(database(), clock, stub.compile);
    const wrong = await predictions.predict(101, code, 'Hello\n12');
    expect(wrong.prediction).toMatchObject({ status: 'wrong', actual: 'Hello\n3\n', attempts: 1 });
    expect(wrong.comparison?.firstDifference).toBe(1);
    const right = await predictions.predict(101, code, 'Hello\n3');
    expect(right.prediction).toMatchObject({ status: 'right', attempts: 2 });
    expect(stub.requests).toEqual([
      { program: code, input: '' },
      { program: code, input: '' },
    ]);
    expect(await predictions.get(key)).toMatchObject({ guess: 'Hello\n3', status: 'right' });
  });

  it('keeps a guess made offline pending across a restart, and checks it once the service answers', async () => {
    // With the connection dropped, compile throws, and `predict` returns the row it had already
    // saved as pending, with the error as the problem.
    stub.behave(() => 'drop');
    const offline = await new Predictions(database(), clock, stub.compile).predict(
      101,
      code,
      'Hello\n3',
    );
    expect(offline.prediction.status).toBe('pending');
    expect(offline.problem).toMatch(/Network request failed/);
    await open[0].close();

    const predictions = new Predictions(database(), clock, stub.compile);
    const other = '#include <cstdio>\nint main() { puts("x"); }\n';
    await predictions.predict(102, other, 'y');
    expect((await predictions.pending()).map((p) => p.lessonId)).toEqual([101, 102]);

    // Still out of reach: the first pending one fails and the check stops there.
    stub.requests.length = 0;
    // Two guesses are waiting, yet one result and one request are expected, because `checkPending`
    // breaks at the first guess left pending.
    expect((await predictions.checkPending()).map((r) => r.prediction.status)).toEqual(['pending']);
    expect(stub.requests).toHaveLength(1);

    stub.behave((req) => ({ Result: req.program === code ? 'Hello\n3\n' : 'x\n' }));
    const heard: string[] = [];
    // Subscribed after both guesses were saved, so only their settling is heard.
    predictions.onChange((p) => heard.push(`${p.lessonId} ${p.status}`));
    const settled = await predictions.checkPending();
    expect(settled.map((r) => r.prediction.status)).toEqual(['right', 'wrong']);
    expect(heard).toEqual(['101 right', '102 wrong']);
    expect(await predictions.pending()).toEqual([]);
  });

  it('does not let an answer for an older guess settle the newer one', async () => {
    const predictions = new Predictions(database(), clock, stub.compile);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Holds back only the first compile call; later ones go straight to the stub, so the second
    // guess is settled while the first is still out.
    const slowFirst = new Predictions(database(), clock, async (s, i, signal) => {
      if (calls++ === 0) await held;
      return stub.compile(s, i, signal);
    });
    const first = slowFirst.predict(101, code, 'wrong guess');
    // Real time, not the fake clock: it lets the first guess be saved and reach the held call
    // before the second one raises `attempts` to 2.
    await new Promise((r) => setTimeout(r, 20));
    await slowFirst.predict(101, code, 'Hello\n3');
    release();
    await first;
    // The late answer tries to update the row where `attempts` is 1, matches nothing, and leaves
    // the newer guess as it was.
    expect(await predictions.get(key)).toMatchObject({ guess: 'Hello\n3', status: 'right' });
  });
});
