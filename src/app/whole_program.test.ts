import { asWholeProgram, FRAGMENT_MARK } from './whole_program';

describe('asWholeProgram', () => {
  it.each([
    ['int main() {\n  return 0;\n}'],
    ['#include <cstdio>\nint main(int argc, char** argv) { puts("x"); }'],
    ['auto main() -> int { }'],
  ])('leaves a program with main as it is: %s', (code) => {
    expect(asWholeProgram(code)).toBe(code);
  });

  it('puts a fragment inside a main, its own includes first and none twice', () => {
    const out = asWholeProgram(
      '#include <iostream>\nusing namespace std;\nint x = 2;\ncout << x;\n',
    );
    expect(out).toBe(
      [
        '#include <string>',
        '#include <vector>',
        '#include <iostream>',
        'using namespace std;',
        '',
        'int main() {',
        `    ${FRAGMENT_MARK}`,
        '    int x = 2;',
        '    cout << x;',
        '    return 0;',
        '}',
        '',
      ].join('\n'),
    );
  });

  it.each([
    // A main named only in a comment or as a member is not the program's own.
    ['// call main() later\nstd::cout << 1;'],
    ['obj.main();'],
  ])('wraps %s', (code) => {
    expect(asWholeProgram(code)).toContain('int main() {');
  });
});
