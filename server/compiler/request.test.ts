import { checkCompilerArgs, parseRequestBody, splitArgs } from './request';

describe('checkCompilerArgs', () => {
  test.each([
    ['-o a.out source_file.cpp'],
    ['-Wall -std=c++14 -O2 -o a.out source_file.cpp'],
    ['source_file.cpp -o a.out -lm -pthread'],
    ['-Wextra -pedantic -Wno-unused-variable -Werror=return-type -g -O0 -o a.out source_file.cpp'],
    [
      '-DNDEBUG -DGREETING="hello world" -UFOO -fno-exceptions -fmax-errors=3 -o a.out source_file.cpp',
    ],
  ])('accepts %s', (args) => {
    const checked = checkCompilerArgs(args);
    expect(checked.ok).toBe(true);
  });

  test('keeps the order and unquotes words, without any shell expansion', () => {
    expect(checkCompilerArgs('-DA="x y" -DB=$HOME -o a.out source_file.cpp -lm')).toEqual({
      ok: true,
      value: ['-DA=x y', '-DB=$HOME', '-o', 'a.out', 'source_file.cpp', '-lm'],
    });
  });

  test.each([
    ['', /must contain "-o a.out" and "source_file.cpp"/],
    ['source_file.cpp', /must contain "-o a.out"/],
    ['-o a.out', /must contain "-o a.out" and "source_file.cpp"/],
    ['-o /tmp/x source_file.cpp', /only output file allowed is "-o a.out"/],
    ['-o a.out source_file.cpp source_file.cpp', /more than once/],
    ['-o a.out source_file.cpp -B/tmp/evil', /"-B\/tmp\/evil" is not allowed/],
    ['-o a.out source_file.cpp -wrapper /bin/sh', /"-wrapper" is not allowed/],
    ['-o a.out source_file.cpp -specs=/tmp/s', /"-specs=\/tmp\/s" is not allowed/],
    ['-o a.out source_file.cpp @/etc/args', /"@\/etc\/args" is not allowed/],
    ['-o a.out source_file.cpp /etc/shadow', /"\/etc\/shadow" is not allowed/],
    ['-o a.out source_file.cpp -fplugin=/tmp/p.so', /"-fplugin=\/tmp\/p.so" is not allowed/],
    ['-o a.out source_file.cpp -Wl,-rpath,/tmp', /"-Wl,-rpath,\/tmp" is not allowed/],
    ['-o a.out source_file.cpp -I/etc', /"-I\/etc" is not allowed/],
    ['-o a.out source_file.cpp -lfoo', /"-lfoo" is not allowed/],
    ['-o a.out source_file.cpp; rm -rf /', /"source_file.cpp;" is not allowed/],
    ['-o a.out source_file.cpp "unclosed', /unclosed quote/],
  ])('refuses %j', (args, message) => {
    const checked = checkCompilerArgs(args);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.error).toMatch(message);
  });
});

describe('splitArgs', () => {
  test.each([
    ['  a   b\tc\n', ['a', 'b', 'c']],
    [`'it''s' "a \\"q\\" \\\\" x\\ y`, ['its', 'a "q" \\', 'x y']],
    ['"" a', ['', 'a']],
  ])('splits %j', (text, words) => {
    expect(splitArgs(text)).toEqual({ ok: true, value: words });
  });
});

describe('parseRequestBody', () => {
  const app = {
    LanguageChoice: '7',
    Program: 'int main() {\n\t"\\";\n}',
    Input: '',
    CompilerArgs: '-o a.out source_file.cpp',
  };

  test('reads the JSON the app posts, keeping the program text exactly', () => {
    expect(parseRequestBody('application/json; charset=utf-8', JSON.stringify(app))).toEqual({
      ok: true,
      value: {
        languageChoice: '7',
        program: app.Program,
        input: '',
        compilerArgs: app.CompilerArgs,
      },
    });
  });

  test('reads a form-encoded body', () => {
    const body = new URLSearchParams(app).toString();
    const parsed = parseRequestBody('application/x-www-form-urlencoded', body);
    expect(parsed.ok && parsed.value.program).toBe(app.Program);
  });

  test('takes a numeric LanguageChoice and treats missing members as empty', () => {
    expect(parseRequestBody(undefined, '{"LanguageChoice":7}')).toEqual({
      ok: true,
      value: { languageChoice: '7', program: '', input: '', compilerArgs: '' },
    });
  });

  test.each([
    ['not json', /not valid JSON/],
    ['[1,2]', /must be a JSON object/],
    ['{"Program":42}', /"Program" must be a string/],
    ['{"Input":{"a":1}}', /"Input" must be a string/],
  ])('refuses %s', (body, message) => {
    const parsed = parseRequestBody('application/json', body);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(message);
  });
});
