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

/** Bytes of generated code per source index; a line's last stretch counts up to its last mapping. */
export function bytesPerSource(map: SourceMap): Map<number, number> {
  const out = new Map<number, number>();
  for (const segs of decodeMappings(map.mappings)) {
    segs.forEach((s, i) => {
      if (i + 1 < segs.length && s[1] >= 0) {
        out.set(s[1], (out.get(s[1]) ?? 0) + segs[i + 1][0] - s[0]);
      }
    });
  }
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

if (require.main === module) {
  const file = process.argv[2];
  const top = Number(process.argv[3] ?? 40);
  if (!file) throw new Error('usage: bundle_map.ts <bundle.map> [top]');
  const map = JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap;
  const bundle = file.replace(/\.map$/, '');
  const total = fs.existsSync(bundle) ? fs.statSync(bundle).size : 0;
  // The last stretch of a Hermes file is its tables, not the last function's code.
  const perSource = bytesPerSource(map);
  const perOwner = new Map<string, number>();
  let charged = 0;
  for (const [src, bytes] of perSource) {
    const owner = ownerOf(map.sources[src] ?? '?');
    perOwner.set(owner, (perOwner.get(owner) ?? 0) + bytes);
    charged += bytes;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`${bundle}: ${kb(total)} on disk, ${kb(charged)} charged to sources\n`);
  console.log('packages and app folders:');
  for (const [owner, bytes] of [...perOwner].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${kb(bytes).padStart(10)}  ${owner}`);
  }
  console.log('\nfiles:');
  for (const [src, bytes] of [...perSource].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${kb(bytes).padStart(10)}  ${map.sources[src]}`);
  }
}
