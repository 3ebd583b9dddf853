import type { ExerciseCase } from './exercise_markup';
import { compareOutput, type OutputComparison } from './output_compare';

/** The members of the compile service's answer that a check reads (Rextester's names). */
export interface RunAnswer {
  Result: string | null;
  Errors: string | null;
  Warnings: string | null;
  Stats: string | null;
}

/**
 * Compiles and runs `source` once with `input` as its standard input. Fails
 * (rejects) only when there is no answer at all: no network, a refused
 * connection, something that is not an answer. Stops when `signal` aborts.
 */
export type CompileAndRun = (
  source: string,
  input: string,
  signal: AbortSignal,
) => Promise<RunAnswer>;

export interface CaseResult {
  /** 0-based, in the exercise's order. */
  index: number;
  input: string;
  passed: boolean;
  comparison: OutputComparison;
  /** What the program wrote to its error stream, or why it was stopped; it does not decide the case. */
  errors: string | null;
}

export type CheckOutcome =
  /** Every case ran. */
  | { kind: 'checked'; passed: boolean; cases: CaseResult[]; warnings: string | null }
  /** The program does not compile: the compiler's messages, as they came. */
  | { kind: 'compile-error'; errors: string; warnings: string | null }
  /** No answer for some case; the cases before it are kept. */
  | { kind: 'unavailable'; reason: string; cases: CaseResult[] }
  | { kind: 'cancelled'; cases: CaseResult[] };

/**
 * Rextester's statistics tell a run from a compile that failed: a program
 * that ran reports its running time, a failed compile only the compilation
 * and service times, and a refusal of the service none at all.
 */
export function answerKind(answer: RunAnswer): 'ran' | 'compile-error' | 'refused' {
  const stats = answer.Stats ?? '';
  if (/running time/i.test(stats)) return 'ran';
  if (!answer.Errors || answer.Result !== null) return 'ran';
  return /compilation time/i.test(stats) ? 'compile-error' : 'refused';
}

export interface CheckOptions {
  signal?: AbortSignal;
  /** Told of each case as it is judged, for a screen that fills in row by row. */
  onCase?: (result: CaseResult) => void;
}

/**
 * Runs the learner's program once per case, one after another: the service
 * keeps the program it built, so only the first run compiles, and a failed
 * compile ends the check at once (it would fail the same way every time).
 */
export async function checkProgram(
  source: string,
  cases: readonly ExerciseCase[],
  compile: CompileAndRun,
  options: CheckOptions = {},
): Promise<CheckOutcome> {
  const signal = options.signal ?? new AbortController().signal;
  const done: CaseResult[] = [];
  let warnings: string | null = null;
  for (const [index, c] of cases.entries()) {
    if (signal.aborted) return { kind: 'cancelled', cases: done };
    let answer: RunAnswer;
    try {
      answer = await compile(source, c.input, signal);
    } catch (e) {
      if (signal.aborted) return { kind: 'cancelled', cases: done };
      return { kind: 'unavailable', reason: String(e), cases: done };
    }
    // An answer that lands after cancelling is not shown as if still wanted.
    if (signal.aborted) return { kind: 'cancelled', cases: done };
    const kind = answerKind(answer);
    if (kind === 'compile-error')
      return { kind: 'compile-error', errors: answer.Errors ?? '', warnings: answer.Warnings };
    if (kind === 'refused')
      return { kind: 'unavailable', reason: answer.Errors ?? '', cases: done };
    warnings ??= answer.Warnings;
    const comparison = compareOutput(c.expected, answer.Result ?? '');
    const result: CaseResult = {
      index,
      input: c.input,
      passed: comparison.passed,
      comparison,
      errors: answer.Errors,
    };
    done.push(result);
    options.onCase?.(result);
  }
  return { kind: 'checked', passed: done.every((r) => r.passed), cases: done, warnings };
}
