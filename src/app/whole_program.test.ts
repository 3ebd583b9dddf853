/*
 * Checks asWholeProgram in two ways: by comparing its text with an expected program, and by
 * handing wrapped fragments to g++ to see that they are valid C++. The text checks cover code left
 * alone, the exact layout and calls that merely look like a main; the compiler checks cover where
 * definitions end up. A g++ that knows C++17 must be on the path.
 */
import { spawnSync } from 'node:child_process';

import { asWholeProgram, FRAGMENT_MARK } from './whole_program';

describe('asWholeProgram', () => {
  it.each([
    ['int main() {\n  return 0;\n}'],
    ['#include <cstdio>\nint main(int argc, char** argv) { puts("x"); }'],
    ['auto main() -> int { }'],
  ])('leaves a program with main as it is: %s', (code) => {
    expect(asWholeProgram(code)).toBe(code);
  });

  // The fragment brings its own iostream line, so the default one is filtered out, and the string
  // and vector lines go ahead of the fragment's head lines.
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
    // Comments are blanked before the search for main, and a dot in front of the name rules out a
    // match, so both inputs get wrapped.
    expect(asWholeProgram(code)).toContain('int main() {');
  });

  // Each must compile as g++ sees it: a definition left inside main, or a
  // statement moved out of it, does not.
  it.each([
    [
      'a function it defines, then calls',
      'int square(int x) {\n    return x * x;\n}\nstd::cout << square(4) << "\\n";',
      ['int square(int x) {'],
    ],
    [
      'a struct, a template and a brace on its own line',
      'struct Point {\n    int x, y;\n};\ntemplate <typename T>\nT twice(T v)\n{\n    return v + v;\n}\nPoint p{1, 2};\nstd::cout << twice(p.x);',
      ['struct Point {', 'template <typename T>', 'T twice(T v)'],
    ],
    [
      'loops and blocks, which stay statements',
      'std::vector<int> v{3, 1};\nfor (int x : v) {\n    if (x > 1) {\n        std::cout << x;\n    }\n}\nwhile (v.size() > 1) { v.pop_back(); }\nauto f = [](int a) {\n    return a;\n};',
      [],
    ],
    [
      'a method defined outside its class, with a brace in a string',
      'struct Greeter { void hello() const; };\nvoid Greeter::hello() const {\n    std::cout << "{";\n}\nGreeter{}.hello();',
      ['struct Greeter { void hello() const; };', 'void Greeter::hello() const {'],
    ],
  ])('moves what cannot stand in main before it: %s', (_, fragment, outside) => {
    const program = asWholeProgram(fragment);
    const main = program.indexOf('int main() {');
    for (const line of outside) {
      // The newlines on both sides demand the line at column zero; a copy inside main would carry
      // four spaces of indent and not match.
      expect(program.indexOf('\n' + line + '\n')).toBeGreaterThan(-1);
      expect(program.indexOf(line)).toBeLessThan(main);
    }
    const gcc = spawnSync('g++', ['-std=c++17', '-fsyntax-only', '-x', 'c++', '-'], {
      input: program,
      encoding: 'utf8',
    });
    // Empty stderr rules out warnings too. Without g++ spawnSync does not throw but leaves the
    // status null, so the test still fails.
    expect(gcc.stderr).toBe('');
    expect(gcc.status).toBe(0);
  });
});
