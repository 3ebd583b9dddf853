// How a run ended, in words a beginner knows, beside the service's own
// technical line (which stays in Errors for whoever wants it).

import { isCutByService, JOB_LIMITS } from '../../protocol/compile';

/** What the result page draws of the output at most, whatever came. */
export const DRAWN_OUTPUT_CHARS = JOB_LIMITS.outputChars;

export const OUTPUT_CUT_WORDS = `Output cut at ${Math.round(JOB_LIMITS.outputChars / 1000)} KB`;

export interface RunEnding {
  /** The plain sentence; null when the run ended by itself. */
  words: string | null;
  /** The output was cut, by the service or by this page. */
  outputCut: boolean;
}

/**
 * The run's ending read from its answer. The service says a CPU kill as
 * "signal 24 (CPU time limit exceeded)" and a memory kill in Mb; the cut
 * output is exactly the kept characters and the cut mark.
 */
export function runEnding(result: string | null, errors: string | null): RunEnding {
  const e = errors ?? '';
  const outputCut = isCutByService(result) || (result?.length ?? 0) > DRAWN_OUTPUT_CHARS;
  let words: string | null = null;
  // A compile the service stopped is no run: its own words say what happened.
  if (/^Compilation killed/m.test(e)) return { words: null, outputCut };
  if (/signal 24\b|CPU time limit exceeded|more than \d+ seconds of CPU time/.test(e)) {
    words = `Stopped: the program used more than ${JOB_LIMITS.runCpuSeconds} s of processor time (signal 24)`;
  } else if (/more than \d+ Mb of memory|Memory limit exceeded|ran out of memory/.test(e)) {
    words = 'Stopped: the program used more than the memory limit';
  } else if (outputCut) {
    words = 'Stopped: output too long';
  }
  return { words, outputCut };
}

/** The output as this page draws it: the service's cut mark off, and no more than it draws. */
export function drawnOutput(result: string): string {
  const text = isCutByService(result) ? result.slice(0, JOB_LIMITS.outputChars) : result;
  return text.length > DRAWN_OUTPUT_CHARS ? text.slice(0, DRAWN_OUTPUT_CHARS) : text;
}

// C0 controls but tab and line break, and DEL, as the Control Pictures block
// draws them (NUL as ␀); copying still hands over the bytes themselves.
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f]/g;

export function visibleControls(text: string): string {
  return text.replace(CONTROL, (c) =>
    c === '\x7f' ? '\u2421' : String.fromCharCode(0x2400 + c.charCodeAt(0)),
  );
}
