import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { makeExcerpt, renderTitle, sanitizeTitle, specialChars, texturize } from './wp_format';

export interface Category {
  id: number;
  parent: number;
  /** As WordPress stores it: HTML special characters already escaped. */
  name: string;
  slug: string;
  /** File name in the pack's pictures folder, or null for no picture. */
  picture: string | null;
  count: number;
}

export interface Post {
  id: number;
  type: 'post' | 'page';
  slug: string;
  date: string;
  rawTitle: string;
  title: string;
  content: string;
  excerpt: string;
  categories: number[];
  picture: string | null;
}

export interface Picture {
  name: string;
  type: string;
  data: Buffer;
}

export interface ContentPack {
  categories: Category[];
  posts: Post[];
  pages: Post[];
  pictures: Map<string, Picture>;
}

export const DEFAULT_PACK = join(__dirname, 'pack');

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

export class PackError extends Error {}

function fail(where: string, message: string): never {
  throw new PackError(`${where}: ${message}`);
}

/** Slugs are unique across the taxonomy; WordPress suffixes the parent's slug, then a number. */
function uniqueSlug(wanted: string, parentSlug: string | null, taken: Set<string>): string {
  if (!taken.has(wanted)) return wanted;
  if (parentSlug && !taken.has(`${wanted}-${parentSlug}`)) return `${wanted}-${parentSlug}`;
  for (let n = 2; ; n++) if (!taken.has(`${wanted}-${n}`)) return `${wanted}-${n}`;
}

function parseCategories(text: string, file: string): Category[] {
  const out: Category[] = [];
  const byId = new Map<number, Category>();
  const taken = new Set<string>();
  text.split('\n').forEach((line, i) => {
    const where = `${file}:${i + 1}`;
    if (!line.trim() || line.trimStart().startsWith('#')) return;
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length < 4) fail(where, 'expected "id | parent | name | picture [| slug]"');
    const [idText, parentText, name, picture, slug] = cells;
    const id = Number(idText);
    const parent = Number(parentText);
    if (!Number.isInteger(id) || id <= 0) fail(where, `bad id "${idText}"`);
    if (!Number.isInteger(parent) || parent < 0) fail(where, `bad parent "${parentText}"`);
    if (byId.has(id)) fail(where, `duplicate category id ${id}`);
    if (parent && !byId.has(parent)) fail(where, `parent ${parent} must be listed before ${id}`);
    const parentSlug = parent ? byId.get(parent)!.slug : null;
    const stored = specialChars(name);
    const category: Category = {
      id,
      parent,
      name: stored,
      slug: uniqueSlug(sanitizeTitle(slug || name), parentSlug, taken),
      picture: picture === '-' ? null : picture,
      count: 0,
    };
    taken.add(category.slug);
    byId.set(id, category);
    out.push(category);
  });
  return out;
}

interface RawRecord {
  where: string;
  type: 'post' | 'page';
  id: number;
  header: Map<string, string>;
  body: string;
}

function parseRecords(text: string, file: string): RawRecord[] {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const records: RawRecord[] = [];
  let current: { rec: RawRecord; inHeader: boolean; body: string[] } | null = null;
  const finish = () => {
    if (!current) return;
    const body = current.body;
    while (body.length && !body[body.length - 1].trim()) body.pop();
    current.rec.body = body.join('\n');
    records.push(current.rec);
  };
  lines.forEach((line, i) => {
    const start = /^@@ (post|page) (\d+)\s*$/.exec(line);
    if (start) {
      finish();
      current = {
        rec: {
          where: `${file}:${i + 1}`,
          type: start[1] as 'post' | 'page',
          id: Number(start[2]),
          header: new Map(),
          body: '',
        },
        inHeader: true,
        body: [],
      };
      return;
    }
    if (!current) {
      if (line.trim()) fail(`${file}:${i + 1}`, 'text before the first "@@ post" line');
      return;
    }
    if (current.inHeader) {
      if (!line.trim()) {
        current.inHeader = false;
        return;
      }
      const kv = /^([a-z_]+):\s*(.*)$/.exec(line);
      if (!kv) fail(`${file}:${i + 1}`, `bad header line "${line}"`);
      current.rec.header.set(kv[1], kv[2].trim());
      return;
    }
    current.body.push(line);
  });
  finish();
  return records;
}

