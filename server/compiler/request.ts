// What arrives on POST /rundotnet/api, and the checks that decide whether it
// may reach g++ at all.

import { REQUEST_MEMBERS } from '../../protocol/compile';

export { CPP_LANGUAGE_CHOICE } from '../../protocol/compile';

export interface CompileRequest {
  languageChoice: string;
  program: string;
  input: string;
  compilerArgs: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string; status?: number };

const MEMBERS = REQUEST_MEMBERS;

export function parseRequestBody(
  contentType: string | undefined,
  body: string,
): Checked<CompileRequest> {
  const fields: Record<string, unknown> = {};
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    const form = new URLSearchParams(body);
    for (const name of MEMBERS) {
      const value = form.get(name);
      if (value !== null) fields[name] = value;
    }
  } else if (type !== 'application/json' && type !== '') {
    // JSON under another type (text/plain, say) would let any web page post
    // jobs without the CORS preflight. Browsers always name a type; only
    // other clients send none.
    return {
      ok: false,
      status: 415,
      error: 'Send the request as application/json (or as a form).',
    };
  } else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { ok: false, error: 'The request body is not valid JSON.' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, error: 'The request body must be a JSON object.' };
    }
    Object.assign(fields, parsed);
  }

  const texts: Record<(typeof MEMBERS)[number], string> = {
    LanguageChoice: '',
    Program: '',
    Input: '',
    CompilerArgs: '',
  };
  for (const name of MEMBERS) {
    const value = fields[name];
    if (value === undefined || value === null) continue;
    // Rextester accepts the language as a number too.
    if (typeof value === 'string' || (name === 'LanguageChoice' && typeof value === 'number')) {
      texts[name] = String(value);
    } else {
      return { ok: false, error: `The member "${name}" must be a string.` };
    }
  }
  return {
    ok: true,
    value: {
      languageChoice: texts.LanguageChoice.trim(),
      program: texts.Program,
      input: texts.Input,
      compilerArgs: texts.CompilerArgs,
    },
  };
}

/**
 * Splits compiler arguments the way a shell would split words (quotes and
 * backslashes), without any of a shell's expansions: the words go to g++ as
 * argv and never through a shell.
 */
export function splitArgs(text: string): Checked<string[]> {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote === "'") {
      if (c === "'") quote = null;
      else word += c;
    } else if (quote === '"') {
      if (c === '"') quote = null;
      else if (c === '\\' && (text[i + 1] === '"' || text[i + 1] === '\\')) word += text[++i];
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (c === '\\' && i + 1 < text.length) {
      word += text[++i];
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) return { ok: false, error: 'The compiler arguments have an unclosed quote.' };
  if (inWord) words.push(word);
  return { ok: true, value: words };
}

// Only flags that change how the one source file is compiled and linked with
// the standard libraries. Anything that names other files or programs
// (-B, -wrapper, -specs, -fplugin, @file, -I, -L, -Wl, absolute paths) stays out.
const ALLOWED_FLAGS: RegExp[] = [
  /^-std=(c|gnu)\+\+(98|03|0x|11|1y|14|1z|17|2a|20|2b|23|26)$/,
  /^-O([0-3]|s|g|fast)?$/,
  /^-W[A-Za-z0-9][A-Za-z0-9+=-]*$/,
  /^-(w|pedantic|pedantic-errors|ansi|pthread|s|g[0-3]?)$/,
  /^-l(m|pthread|rt|stdc\+\+fs)$/,
  /^-D[A-Za-z_][A-Za-z0-9_]*(=.*)?$/,
  /^-U[A-Za-z_][A-Za-z0-9_]*$/,
  /^-fno-[a-z0-9][a-z0-9-]*$/,
  /^-f(permissive|exceptions|rtti|openmp|wrapv|trapv|concepts|coroutines|strict-aliasing)$/,
  /^-f(max-errors|template-depth|constexpr-depth)=\d{1,6}$/,
];

const ALLOWED_SUMMARY =
  '-std=..., -O0 to -O3, -Os, -Og, -Ofast, -W..., -w, -pedantic, -g, -D..., -U..., -fno-..., -lm, -pthread, -o a.out, source_file.cpp';

const MAX_ARGS = 64;

/** Checks CompilerArgs and turns them into g++'s argv, in the order given. */
export function checkCompilerArgs(text: string): Checked<string[]> {
  const split = splitArgs(text);
  if (!split.ok) return split;
  const words = split.value;
  if (words.length > MAX_ARGS) {
    return { ok: false, error: `At most ${MAX_ARGS} compiler arguments are accepted.` };
  }
  let output = false;
  let source = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (word === '-o') {
      if (words[i + 1] !== 'a.out') {
        return { ok: false, error: 'The only output file allowed is "-o a.out".' };
      }
      if (output) return { ok: false, error: '"-o a.out" is given more than once.' };
      output = true;
      i++;
    } else if (word === 'source_file.cpp') {
      if (source) return { ok: false, error: '"source_file.cpp" is given more than once.' };
      source = true;
    } else if (!ALLOWED_FLAGS.some((pattern) => pattern.test(word))) {
      return {
        ok: false,
        error: `The compiler argument "${word}" is not allowed. Allowed arguments: ${ALLOWED_SUMMARY}.`,
      };
    }
  }
  if (!output || !source) {
    return {
      ok: false,
      error: 'The compiler arguments must contain "-o a.out" and "source_file.cpp".',
    };
  }
  return { ok: true, value: words };
}
