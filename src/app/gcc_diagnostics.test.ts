/*
 * Feeds parseGccDiagnostics a captured compiler answer and checks the entries it returns, then
 * tries inputs that must give none. The sample mixes messages about the learner's file with header
 * notes, context lines and a closing line, so one comparison covers both what is kept and what is
 * skipped. It is joined with CRLF, while the expected texts hold no carriage return.
 */
import { parseGccDiagnostics } from './gcc_diagnostics';

// Written by g++ 12 for a small program, as the compile service answers it.
const ANSWER = [
  'source_file.cpp: In function ‘int main()’:',
  'source_file.cpp:4:18: error: ‘y’ was not declared in this scope',
  '    4 |     std::cout << y;',
  '      |                  ^',
  'source_file.cpp:6:11: error: expected ‘;’ before ‘}’ token',
  '    6 |   return 0',
  '      |           ^',
  '      |           ;',
  '    7 | }',
  '      | ~          ',
  'source_file.cpp:5:7: warning: unused variable ‘unused’ [-Wunused-variable]',
  '    5 |   int unused;',
  '      |       ^~~~~~',
  'In file included from /usr/include/c++/12/iostream:39,',
  '/usr/include/c++/12/ostream:611:5: note: candidate: ‘template<class _Traits> …’',
  '  611 |     operator<<(basic_ostream<char, _Traits>& __out, const char* __s)',
  '      |     ^~~~~~~~',
  'source_file.cpp:1:8: note:   initializing argument 1 of ‘void f(int)’',
  '    1 | void f(int);',
  '      |        ^~~',
  'source_file.cpp:9:3:   required from here',
  'source_file.cpp:2:10: fatal error: nothere.h: No such file or directory',
  'compilation terminated.',
].join('\r\n');

describe('parseGccDiagnostics', () => {
  it('reads each message about the learner file with the excerpt under it', () => {
    // Five entries in the order written. The message at 6:11 keeps all five lines under it, as
    // numbered and blank-numbered lines both count as excerpt. The ostream note names another
    // file, so it and its two excerpt lines are dropped. The "required from here" line has a place
    // but no severity. The fatal error becomes 'error' with an empty excerpt, because "compilation
    // terminated." has no bar.
    expect(parseGccDiagnostics(ANSWER)).toEqual([
      {
        line: 4,
        column: 18,
        severity: 'error',
        message: '‘y’ was not declared in this scope',
        excerpt: '    4 |     std::cout << y;\n      |                  ^',
      },
      {
        line: 6,
        column: 11,
        severity: 'error',
        message: 'expected ‘;’ before ‘}’ token',
        excerpt: [
          '    6 |   return 0',
          '      |           ^',
          '      |           ;',
          '    7 | }',
          '      | ~          ',
        ].join('\n'),
      },
      {
        line: 5,
        column: 7,
        severity: 'warning',
        message: 'unused variable ‘unused’ [-Wunused-variable]',
        excerpt: '    5 |   int unused;\n      |       ^~~~~~',
      },
      {
        line: 1,
        column: 8,
        severity: 'note',
        message: 'initializing argument 1 of ‘void f(int)’',
        excerpt: '    1 | void f(int);\n      |        ^~~',
      },
      {
        line: 2,
        column: 10,
        severity: 'error',
        message: 'nothere.h: No such file or directory',
        excerpt: '',
      },
    ]);
  });

  // Null and the empty text return early. The linker line does contain source_file.cpp, but the
  // pattern must match from the start of the line.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    // A program's own output that looks like a message is not one: it names no line.
    ['a look-alike without a place', 'error: something went wrong'],
    ['the linker', "/usr/bin/ld: source_file.cpp:(.text+0x5): undefined reference to `main'"],
    ['a header', '/usr/include/c++/12/bits/stl_vector.h:10:3: error: boom'],
  ])('finds no entry in %s', (_, text) => {
    expect(parseGccDiagnostics(text)).toEqual([]);
  });
});
