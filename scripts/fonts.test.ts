import fs from 'node:fs';
import path from 'node:path';

// The icon font the app ships is cut down to the glyphs it names
// (scripts/subset_icon_font.mjs); a glyph named but missing from the font
// would draw as an empty box on every platform.

const root = path.resolve(__dirname, '..');

/** The code points a TrueType font's Unicode cmap (format 4 or 12) maps to a glyph. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

describe('the icon font', () => {
  const named = (file: string) =>
    [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(/^\s+'?([\w-]+)'?: (\d+),$/gm)].map(
      (m) => [m[1], Number(m[2])] as const,
    );

  it('has every glyph the app names, at the code point the full font has it', () => {
    const glyphs = named('src/ui/material_glyphs.ts');
    expect(glyphs.length).toBeGreaterThan(0);
    const full = mappedCodePoints(
      fs.readFileSync(
        path.join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
        ),
      ),
    );
    const cut = mappedCodePoints(
      fs.readFileSync(path.join(root, 'assets/fonts/material_icons_subset.ttf')),
    );
    expect(glyphs.filter(([, c]) => !full.has(c))).toEqual([]);
    expect(glyphs.filter(([, c]) => !cut.has(c))).toEqual([]);
    // Cut to what is named: nothing else is carried.
    expect([...cut].filter((c) => !glyphs.some(([, g]) => g === c))).toEqual([]);
  });
});

describe("the web's text faces", () => {
  it('come as WOFF2 for every face the phones load, each the same font as its .ttf', () => {
    const files = fs.readFileSync(path.join(root, 'src/ui/font_files.ts'), 'utf8');
    const faces = [
      ...files.matchAll(/import \{ (\w+) \} from '(@expo-google-fonts\/[\w-]+\/\w+)';/g),
    ];
    expect(faces.length).toBeGreaterThan(0);
    const web = fs.readFileSync(path.join(root, 'src/ui/font_files.web.ts'), 'utf8');
    for (const [, name, dir] of faces) {
      expect(web).toContain(`${name}: require('../../assets/fonts/web/${name}.woff2'),`);
      const woff2 = fs.readFileSync(path.join(root, 'assets/fonts/web', `${name}.woff2`));
      const ttf = fs.readFileSync(path.join(root, 'node_modules', dir, `${name}.ttf`));
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      // The flavour and the tables are the .ttf's own (numTables at byte 12).
      expect([woff2.readUInt32BE(4), woff2.readUInt16BE(12)]).toEqual([
        ttf.readUInt32BE(0),
        ttf.readUInt16BE(4),
      ]);
    }
  });
});
