export interface OutputComparison {
  passed: boolean;
  /** Line by line, as compared: trailing spaces gone, the final line break dropped. */
  expected: string[];
  actual: string[];
  /** 0-based index of the first line that differs (or that one side lacks); null when passed. */
  firstDifference: number | null;
}

/** What the learner is told about how output is compared, beside the result. */
export const COMPARISON_RULE = 'Spaces at the end of a line and the last line break do not count.';

/**
 * The lines of a program's output the way they are judged. Spaces and tabs
 * at a line's end are invisible on screen, and whether the last line ends in
 * a line break is invisible too; anything else a learner can see counts,
 * blank lines in the middle or at the end included.
 */
export function outputLines(text: string): string[] {
  const judged = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f\v]+$/, ''))
    .join('\n')
    .replace(/\n$/, '');
  return judged === '' ? [] : judged.split('\n');
}

export function compareOutput(expected: string, actual: string): OutputComparison {
  const e = outputLines(expected);
  const a = outputLines(actual);
  let firstDifference: number | null = null;
  for (let i = 0; i < Math.max(e.length, a.length); i++) {
    if (e[i] !== a[i]) {
      firstDifference = i;
      break;
    }
  }
  return { passed: firstDifference === null, expected: e, actual: a, firstDifference };
}
