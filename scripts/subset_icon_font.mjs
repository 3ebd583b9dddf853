// Writes assets/fonts/material_icons_subset.ttf: the MaterialIcons font of
// @expo/vector-icons cut down to the glyphs src/ui/material_glyphs.ts names.
// The whole font is 357 KB (174 KB gzip), loaded by every start for the tab
// bar's icons; the cut is a few KB. Run it after adding a glyph there (the
// icon font test fails until then). Needs fontTools: Debian's python3-fonttools.
//
// `node scripts/subset_icon_font.mjs`

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const out = path.join(root, 'assets/fonts/material_icons_subset.ttf');

const glyphs = fs.readFileSync(path.join(root, 'src/ui/material_glyphs.ts'), 'utf8');
const codePoints = [...glyphs.matchAll(/^\s+'?[\w-]+'?: (\d+),$/gm)].map((m) => Number(m[1]));
if (codePoints.length === 0) throw new Error('no glyphs found in src/ui/material_glyphs.ts');

execFileSync(
  '/usr/bin/python3',
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${codePoints.map((c) => `U+${c.toString(16).toUpperCase()}`).join(',')}`,
    `--output-file=${out}`,
    // Icons need neither hinting nor text shaping.
    '--no-hinting',
    '--layout-features=',
  ],
  { stdio: 'inherit' },
);
console.log(`${codePoints.length} glyphs: ${out} (${fs.statSync(out).size} bytes)`);
