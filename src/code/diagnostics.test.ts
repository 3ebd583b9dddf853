/*
 * Pins down which compiler output lines become search text and what that text is. The first table
 * feeds in diagnostics and expects location, severity, option tags and the learner's own names
 * gone; the second feeds in surrounding output that must give null.
 */
import { diagnosticQuery } from './diagnostics';

describe('diagnosticQuery', () => {
  // Lines as g++ 12 writes them under the compile service's UTF-8 locale,
  // with two under the C locale's plain quotes.
  it.each([
    [
      'source_file.cpp:8:3: error: ‘cout’ was not declared in this scope; did you mean ‘std::cout’?',
      'was not declared in this scope',
    ],
    [
      "source_file.cpp:15:3: error: 'undefined_fn' was not declared in this scope",
      'was not declared in this scope',
    ],
    [
      'source_file.cpp:9:11: error: invalid conversion from ‘const char*’ to ‘int’ [-fpermissive]',
      'invalid conversion from to int',
    ],
    [
      'source_file.cpp:10:6: error: too few arguments to function ‘int add(int, int)’',
      'too few arguments to function',
    ],
    [
      'source_file.cpp:14:5: error: ‘class std::vector<int>’ has no member named ‘push’',
      'has no member named',
    ],
    [
      'source_file.cpp:17:3: error: expected ‘,’ or ‘;’ before ‘return’',
      'expected , or ; before return',
    ],
    ["source_file.cpp:6:1: error: expected ';' before '}' token", 'expected ; before } token'],
    [
      'source_file.cpp:7:7: warning: unused variable ‘unused’ [-Wunused-variable]',
      'unused variable',
    ],
    [
      'h.cpp:1:26: warning: suggest parentheses around assignment used as truth value [-Wparentheses]',
      'suggest parentheses around assignment used as truth value',
    ],
    [
      'source_file.cpp:1:10: fatal error: iostrem: No such file or directory',
      'No such file or directory',
    ],
    ['collect2: error: ld returned 1 exit status', 'ld returned 1 exit status'],
    ['error: ‘x’', null],
  ])('%s', (line, query) => {
    // In the invalid conversion line, ‘const char*’ is neither one keyword nor bare punctuation,
    // so it becomes a blank, while ‘int’ stays without its quotes; collapsing the blanks gives
    // "from to int". When nothing survives, as with ‘x’ alone, the result is null rather than an
    // empty string.
    expect(diagnosticQuery(line)).toBe(query);
  });

  it.each([
    ['the function heading', 'source_file.cpp: In function ‘int main()’:'],
    ['a note', 'source_file.cpp:4:5: note: declared here'],
    ['a source excerpt that prints "error:"', '    5 |   puts("error: none");'],
    ['the caret line', '      |   ^~~~'],
    ['the linker context', "/usr/bin/ld: /tmp/cc.o: in function `main':"],
    ['an empty line', ''],
  ])('leaves %s alone', (_, line) => {
    // A severity word counts only at the start of the line or after a prefix that begins with a
    // non-blank and holds no "|", so the excerpt's printed "error:" is not matched.
    expect(diagnosticQuery(line)).toBeNull();
  });
});
