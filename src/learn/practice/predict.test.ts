/*
 * Checks, with no database or compile service, which sources `isPredictable` accepts and what
 * `codeHash` and `predictionKey` tell apart.
 */
import { codeHash, isPredictable, predictionKey } from './predict';

/**
 * Wraps a body in a plain `int main()`; rows about the form of main itself spell out their whole
 * source instead.
 */
const program = (body: string, head = '#include <iostream>\n') =>
  `${head}int main() {\n${body}\n}\n`;

describe('which code boxes get "Predict"', () => {
  // The accepted rows that name an input function pass because literals and comments are blanked
  // before matching. In the raw string, the quotes around %d must not end the literal; only `)x"`
  // does.
  it.each([
    ['a whole program that only prints', program('std::cout << 1;'), true],
    [
      'input named only in a comment and a string',
      program('// no std::cin here\n/* getline */ std::cout << "cin >> x";'),
      true,
    ],
    ['input named in a raw string', program('std::cout << R"x(scanf("%d"))x";'), true],
    [
      'auto main with a trailing return type',
      '#include <cstdio>\nauto main() -> int { puts("a"); }',
      true,
    ],
    ['reads with cin', program('int x; std::cin >> x;'), false],
    [
      'reads with using-declared cin',
      program('int x; cin >> x;', '#include <iostream>\nusing namespace std;\n'),
      false,
    ],
    ['reads a line', program('std::string s; std::getline(std::cin, s);'), false],
    ['reads with scanf', program('int x; scanf("%d", &x);', '#include <cstdio>\n'), false],
    ['reads a character', program('int c = getchar();', '#include <cstdio>\n'), false],
    [
      'reads with fgets from stdin',
      program('char b[9]; fgets(b, 9, stdin);', '#include <cstdio>\n'),
      false,
    ],
    ['a fragment without main', 'int square(int x) { return x * x; }', false],
    ['main only inside a comment', '// int main() { }\nvoid f();', false],
    ['a call of main, not a definition', 'void f() { main(); }', false],
  ])('%s', (_, code, predictable) => {
    expect(isPredictable(code)).toBe(predictable);
  });

  it('keys a box by its lesson and exact code', () => {
    const code = program('std::cout << 1;');
    expect(codeHash(code)).toBe(codeHash(code.slice()));
    // `replace` changes the first 1 in the text, the printed number, so a single character has to
    // give another hash.
    expect(codeHash(code)).not.toBe(codeHash(code.replace('1', '2')));
    // Identical code in two lessons makes two boxes, each with its own guess.
    expect(predictionKey(101, code)).not.toBe(predictionKey(102, code));
    expect(predictionKey(101, code)).toMatch(/^101:[0-9a-f]+$/);
  });
});
