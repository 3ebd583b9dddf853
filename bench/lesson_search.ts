import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { Fts5Index, type TextIndex } from '../src/content/lesson_index';
import { MiniSearchIndex } from '../src/content/minisearch_index';
import { LessonLibrary, plainText } from '../src/content/lesson_library';
import { wrapBetterSqlite } from '../src/platform/sqlite/node';

export interface LessonSearchBenchResult {
  lessons: number;
  queries: number;
  /** Milliseconds per query through the lesson library on the JavaScript index (web), one value per run. */
  indexMs: number[];
  /** The same through FTS5 (the phones' index), here on better-sqlite3's SQLite. */
  fts5Ms: number[];
  /** The same queries as a plain `includes` scan over the same lower-cased texts. */
  scanMs: number[];
}

const BASE = (
  'pointer reference vector string template class object loop array function return value ' +
  'compile header namespace stream iterator lambda constructor destructor memory heap stack ' +
  'inheritance virtual override const static struct enum switch while input output file ' +
  'exception operator overload algorithm sort search map set queue thread mutex'
).split(' ');
/** A vocabulary of 3,000 words: the base ones and made-up ones built from their syllables. */
const WORDS = [
  ...BASE,
  ...Array.from(
    { length: 3000 - BASE.length },
    (_, i) => BASE[i % BASE.length].slice(0, 3) + BASE[(i * 7) % BASE.length].slice(-4) + (i % 10),
  ),
];

/** Deterministic, so that runs and machines compare. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

/** About 3 KB of text whose word frequencies fall off as in prose: few words are everywhere. */
function lessonHtml(n: number): string {
  const next = random(n * 2654435761);
  const paragraphs: string[] = [];
  for (let p = 0; p < 12; p++) {
    const words: string[] = [];
    for (let w = 0; w < 40; w++) words.push(WORDS[Math.floor(WORDS.length * next() ** 3)]);
    paragraphs.push(`<p>${words.join(' ')} <code>std::x${n}</code>.</p>`);
  }
  return paragraphs.join('\n');
}

function libraryOf(count: number, index: TextIndex): { library: LessonLibrary; texts: string[] } {
  const clock = { now: () => 0 };
  const library = new LessonLibrary({
    index,
    clock,
    log: () => {},
    categories: { groupLists: [2], courseLists: [], blogs: 46, interviews: 9, programs: 12 },
  });
  const texts: string[] = [];
  const perSection = 10;
  for (let section = 0; section * perSection < count; section++) {
    const posts = [];
    for (let i = 0; i < perSection && section * perSection + i < count; i++) {
      const id = section * perSection + i + 1;
      const title = `Lesson ${id}: ${WORDS[id % WORDS.length]} and ${WORDS[(id * 3) % WORDS.length]}`;
      const html = lessonHtml(id);
      posts.push({
        id,
        title: { rendered: title },
        content: { rendered: html },
        jetpack_featured_media_url: '',
      });
      texts.push((title + ' ' + plainText(html)).toLowerCase());
    }
    library.stored({
      primary: 'GET content.test/wp-json/wp/v2/posts',
      query: `categories=${1000 + section}&order=asc&per_page=100`,
      body: JSON.stringify(posts),
      data: posts,
      expiresAt: 1,
    });
  }
  return { library, texts };
}

async function timePerQuery(library: LessonLibrary, queries: string[]): Promise<[number, number]> {
  let found = 0;
  const t = performance.now();
  for (const q of queries) found += (await library.search(q)).length;
  return [(performance.now() - t) / queries.length, found];
}

export async function benchLessonSearch(
  runs: number,
  count = 500,
): Promise<LessonSearchBenchResult> {
  const { library, texts } = libraryOf(count, new MiniSearchIndex());
  const fts = await Fts5Index.open(wrapBetterSqlite(new Database(':memory:')), () => {});
  if (!fts) throw new Error("better-sqlite3's SQLite has no FTS5");
  const { library: ftsLibrary } = libraryOf(count, fts);
  // Words of the middle of the vocabulary, two a query, as a learner would type them.
  const queries = Array.from({ length: 20 }, (_, i) => `${BASE[i]} ${WORDS[60 + i * 3]}`);
  // The first search waits for the FTS5 table to be written (and the JavaScript
  // index for its code); that is start-up, not a query.
  await ftsLibrary.search(queries[0]);
  await library.search(queries[0]);
  const indexMs: number[] = [];
  const fts5Ms: number[] = [];
  const scanMs: number[] = [];
  let found = 0;
  for (let run = 0; run < runs; run++) {
    const [ms, n] = await timePerQuery(library, queries);
    indexMs.push(ms);
    const [ftsMs, m] = await timePerQuery(ftsLibrary, queries);
    fts5Ms.push(ftsMs);
    if (m !== n) throw new Error(`the two indexes disagree: ${n} and ${m} hits`);
    found += n;
    const t = performance.now();
    for (const q of queries) {
      const words = q.toLowerCase().split(/\s+/);
      found += texts.filter((text) => words.every((w) => text.includes(w))).length;
    }
    scanMs.push((performance.now() - t) / queries.length);
  }
  if (found === 0) throw new Error('the benchmark queries found nothing');
  return { lessons: library.size, queries: queries.length, indexMs, fts5Ms, scanMs };
}
