import {
  codeBlocks,
  codeTheme,
  COLOUR_LIMIT,
  highlightRuns,
  LONG_LINE,
  viewerCodeTheme,
  type CodeTheme,
  type StyledRun,
} from './highlight';
import { contrast, hexArgb } from './colors';

const styleOf = (runs: StyledRun[], text: string) => runs.find((r) => r.text === text)?.style;
const textOf = (blocks: StyledRun[][]) => blocks.map((b) => b.map((r) => r.text).join(''));

describe('highlightRuns', () => {
  const code = '#include <vector>\n// note\nint main() { return 42; } "s&t"';

  it.each<[string, CodeTheme, [string, object | undefined][]]>([
    [
      'lesson box',
      codeTheme,
      [
        ['// note', { color: '#B18EB1', fontStyle: 'italic' }],
        ['<vector>', { color: '#98C379' }], // a string nested in a meta line
        ['return', { color: '#FB5C95' }],
        ['42', { color: '#D19A66' }],
        ['main', { color: '#61AEEE' }],
        ['"s&t"', { color: '#98C379' }],
      ],
    ],
    [
      'program viewer',
      viewerCodeTheme,
      [
        ['// note', { color: 'rgba(160, 160, 160, 1)' }],
        ['#', { color: 'rgba(160, 160, 160, 1)' }],
        ['<vector>', { color: 'rgba(108, 208, 122, 1)' }],
        ['return', { color: 'rgba(81, 166, 218, 1)' }],
        ['"s&t"', { color: 'rgba(108, 208, 122, 1)' }],
      ],
    ],
  ])('colours for the %s theme, every character kept', (_name, theme, expected) => {
    const runs = highlightRuns(code, theme);
    expect(runs.map((r) => r.text).join('')).toBe(code);
    for (const [text, style] of expected)
      expect([text, styleOf(runs, text)]).toEqual([text, style]);
    // The box paints the root colours; no run carries them.
    expect(runs.some((r) => r.style.backgroundColor !== undefined)).toBe(false);
  });

  it('draws a language it does not know as one plain run', () => {
    expect(highlightRuns('x = 1', codeTheme, 'cobol')).toEqual([{ text: 'x = 1', style: {} }]);
  });
});

describe('codeBlocks', () => {
  it('keeps ordinary code in one coloured block, tabs as two spaces', () => {
    const blocks = codeBlocks('int main() {\n\treturn 0;\n}', codeTheme);
    expect(textOf(blocks)).toEqual(['int main() {\n  return 0;\n}']);
    expect(styleOf(blocks[0], 'return')).toEqual({ color: '#FB5C95' });
  });

  it('colours up to the first line past the bound and draws the rest plain, in rows', () => {
    const long = 'x'.repeat(LONG_LINE * 2 + 5);
    const code = `return a;\n${long}\nreturn a;`;
    const blocks = codeBlocks(code, codeTheme);
    expect(styleOf(blocks[0], 'return')).toEqual({ color: '#FB5C95' });
    const plain = blocks.slice(1);
    expect(plain.every((b) => b.length === 1 && Object.keys(b[0].style).length === 0)).toBe(true);
    // Stacked blocks and rows give back every character of every line.
    const rows = textOf(blocks).join('\n').split('\n');
    expect(rows.every((r) => r.length <= LONG_LINE)).toBe(true);
    expect(rows).toEqual([
      'return a;',
      'x'.repeat(LONG_LINE),
      'x'.repeat(LONG_LINE),
      'xxxxx',
      'return a;',
    ]);
  });

  // The grammar takes seconds on the identifier alone: neither may reach it.
  it('draws a 5 MB line and a 64 KB identifier plain without losing a character', () => {
    for (const code of ['a'.repeat(64 * 1024), 'int x = 1; '.repeat(500_000)]) {
      const blocks = codeBlocks(code, codeTheme);
      expect(textOf(blocks).join('\n').replace(/\n/g, '')).toBe(code);
      expect(blocks.every((b) => b.length === 1)).toBe(true);
    }
  });

  it('stops colouring at a line end past the size bound', () => {
    const line = 'int value = 42; // a short line\n';
    const code = line.repeat(Math.ceil((COLOUR_LIMIT * 2) / line.length));
    const blocks = codeBlocks(code, codeTheme);
    const coloured = blocks[0].map((r) => r.text).join('');
    expect(coloured.length).toBeLessThanOrEqual(COLOUR_LIMIT);
    expect(blocks.length).toBeGreaterThan(1);
    expect(textOf(blocks).join('\n')).toBe(code);
  });

  it('never breaks a row between the halves of a surrogate pair', () => {
    const code = 'a'.repeat(LONG_LINE - 1) + '😀'.repeat(LONG_LINE);
    const rows = textOf(codeBlocks(code, codeTheme)).join('\n').split('\n');
    expect(rows.join('')).toBe(code);
    for (const r of rows) expect(r).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });
});

describe('code themes', () => {
  /** "#RRGGBB" or "rgba(r, g, b, 1)" as an opaque ARGB integer. */
  const opaque = (colour: string): number => {
    const rgb = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(colour);
    if (!rgb) return hexArgb(colour);
    return (0xff000000 | (+rgb[1] << 16) | (+rgb[2] << 8) | +rgb[3]) >>> 0;
  };

  it.each([
    ['lesson box', codeTheme],
    ['program viewer', viewerCodeTheme],
  ])('every colour of the %s reads at 4.5:1 on its background', (_name, theme) => {
    const background = opaque(theme.root.backgroundColor as string);
    const faint = Object.entries(theme)
      .filter(([, style]) => typeof style.color === 'string')
      .map(([name, style]) => [name, contrast(opaque(style.color as string), background)])
      .filter(([, ratio]) => (ratio as number) < 4.5);
    expect(faint).toEqual([]);
  });
});
