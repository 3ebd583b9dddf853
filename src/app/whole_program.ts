// A lesson's code box often holds a few statements, not a program: sent as it
// is, the linker's "undefined reference to `main'" would be the first thing a
// learner reads. Such a fragment runs inside the smallest program around it.

export const FRAGMENT_MARK = '// Your example, inside a main() of its own:';

/** Code that already defines main (any of its usual forms) runs as it is. */
const HAS_MAIN = /(^|[^\w:.>])main\s*\(/m;

export function hasMain(code: string): boolean {
  return HAS_MAIN.test(code.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, ' '));
}

/**
 * The code as a whole program: unchanged when it has a main, otherwise its
 * includes and using-lines first, then a main holding the rest, indented.
 */
export function asWholeProgram(code: string): string {
  if (hasMain(code)) return code;
  const lines = code.replace(/\r\n?/g, '\n').replace(/\n+$/, '').split('\n');
  const head: string[] = [];
  const body: string[] = [];
  for (const line of lines) {
    if (body.length === 0 && /^\s*(#\s*include\b|using\s+namespace\b)/.test(line)) head.push(line);
    else body.push(line);
  }
  const includes = ['#include <iostream>', '#include <string>', '#include <vector>'].filter(
    (inc) => !head.some((h) => h.replace(/\s+/g, '') === inc.replace(/\s+/g, '')),
  );
  return [
    ...includes,
    ...head,
    '',
    'int main() {',
    `    ${FRAGMENT_MARK}`,
    ...body.map((l) => (l === '' ? '' : '    ' + l)),
    '    return 0;',
    '}',
    '',
  ].join('\n');
}
