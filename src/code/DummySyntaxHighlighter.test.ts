import {
  collapsed,
  DummySyntaxHighlighter,
  NO_COMPOSING,
  type TextEditingValue,
} from './DummySyntaxHighlighter';

const BLACK = 0xff000000;
const BLUE = 0xff2196f3;

function value(text: string, cursor = text.length): TextEditingValue {
  return { text, selection: collapsed(cursor), composing: NO_COMPOSING };
}

const highlighter = new DummySyntaxHighlighter();

describe('parseText', () => {
  it.each([
    [
      'if x else y',
      [
        ['if', BLUE],
        ['x', BLACK],
        ['else', BLUE],
        ['y', BLACK],
      ],
    ],
    ['if(', [['if(', BLACK]]],
    [
      'class return print',
      [
        ['class', 0xff4caf50],
        ['return', 0xfff44336],
        ['print', 0xffff9800],
      ],
    ],
    // Case-sensitive, and a line break stays inside the word it touches.
    ['If\nif', [['If\nif', BLACK]]],
    // Two spaces make an empty word between them.
    [
      'a  b',
      [
        ['a', BLACK],
        ['', BLACK],
        ['b', BLACK],
      ],
    ],
  ] as [string, [string, number][]][])('%j', (text, words) => {
    const runs = highlighter.parseText(value(text));
    const expected = words.flatMap(([w, c]) => [
      { text: w, color: c },
      { text: ' ', color: BLACK },
    ]);
    expect(runs).toEqual(expected);
    // The drawn text is the text plus one trailing space, never less.
    expect(runs.map((r) => r.text).join('')).toBe(text + ' ');
  });
});

describe('onEnterPress', () => {
  // The field has already inserted the line break; the cursor is after it.
  it.each([
    ['in the middle of a line', 'int\n a;\nx', 4, 'int\n     a;\nx', 8],
    ['at the end of the text', 'int a;\n', 7, 'int a;\n    ', 11],
    ['at the start of the text', '\nx', 1, '\n    x', 5],
  ])('%s: four spaces go at the cursor and the cursor after them', (_, text, cursor, out, at) => {
    const next = highlighter.onEnterPress({
      text,
      selection: collapsed(cursor),
      composing: { start: 0, end: 2 },
    });
    expect(next).toEqual({
      text: out,
      selection: { baseOffset: at, extentOffset: at, affinity: 'upstream' },
      composing: { start: -1, end: -1 },
    });
  });
});
