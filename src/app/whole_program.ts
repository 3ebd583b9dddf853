// A lesson's code box often holds a few statements, not a program: sent as it
// is, the linker's "undefined reference to `main'" would be the first thing a
// learner reads. Such a fragment runs inside the smallest program around it.

export const FRAGMENT_MARK = '// Your example, inside a main() of its own:';

/** Code that already defines main (any of its usual forms) runs as it is. */
const HAS_MAIN = /(^|[^\w:.>])main\s*\(/m;

export function hasMain(code: string): boolean {
  return HAS_MAIN.test(code.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, ' '));
}

// Words that open a statement, never a function's name.
const STATEMENT_WORDS = new Set([
  'if',
  'for',
  'while',
  'switch',
  'catch',
  'return',
  'sizeof',
  'do',
  'else',
  'throw',
  'new',
  'delete',
]);

/** A line that opens a type, namespace or template at the top of the fragment. */
const TYPE_START = /^\s*(template\s*<|namespace\b|(class|struct|union|enum)\b([^;]*\{|[^;=]*$))/;
/** `type name(params` with no `;`, `=` or `<<` before it: a function's signature. */
const SIGNATURE = /^\s*[\w:<>,*&\s]*?[\w>*&]\s*[*&\s]\s*(~?[\w:]+)\s*\([^;]*$/;

/** The line's braces, opened minus closed, outside strings, characters and comments. */
function braceDepthChange(line: string, inComment: { block: boolean }): number {
  let depth = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (inComment.block) {
      if (c === '*' && line[i + 1] === '/') {
        inComment.block = false;
        i++;
      }
      continue;
    }
    if (c === '/' && line[i + 1] === '/') break;
    if (c === '/' && line[i + 1] === '*') {
      inComment.block = true;
      i++;
    } else if (c === '"' || c === "'") {
      for (i++; i < line.length && line[i] !== c; i++) if (line[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}') depth--;
  }
  return depth;
}

function opensDefinition(line: string, next: string | undefined): boolean {
  if (TYPE_START.test(line)) return true;
  if (/<<|=/.test(line.replace(/\([^]*$/, ''))) return false;
  const m = SIGNATURE.exec(line);
  if (!m || STATEMENT_WORDS.has(m[1]!)) return false;
  // A call or a declaration ends here; a definition's body follows.
  return /\{\s*(\/\/.*)?$/.test(line) || /^\s*\{/.test(next ?? '');
}

/**
 * Splits a fragment into what must stand outside a function (the functions,
 * types and templates it defines at its top level) and the statements that
 * run in main, each in its own order.
 */
function splitFragment(lines: string[]): { outside: string[]; inside: string[] } {
  const outside: string[] = [];
  const inside: string[] = [];
  const comment = { block: false };
  let depth = 0;
  let into: string[] | null = null;
  lines.forEach((line, i) => {
    // A definition's head may run over lines (a template line, a brace of its own).
    const headGoesOn = into === outside && !/[;}]\s*(\/\/.*)?$/.test(lines[i - 1] ?? ';');
    if (depth === 0 && !comment.block && !headGoesOn) {
      into = opensDefinition(line, lines[i + 1]) ? outside : inside;
    }
    (into ?? inside).push(line);
    depth = Math.max(0, depth + braceDepthChange(line, comment));
  });
  return { outside, inside };
}

/**
 * The code as a whole program: unchanged when it has a main, otherwise its
 * includes and using-lines first, then the functions and types it defines,
 * then a main holding the rest, indented.
 */
export function asWholeProgram(code: string): string {
  if (hasMain(code)) return code;
  const lines = code.replace(/\r\n?/g, '\n').replace(/\n+$/, '').split('\n');
  const head: string[] = [];
  const rest: string[] = [];
  for (const line of lines) {
    if (rest.length === 0 && /^\s*(#\s*include\b|using\s+namespace\b)/.test(line)) head.push(line);
    else rest.push(line);
  }
  const { outside, inside } = splitFragment(rest);
  const includes = ['#include <iostream>', '#include <string>', '#include <vector>'].filter(
    (inc) => !head.some((h) => h.replace(/\s+/g, '') === inc.replace(/\s+/g, '')),
  );
  return [
    ...includes,
    ...head,
    '',
    ...(outside.length > 0 ? [...outside, ''] : []),
    'int main() {',
    `    ${FRAGMENT_MARK}`,
    ...inside.map((l) => (l === '' ? '' : '    ' + l)),
    '    return 0;',
    '}',
    '',
  ].join('\n');
}
