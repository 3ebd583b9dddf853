/*
 * Drives the states behind the exercise card and the predict box against a stub compile server, a
 * fake SQLite database and fake preferences, with no view drawn. The first test follows which
 * program Check sends as the editor's draft changes, then opens a second state on the same lesson
 * to show what outlives the first. The second test takes one guess from wrong to pending to right.
 * Both states must be attached before use, since attaching fills the cards and loads the kept
 * guess.
 */
import fs from 'node:fs';

import { PrefKeys } from '../../app';
import { fakeSqlite } from '../../platform/sqlite/fake';
import { fakeServices } from '../../testing/fake_services';
import { flush } from '../../testing/render';
import { startCompileStub, type CompileStub } from '../practice/compile_stub_server';
import { createPractice, practiceStores } from '../practice';
import { LessonPracticeState, PredictBoxState } from './state';

const LESSON =
  '<p>Print the number twice.</p>' +
  '<pre class="quillstep-exercise">int main() { /* start */ }</pre>' +
  '<pre class="quillstep-case" data-input="7">7\n7</pre>';

let stub: CompileStub;
let sqlite: ReturnType<typeof fakeSqlite>;

beforeEach(async () => {
  stub = await startCompileStub();
  // The stub's "run": a program that says "twice" prints its input twice.
  stub.behave(({ program, input }) => ({
    Result: program.includes('twice') ? input + input : input,
  }));
  sqlite = fakeSqlite();
});
afterEach(async () => {
  await stub.close();
  fs.rmSync(sqlite.dir, { recursive: true, force: true });
});

/**
 * createPractice needs a Services to build on, so a base is made first and a second one carries
 * the practice. Both use the same database.
 */
function services() {
  const base = fakeServices({ sqlite });
  return fakeServices({ sqlite, practice: createPractice(base, stub.compile) });
}

async function setDraft(s: ReturnType<typeof services>, text: string) {
  await (await s.preferences.getInstance()).setString(PrefKeys.editorDraft, text);
}

describe('a lesson page’s exercise', () => {
  it('checks the starting code until the learner writes their own in the editor, then theirs', async () => {
    const s = services();
    await setDraft(s, 'an older program, about something else');
    const lesson = new LessonPracticeState(s, 300, LESSON);
    lesson.attach();
    const card = lesson.practiceAt(1)!;
    const exercise = lesson.exerciseAt(1)!;

    await lesson.check(card);
    expect(stub.requests.map((r) => r.program)).toEqual(['int main() { /* start */ }\n']);
    expect(card.summary).toBe('0 of 1 cases passed. Case 1: line 2 is missing.');

    // tryIt ends only when the pushed editor route does, so the test flushes instead of awaiting
    // it.
    void lesson.tryIt(exercise);
    await flush();
    expect(s.navigator.pushed.at(-1)?.params).toEqual({ value: exercise.startingCode });
    // Opened but not yet edited: the old draft is not this exercise's answer.
    await lesson.check(card);
    expect(stub.requests.at(-1)?.program).toBe('int main() { /* start */ }\n');

    // The draft now differs from the one noted when Try it was pressed, which is what makes
    // ownProgram accept it as the answer.
    await setDraft(s, 'int main() { /* twice */ }');
    await lesson.check(card);
    expect(card.summary).toBe('The case passed.');
    expect(card.solved).toBe(true);

    // Try it again goes back to the learner's program, and a new page of the
    // same lesson (the reader drawn anew) still knows whose draft it is.
    void lesson.tryIt(exercise);
    await flush();
    expect(s.navigator.pushed.at(-1)?.params).toEqual({ value: 'int main() { /* twice */ }' });
    // This state shares nothing in memory with the first: the solved mark and the tried exercise
    // must come back from storage.
    const again = new LessonPracticeState(s, 300, LESSON);
    again.attach();
    await flush();
    expect(again.practiceAt(1)!.solved).toBe(true);
    expect(again.sourceText(exercise)).toMatch(/from the editor/);
    lesson.dispose();
    again.dispose();
    await s.practice.database.close();
  });
});

describe('a code box’s prediction', () => {
  const CODE = 'int main() { std::cout << 1; }';

  it('is kept per box and settled when a guess made offline can be run', async () => {
    const s = services();
    stub.behave(() => ({ Result: '1\n' }));
    const box = new PredictBoxState(s, 300, CODE);
    box.attach();
    box.setGuess('2');
    await box.submit();
    expect(box.status).toBe('wrong');
    expect(box.comparison?.expected).toEqual(['1']);

    // With no answer from the service the guess is kept as pending, neither right nor wrong.
    stub.behave(() => 'drop');
    box.setGuess('1');
    await box.submit();
    expect(box.status).toBe('pending');

    // The same box drawn again shows the guess; once the service answers it settles, and says so.
    const later = new PredictBoxState(s, 300, CODE);
    later.attach();
    await flush();
    expect([later.guess, later.status]).toEqual(['1', 'pending']);
    stub.behave(() => ({ Result: '1\n' }));
    // The later box is not called directly; it hears of the settled guess through its onChange
    // listener.
    const results = await practiceStores(s.practice).predictions.checkPending();
    expect(results.map((r) => r.prediction.status)).toEqual(['right']);
    await flush();
    expect(later.status).toBe('right');
    box.dispose();
    later.dispose();
    await s.practice.database.close();
  });
});
