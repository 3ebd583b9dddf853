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

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of generated code per source index; generated lines are counted by their columns. */
export function bytesPerSource(map: SourceMap, lineLengths?: number[]): Map<number, number> {
  const out = new Map<number, number>();
  const lines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, li) => {
    const starts: { col: number; src: number }[] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = DIGIT.get(ch);
        if (d === undefined) throw new Error(`bad mapping character ${ch}`);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length >= 4) source += fields[1];
      starts.push({ col, src: fields.length >= 4 ? source : -1 });
    }
    const end = lineLengths?.[li] ?? (starts.length ? starts[starts.length - 1].col : 0);
    starts.forEach((s, i) => {
      const next = i + 1 < starts.length ? starts[i + 1].col : end;
      if (s.src >= 0) out.set(s.src, (out.get(s.src) ?? 0) + Math.max(0, next - s.col));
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
