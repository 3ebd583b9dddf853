import type { Clock } from '../../platform/clock/types';
import { answerKind, type CompileAndRun } from './checker';
import { compareOutput, type OutputComparison } from './output_compare';
import type { PracticeDatabase } from './practice_database';

/**
 * The code with comments, string and character literals blanked out, so that
 * a "cin" in a comment or a "main(" in a message does not count.
 */
export function codeWithoutLiterals(code: string): string {
  return code.replace(
    /\/\/[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|R"([^()\\\s]{0,16})\([\s\S]*?\)\1"|"(?:\\[\s\S]|[^"\\\n])*"|'(?:\\[\s\S]|[^'\\\n])*'/g,
    ' ',
  );
}

const MAIN = /\b(?:int|auto|signed)\s+main\s*\(/;

// Anything that reads standard input: streams, C stdio, POSIX reads of
// descriptor 0, and iterators over cin.
const READS_INPUT =
  /\b(?:w?cin|stdin|w?scanf|vw?scanf|getline|getchar|getwchar|getc|fgetc|getwc|fgetwc|fgets|fgetws|gets|gets_s|getch|getche|read\s*\(\s*(?:0|STDIN_FILENO)\b|istream_iterator|istreambuf_iterator)\b/;

/**
 * A code box gets "Predict" when it is a whole program that needs no input:
 * it can be run as it stands, and its output is always the same.
 */
export function isPredictable(code: string): boolean {
  const bare = codeWithoutLiterals(code);
  return MAIN.test(bare) && !READS_INPUT.test(bare);
}

/** A short, stable fingerprint of a code box's text (53-bit, hex). */
export function codeHash(code: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * A box is known by its lesson and its text: a box whose code the author
 * changes is a new box, and the old guess, made about other code, is not
 * shown against it.
 */
export function predictionKey(lessonId: number, code: string): string {
  return `${lessonId}:${codeHash(code)}`;
}

export type PredictionStatus = 'pending' | 'right' | 'wrong';

export interface Prediction {
  key: string;
  lessonId: number;
  code: string;
  guess: string;
  /** Pending: made while the compile service could not be reached, checked later. */
  status: PredictionStatus;
  /** The program's output once it has run. */
  actual: string | null;
  attempts: number;
  madeAt: number;
  checkedAt: number | null;
}

interface PredictionRow {
  box_key: string;
  lesson_id: number;
  code: string;
  guess: string;
  status: PredictionStatus;
  actual: string | null;
  attempts: number;
  made_at: number;
  checked_at: number | null;
}

const fromRow = (r: PredictionRow): Prediction => ({
  key: r.box_key,
  lessonId: r.lesson_id,
  code: r.code,
  guess: r.guess,
  status: r.status,
  actual: r.actual,
  attempts: r.attempts,
  madeAt: r.made_at,
  checkedAt: r.checked_at,
});

export interface PredictionResult {
  prediction: Prediction;
  /** Set once the program has run: the guess against its output. */
  comparison: OutputComparison | null;
  /** Why it is still pending, or why the program gave no output to compare. */
  problem: string | null;
}

/** Words for a pending guess, shown under it. */
export const PENDING_TEXT =
  'Saved. The compile service cannot be reached now; your guess is checked when it answers again.';

/**
 * The latest guess per code box, and the checking of it. A guess is saved
 * before anything is run, so one made offline is not lost: it stays pending
 * and `checkPending` settles it once the service answers.
 */
export class Predictions {
  private readonly listeners = new Set<(p: Prediction) => void>();

  constructor(
    private readonly db: PracticeDatabase,
    private readonly clock: Clock,
    private readonly compile: CompileAndRun,
  ) {}

  /** Told whenever a guess is saved or settled, e.g. a pending one checked in the background. */
  onChange(listener: (p: Prediction) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(key: string): Promise<Prediction | null> {
    return this.db.use(async (db) => {
      const row = await db.getFirst<PredictionRow>('SELECT * FROM predictions WHERE box_key = ?', [
        key,
      ]);
      return row ? fromRow(row) : null;
    });
  }

  pending(): Promise<Prediction[]> {
    return this.db.use(async (db) =>
      (
        await db.getAll<PredictionRow>(
          "SELECT * FROM predictions WHERE status = 'pending' ORDER BY made_at",
        )
      ).map(fromRow),
    );
  }

  /** Saves the guess, then runs the box's program and settles it when the service answers. */
  async predict(
    lessonId: number,
    code: string,
    guess: string,
    signal?: AbortSignal,
  ): Promise<PredictionResult> {
    const key = predictionKey(lessonId, code);
    const now = this.clock.now();
    const saved = await this.db.use(async (db) => {
      await db.run(
        `INSERT INTO predictions (box_key, lesson_id, code, guess, status, actual, attempts, made_at, checked_at)
         VALUES (?, ?, ?, ?, 'pending', NULL, 1, ?, NULL)
         ON CONFLICT (box_key) DO UPDATE SET guess = excluded.guess, status = 'pending',
           actual = NULL, attempts = attempts + 1, made_at = excluded.made_at, checked_at = NULL`,
        [key, lessonId, code, guess, now],
      );
      return fromRow(
        (await db.getFirst<PredictionRow>('SELECT * FROM predictions WHERE box_key = ?', [key]))!,
      );
    });
    this.told(saved);
    return this.settle(saved, signal);
  }

  /**
   * Checks every pending guess, oldest first; stops at the first that still
   * gets no answer, since the service is then still out of reach.
   */
  async checkPending(signal?: AbortSignal): Promise<PredictionResult[]> {
    const out: PredictionResult[] = [];
    for (const p of await this.pending()) {
      if (signal?.aborted) break;
      const result = await this.settle(p, signal);
      out.push(result);
      if (result.prediction.status === 'pending') break;
    }
    return out;
  }

  private async settle(p: Prediction, signal?: AbortSignal): Promise<PredictionResult> {
    let answer;
    try {
      answer = await this.compile(p.code, '', signal ?? new AbortController().signal);
    } catch (e) {
      return { prediction: p, comparison: null, problem: String(e) };
    }
    const kind = answerKind(answer);
    if (kind === 'refused') return { prediction: p, comparison: null, problem: answer.Errors };
    if (kind === 'compile-error') {
      // An example that does not compile has no output to guess; kept
      // pending it would be run again at every check, so it is settled, and
      // the compiler's words say why.
      const settled = await this.store(p, 'wrong', '');
      return { prediction: settled, comparison: null, problem: answer.Errors };
    }
    const output = answer.Result ?? '';
    const comparison = compareOutput(output, p.guess);
    const settled = await this.store(p, comparison.passed ? 'right' : 'wrong', output);
    return { prediction: settled, comparison, problem: null };
  }

  private async store(
    p: Prediction,
    status: PredictionStatus,
    actual: string,
  ): Promise<Prediction> {
    const checkedAt = this.clock.now();
    // Only the guess that was run is settled: a newer guess made meanwhile
    // (a second tap while this one was out) keeps its own state.
    const changed = await this.db.use((db) =>
      db.run(
        `UPDATE predictions SET status = ?, actual = ?, checked_at = ?
         WHERE box_key = ? AND attempts = ? AND status = 'pending'`,
        [status, actual, checkedAt, p.key, p.attempts],
      ),
    );
    const settled = { ...p, status, actual, checkedAt };
    if (changed.changes > 0) this.told(settled);
    return settled;
  }

  private told(p: Prediction): void {
    for (const l of [...this.listeners]) l(p);
  }
}

/** The words of the predict box, in one place for the view and its tests. */
export const PREDICT_TEXTS = {
  predict: 'Predict',
  prompt: 'What will this program print?',
  checkGuess: 'Check my guess',
  running: 'Running the program…',
  right: 'Right: that is what it prints.',
  wrong: 'Not quite. Here is what it prints.',
  pending: PENDING_TEXT,
  settledLater: 'Your guess from earlier has been checked.',
  yourGuess: 'Your guess',
  output: 'Its output',
} as const;
