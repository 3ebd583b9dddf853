import { checkProgram, type CaseResult, type CheckOutcome, type CompileAndRun } from './checker';
import type { Exercise } from './exercise_markup';
import type { SolvedExercises } from './solved_exercises';

/** The words of an exercise card, in one place for the view and its tests. */
export const EXERCISE_TEXTS = {
  tryIt: 'Try it',
  check: 'Check',
  stop: 'Stop',
  solved: 'Solved',
  checking: (n: number, of: number) => `Checking case ${n} of ${of}…`,
  allPassed: (n: number) => (n === 1 ? 'The case passed.' : `All ${n} cases passed.`),
  somePassed: (passed: number, of: number) => `${passed} of ${of} cases passed.`,
  firstDifference: (caseNo: number, line: number) =>
    `Case ${caseNo}: the first difference is on line ${line}.`,
  missingLine: (caseNo: number, line: number) => `Case ${caseNo}: line ${line} is missing.`,
  doesNotCompile: 'The program does not compile.',
  unavailable: 'The compile service could not be reached. Nothing was lost: try again.',
  expected: 'Expected',
  actual: 'Your output',
} as const;

export type PracticeStatus = 'idle' | 'checking' | 'checked' | 'compile-error' | 'unavailable';

/**
 * One exercise card's state, without its view: the check under way, the
 * cases judged so far, whether it is solved. A new check replaces the one
 * running, and after `dispose` nothing that arrives changes anything.
 */
export class ExercisePractice {
  status: PracticeStatus = 'idle';
  solved = false;
  cases: CaseResult[] = [];
  outcome: CheckOutcome | null = null;
  private running: AbortController | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly exercise: Exercise,
    private readonly store: SolvedExercises,
    private readonly compile: CompileAndRun,
    private readonly log: (line: string) => void,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    try {
      const solved = (await this.store.get(this.exercise.id)) !== null;
      if (!this.disposed && solved !== this.solved) this.update(() => (this.solved = solved));
    } catch (e) {
      this.log(`exercise ${this.exercise.id}: could not read whether it is solved: ${String(e)}`);
    }
  }

  /** Runs `source` against every case; stores the exercise as solved when all pass. */
  async check(source: string): Promise<void> {
    this.running?.abort();
    const mine = new AbortController();
    this.running = mine;
    this.update(() => {
      this.status = 'checking';
      this.cases = [];
      this.outcome = null;
    });
    const outcome = await checkProgram(source, this.exercise.cases, this.compile, {
      signal: mine.signal,
      onCase: (r) => {
        if (!mine.signal.aborted && !this.disposed) this.update(() => this.cases.push(r));
      },
    });
    if (mine.signal.aborted || this.disposed) return;
    this.running = null;
    if (outcome.kind === 'cancelled') return;
    this.update(() => {
      this.outcome = outcome;
      this.status = outcome.kind;
    });
    if (outcome.kind === 'checked' && outcome.passed) {
      try {
        await this.store.markSolved(this.exercise.id, this.exercise.lessonId, source);
        if (!this.disposed) this.update(() => (this.solved = true));
      } catch (e) {
        this.log(`exercise ${this.exercise.id}: could not be stored as solved: ${String(e)}`);
      }
    }
  }

  /** Stops the check under way; the card goes back to what it showed before it. */
  cancel(): void {
    if (!this.running) return;
    this.running.abort();
    this.running = null;
    this.update(() => {
      this.status = 'idle';
      this.cases = [];
    });
  }

  dispose(): void {
    this.running?.abort();
    this.running = null;
    this.disposed = true;
    this.listeners.clear();
  }

  /** The one line under the cases, or null while nothing has been checked. */
  get summary(): string | null {
    const texts = EXERCISE_TEXTS;
    const total = this.exercise.cases.length;
    switch (this.status) {
      case 'idle':
        return null;
      case 'checking':
        return texts.checking(Math.min(this.cases.length + 1, total), total);
      case 'compile-error':
        return texts.doesNotCompile;
      case 'unavailable':
        return texts.unavailable;
      case 'checked': {
        const passed = this.cases.filter((c) => c.passed).length;
        if (passed === total) return texts.allPassed(total);
        const first = this.cases.find((c) => !c.passed)!;
        const line = first.comparison.firstDifference! + 1;
        const where =
          first.comparison.firstDifference! >= first.comparison.actual.length
            ? texts.missingLine(first.index + 1, line)
            : texts.firstDifference(first.index + 1, line);
        return `${texts.somePassed(passed, total)} ${where}`;
      }
    }
  }

  private update(change: () => void): void {
    change();
    for (const l of [...this.listeners]) l();
  }
}
