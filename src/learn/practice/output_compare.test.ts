/*
 * Pins down which differences in a program's output count and which are forgiven, first as a table
 * of text pairs, then on the full result with its cleaned lines.
 */
import { compareOutput } from './output_compare';

describe('output comparison', () => {
  it.each([
    ['the same text', '5\n6\n', '5\n6\n', null],
    ['a missing final line break', '5\n6\n', '5\n6', null],
    ['trailing spaces and tabs on any line', 'a b\nc', 'a b  \t\nc \n', null],
    ['Windows line ends', 'a\nb\n', 'a\r\nb\r\n', null],
    ['nothing against a lone line break', '', '\n', null],
    ['a wrong second line', '5\n6\n', '5\n7\n', 1],
    ['a leading space, which shows', 'x', ' x', 0],
    ['a line too few', 'a\nb\nc', 'a\nb', 2],
    ['a line too many', 'a', 'a\nb', 1],
    ['a blank line more at the end: only one line break is forgiven', 'a\n', 'a\n\n', 1],
    ['nothing printed', 'a', '', 0],
  ])('%s', (_, expected, actual, firstDifference) => {
    const c = compareOutput(expected, actual);
    // The table's last column is a 0-based line index, and null stands for a pass. For 'a\n'
    // against 'a\n\n' the lines are ['a'] and ['a', ''], so the index is 1.
    expect([c.passed, c.firstDifference]).toEqual([firstDifference === null, firstDifference]);
  });

  it('gives the lines side by side as they were compared', () => {
    expect(compareOutput('Sum: 5\nProduct: 6\n', 'Sum: 5  \nProduct: 5')).toEqual({
      passed: false,
      expected: ['Sum: 5', 'Product: 6'],
      actual: ['Sum: 5', 'Product: 5'],
      firstDifference: 1,
    });
  });
});
