// Writes assets/fonts/web/<face>.woff2: each text face of src/ui/font_files.ts
// in the web's own font format. WOFF2 is the same font, losslessly
// compressed (a quarter smaller than the .ttf even gzipped), and the first
// screen's three faces are most of what a first visit downloads after the
// script. Phones keep the packages' .ttf files. Run it after adding a face.
// Needs fontTools with brotli: Debian's python3-fonttools and python3-brotli.
//
// `node scripts/web_fonts.mjs`

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = fs.readFileSync(path.join(root, 'src/ui/font_files.ts'), 'utf8');
const faces = [...files.matchAll(/import \{ (\w+) \} from '(@expo-google-fonts\/[\w-]+\/\w+)';/g)];
if (faces.length === 0) throw new Error('no faces found in src/ui/font_files.ts');

const outDir = path.join(root, 'assets/fonts/web');
fs.mkdirSync(outDir, { recursive: true });
for (const [, name, dir] of faces) {
  const from = path.join(root, 'node_modules', dir, `${name}.ttf`);
  const to = path.join(outDir, `${name}.woff2`);
  execFileSync('/usr/bin/python3', [
    '-c',
    'import sys; from fontTools.ttLib import woff2; woff2.compress(sys.argv[1], sys.argv[2])',
    from,
    to,
  ]);
  console.log(`${name}: ${fs.statSync(from).size} → ${fs.statSync(to).size} bytes`);
}