function parseDate(text: string, where: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?$/.exec(text);
  if (!m) fail(where, `bad date "${text}" (want YYYY-MM-DD HH:MM)`);
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

const DAY = 86_400_000;

function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/**
 * What WordPress renders for a classic-editor post that is one preformatted
 * block: its editor stores "<", ">" and "&" in the code as references.
 */
export function renderProgram(code: string): string {
  const escaped = code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<pre>\n${escaped.replace(/\n*$/, '\n')}</pre>\n`;
}

function escapeCode(code: string): string {
  return code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Lesson bodies are HTML, except that code blocks and exercise blocks are
 * written literally in the pack (so examples can be pasted from a compiler)
 * and escaped here.
 */
export function renderHtml(body: string): string {
  const html = body
    .trim()
    .replace(
      /<pre><code>\n?([\s\S]*?)<\/code><\/pre>/g,
      (_, code: string) => `<pre><code>${escapeCode(code.replace(/\n+$/, ''))}</code></pre>`,
    )
    // Exercise blocks (starting code, inputs, expected output) are literal
    // text too; their attributes are written as HTML already.
    .replace(
      /(<pre\b[^>]*\bclass="[^"]*\bquillstep-[^"]*"[^>]*>)\n?([\s\S]*?)<\/pre>/g,
      (_, open: string, text: string) => `${open}${escapeCode(text)}</pre>`,
    );
  return texturize(html) + '\n';
}

export function loadPack(folder: string = DEFAULT_PACK): ContentPack {
  const categories = parseCategories(
    readFileSync(join(folder, 'categories.txt'), 'utf8'),
    'categories.txt',
  );
  const catById = new Map(categories.map((c) => [c.id, c]));

  const pictures = new Map<string, Picture>();
  for (const name of readdirSync(join(folder, 'pictures')).sort()) {
    const type = PICTURE_TYPES[extname(name).toLowerCase()];
    if (type)
      pictures.set(name, { name, type, data: readFileSync(join(folder, 'pictures', name)) });
  }

  const posts: Post[] = [];
  const pages: Post[] = [];
  const ids = new Set<number>();
  const slugs = new Set<string>();
  const files = readdirSync(join(folder, 'posts'))
    .filter((f) => f.endsWith('.txt'))
    .sort();
  for (const file of files) {
    let date: number | null = null;
    let picture: string | null = null;
    let categoriesOfFile: number[] | null = null;
    for (const rec of parseRecords(readFileSync(join(folder, 'posts', file), 'utf8'), file)) {
      const h = rec.header;
      if (ids.has(rec.id)) fail(rec.where, `duplicate post id ${rec.id}`);
      ids.add(rec.id);
      const title = h.get('title') ?? fail(rec.where, 'missing "title"');
      // Within a file, records follow one another a day apart and share the
      // picture and categories of the record before unless they say otherwise.
      date = h.has('date')
        ? parseDate(h.get('date')!, rec.where)
        : date === null
          ? null
          : date + DAY;
      if (date === null) fail(rec.where, 'the first record of a file needs a "date"');
      if (h.has('picture')) picture = h.get('picture') === '-' ? null : h.get('picture')!;
      if (picture && !pictures.has(picture)) fail(rec.where, `unknown picture "${picture}"`);
      if (h.has('categories'))
        categoriesOfFile = h
          .get('categories')!
          .split(',')
          .map((c) => Number(c.trim()));
      const cats = rec.type === 'page' ? [] : (categoriesOfFile ?? [1]);
      for (const c of cats) if (!catById.has(c)) fail(rec.where, `unknown category ${c}`);
      const format = h.get('format') ?? 'html';
      if (format !== 'html' && format !== 'code') fail(rec.where, `bad format "${format}"`);
      const content = format === 'code' ? renderProgram(rec.body) : renderHtml(rec.body);
      const slug = uniqueSlug(sanitizeTitle(h.get('slug') || title), null, slugs);
      slugs.add(slug);
      const post: Post = {
        id: rec.id,
        type: rec.type,
        slug,
        date: formatDate(date),
        rawTitle: title,
        title: renderTitle(title),
        content,
        excerpt: format === 'code' ? '' : makeExcerpt(content),
        categories: cats,
        picture,
      };
      (rec.type === 'page' ? pages : posts).push(post);
      for (const c of cats) catById.get(c)!.count++;
    }
  }
  for (const c of categories)
    if (c.picture && !pictures.has(c.picture))
      fail('categories.txt', `unknown picture "${c.picture}"`);
  return { categories, posts, pages, pictures };
}
