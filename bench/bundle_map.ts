// Where a phone bundle's bytes go: reads the source map `expo export
// --source-maps` writes beside a Hermes bundle (or a plain JS one) and
// charges every stretch of generated code to the source file it came from.
// For Hermes the map's columns are bytecode offsets, so the figures are
// bytes of function bytecode; string tables and headers are not charged to
// anyone and show as the remainder.
//
// `npx tsx bench/bundle_map.ts <bundle.hbc.map> [top]`

import fs from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

export interface SourceMap {
  names?: string[];
  sources: string[];
  mappings: string;
}

/** One mapping: generated column, then the source, line, column and name it came from (-1: none). */
export type Segment = [col: number, src: number, line: number, srcCol: number, name: number];

/** The map's mappings, one sorted list of segments per generated line. */
export function decodeMappings(mappings: string): Segment[][] {
  let src = 0;
  let line = 0;
  let srcCol = 0;
  let name = 0;
  return mappings.split(';').map((text) => {
    const out: Segment[] = [];
    let col = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const f: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = DIGIT.get(ch);
        if (d === undefined) throw new Error(`bad mapping character ${ch}`);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          f.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += f[0];
      if (f.length >= 4) {
        src += f[1];
        line += f[2];
        srcCol += f[3];
        if (f.length >= 5) name += f[4];
        out.push([col, src, line, srcCol, f.length >= 5 ? name : -1]);
      } else out.push([col, -1, -1, -1, -1]);
    }
    return out;
  });
}

/** The segment covering a generated position (0-based line and column), if any. */
export function segmentAt(lines: Segment[][], line: number, col: number): Segment | undefined {
  const segs = lines[line];
  if (!segs?.length) return undefined;
  let lo = 0;
  let hi = segs.length - 1;
  if (segs[0][0] > col) return undefined;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid][0] <= col) lo = mid;
    else hi = mid - 1;
  }
  return segs[lo];
}

/**
 * Bytes of generated code per source index. A line's last stretch runs to
 * `lineLengths[line]` when given (plain JS); without it (Hermes, whose one
 * line ends in tables) it is not charged.
 */
export function bytesPerSource(map: SourceMap, lineLengths?: number[]): Map<number, number> {
  const out = new Map<number, number>();
  decodeMappings(map.mappings).forEach((segs, line) => {
    segs.forEach((s, i) => {
      const end = i + 1 < segs.length ? segs[i + 1][0] : lineLengths?.[line];
      if (end !== undefined && s[1] >= 0) out.set(s[1], (out.get(s[1]) ?? 0) + end - s[0]);
    });
  });
  return out;
}

/** The package a source path belongs to (`react-native-web`, `@expo/vector-icons`), or its app folder. */
export function ownerOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = source.replace(/^(\.\.\/)+/, '').split('/');
  return parts.length > 1 ? `(app) ${parts.slice(0, -1).join('/')}` : '(app) /';
}

/** Bytes per package and per file (paths from node_modules/ on, so two maps compare). */
function tally(file: string): {
  total: number;
  charged: number;
  owners: Map<string, number>;
  files: Map<string, number>;
} {
  const map = JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap;
  const bundle = file.replace(/\.map$/, '');
  const total = fs.existsSync(bundle) ? fs.statSync(bundle).size : 0;
  const owners = new Map<string, number>();
  const files = new Map<string, number>();
  let charged = 0;
  // Plain JS: every line runs to its end; Hermes: one line whose tail is tables.
  const lines =
    bundle.endsWith('.js') && total
      ? fs
          .readFileSync(bundle, 'utf8')
          .split('\n')
          .map((l) => l.length + 1)
      : undefined;
  for (const [src, bytes] of bytesPerSource(map, lines)) {
    const source = (map.sources[src] ?? '?').replace(/^.*?(node_modules\/)/, '$1');
    const owner = ownerOf(source);
    owners.set(owner, (owners.get(owner) ?? 0) + bytes);
    files.set(source, (files.get(source) ?? 0) + bytes);
    charged += bytes;
  }
  return { total, charged, owners, files };
}

// `npx tsx bench/bundle_map.ts <bundle.map> [top] [--minus <reference bundle.map>]`: with
// --minus, what the bundle has beyond the reference (a blank app's), package by package.
if (require.main === module) {
  const args = process.argv.slice(2);
  const minusAt = args.indexOf('--minus');
  const minus = minusAt >= 0 ? tally(args.splice(minusAt, 2)[1]) : null;
  const [file, topArg] = args;
  if (!file) throw new Error('usage: bundle_map.ts <bundle.map> [top] [--minus <reference.map>]');
  const top = Number(topArg ?? 40);
  const t = tally(file);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const less = (m: Map<string, number>, ref?: Map<string, number>) =>
    [...m]
      .map(([k, v]) => [k, v - (ref?.get(k) ?? 0)] as const)
      .filter(([, v]) => v > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
  console.log(
    `${file.replace(/\.map$/, '')}: ${kb(t.total)} on disk, ${kb(t.charged)} of function code charged to sources` +
      (minus ? `; reference ${kb(minus.total)} on disk, ${kb(minus.charged)} charged` : '') +
      '\n(the rest of a Hermes file is its string table and literal buffers, charged to no one)\n',
  );
  console.log(
    minus ? 'packages and app folders, beyond the reference:' : 'packages and app folders:',
  );
  for (const [k, v] of less(t.owners, minus?.owners)) console.log(`  ${kb(v).padStart(10)}  ${k}`);
  console.log(minus ? '\nfiles, beyond the reference:' : '\nfiles:');
  for (const [k, v] of less(t.files, minus?.files)) console.log(`  ${kb(v).padStart(10)}  ${k}`);
}
