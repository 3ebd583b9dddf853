// The compile wire contract, once: what the app posts to the compile service
// (Rextester's run interface) and what it reads back. The app's compile
// client and the service both take it from here, so neither can drift.
//
// Plain TypeScript with no imports: it runs in the app bundle and in Node.

/** Where programs are posted, after the service's base address. */
export const COMPILE_PATH = '/rundotnet/api';

/** The service's code for C++ (gcc). */
export const CPP_LANGUAGE_CHOICE = '7';

/** The compiler arguments the app always sends. */
export const APP_COMPILER_ARGS = '-o a.out source_file.cpp';

export const COMPILE_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The request body's members, in the order the app writes them; all strings. */
export interface CompileRequestBody {
  LanguageChoice: string;
  Program: string;
  Input: string;
  CompilerArgs: string;
}

export const REQUEST_MEMBERS = ['LanguageChoice', 'Program', 'Input', 'CompilerArgs'] as const;

/** The members the service answers with; the app reads all but "Files". */
export interface CompileAnswer {
  Warnings: string | null;
  Errors: string | null;
  Result: string | null;
  Stats: string | null;
  Files: null;
}

export const ANSWER_MEMBERS = ['Result', 'Errors', 'Warnings', 'Stats'] as const;

/** The body the app posts for a program and the standard input it is given. */
export function compileRequestBody(program: string, input = ''): CompileRequestBody {
  return {
    LanguageChoice: CPP_LANGUAGE_CHOICE,
    Program: program,
    Input: input,
    CompilerArgs: APP_COMPILER_ARGS,
  };
}

// The figures of Stats. The service time has a decimal comma, unlike the
// others: that is Rextester's own shape, and clients that scrape Stats
// expect exactly it.

export const statSeconds = (value: number): string => value.toFixed(2);
export const serviceSeconds = (value: number): string => value.toFixed(2).replace('.', ',');
export const cpuSeconds = (value: number): string => String(Number(value.toFixed(2)));

export const SERVICE_TIME_WORDS = 'absolute service time:';

export function serviceTimeStat(sec: number): string {
  return `${SERVICE_TIME_WORDS} ${serviceSeconds(sec)} sec`;
}

const SERVICE_TIME = /absolute service time: \d+,\d\d sec/;

/**
 * Stats with the service time replaced by `sec`: whoever measured the whole
 * wait (retries included) says it, in the same words and number shape.
 */
export function withServiceTime(stats: string | null, sec: number): string | null {
  if (stats === null || !SERVICE_TIME.test(stats)) return stats;
  return stats.replace(SERVICE_TIME, serviceTimeStat(sec));
}

/** The service time Stats state, in seconds, or null. */
export function serviceTimeOf(stats: string | null): number | null {
  const found = stats === null ? null : /absolute service time: (\d+),(\d\d) sec/.exec(stats);
  return found ? Number(`${found[1]}.${found[2]}`) : null;
}

/**
 * Refusals that say when to try again (429: this client has enough jobs in
 * the service; 503: the service cannot take jobs now) carry Retry-After in
 * whole seconds.
 */
export const RETRYABLE_STATUSES = [429, 503] as const;

/**
 * Limits the service holds every job to and the app tells the learner about
 * before and after sending: both read them here.
 */
export const JOB_LIMITS = {
  /** Processor time of a run, in seconds. */
  runCpuSeconds: 5,
  /** Memory of all of a job's processes together. */
  jobMemoryBytes: 1536 * 1024 * 1024,
  /** Characters of output (and of errors) kept; the rest is cut. */
  outputChars: 200_000,
  /** Bytes of a whole request body, program and input JSON-escaped. */
  requestBytes: 1024 * 1024,
} as const;

/** Put after output the service cut at `outputChars`. */
export const OUTPUT_CUT_MARK = '\n\n...';

/** Whether the service cut this text: exactly the kept characters, then the mark. */
export function isCutByService(text: string | null): boolean {
  return (
    text !== null &&
    text.length === JOB_LIMITS.outputChars + OUTPUT_CUT_MARK.length &&
    text.endsWith(OUTPUT_CUT_MARK)
  );
}

/** The UTF-8 size of the body the app would post for this program and input. */
export function requestBodyBytes(program: string, input = ''): number {
  return new TextEncoder().encode(JSON.stringify(compileRequestBody(program, input))).length;
}
