// Reading g++'s messages about the learner's own file into entries a screen
// can list and point at. Pure: no React, no services, so the editor's result
// page and any other screen that shows compile errors read them the same way.

/** The file the compile service writes the learner's program to. */
export const SOURCE_FILE = 'source_file.cpp';

export type GccSeverity = 'error' | 'warning' | 'note';

export interface GccDiagnostic {
  /** 1-based, as g++ counts. */
  line: number;
  /** 1-based column of the token g++ points at (1 when it names none). */
  column: number;
  severity: GccSeverity;
  message: string;
  /**
   * The source excerpt g++ prints under the message (`  4 |   code` and the
   * `    |   ^~~` marker), lines joined with "\n", exactly as printed so the
   * marker sits under its token in a monospace face; "" when there is none.
   */
  excerpt: string;
}

// "fatal error" (a missing header) is an error to the learner.
const HEAD = new RegExp(
  `^${SOURCE_FILE.replace('.', '\\.')}:(\\d+)(?::(\\d+))?: (fatal error|error|warning|note): (.*)$`,
);

// g++'s excerpt lines: a right-aligned line number (blank on marker and
// fix-it lines), a space and a bar.
const EXCERPT = /^ *\d* \|/;

/**
 * The diagnostics g++ wrote about the learner's file, in the order written.
 * Lines about other files (headers), context lines ("In function …",
 * "required from here") and anything else are left out; an excerpt belongs
 * to the message right above it.
 */
export function parseGccDiagnostics(text: string | null | undefined): GccDiagnostic[] {
  if (!text) return [];
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const found: GccDiagnostic[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = HEAD.exec(lines[i]);
    if (!m) continue;
    const excerpt: string[] = [];
    while (i + 1 < lines.length && EXCERPT.test(lines[i + 1])) excerpt.push(lines[++i]);
    found.push({
      line: Number(m[1]),
      column: m[2] === undefined ? 1 : Number(m[2]),
      severity: m[3] === 'fatal error' ? 'error' : (m[3] as GccSeverity),
      message: m[4].trim(),
      excerpt: excerpt.join('\n'),
    });
  }
  return found;
}
