import { AllPostsModel, CategoryModel, fromJsonList } from './Get_Data';
import type { TextIndex } from './lesson_index';
import type { Clock } from '../platform/clock/types';
import type { JsonDecoder } from '../platform/json/types';
import type { Log } from '../platform/log/types';
import type { ReceivedAnswer } from './content_client';
import { unescape } from './unescape';

/** One answer of the content server as the response cache holds it. */
export interface KeptAnswer {
  /** Method, host and path, as the cache keys it. */
  primary: string;
  query: string;
  body: string;
  expiresAt: number;
}

export interface LibraryLesson {
  id: number;
  title: string;
  content: string;
  img: string;
  /** The section (or flat course) whose list holds it. */
  categoryId: number;
}

export interface LessonCourse {
  id: number;
  title: string;
  img: string;
}

export interface LessonHit {
  lesson: LibraryLesson;
  course: LessonCourse | null;
  /** A few words around the first hit in the text, or its opening when only the title hit. */
  snippet: string;
  /** The list the lesson belongs to, in the server's order, for paging. */
  list: LibraryLesson[];
  index: number;
}

type Source =
  | { kind: 'posts'; categoryId: number; lessons: LibraryLesson[]; expiresAt: number }
  | { kind: 'categories'; parent: number; categories: CategoryModel[]; expiresAt: number };

/** Where the catalogue keeps what: the profile's category ids. */
export interface LibraryCategories {
  /** Parents of the course groups. */
  groupLists: number[];
  /** Parents whose children are courses themselves. */
  courseLists: number[];
  blogs: number;
  /** Parent of the interview groups: their answers belong to no reading list. */
  interviews: number;
  /** Example programs are not lessons. */
  programs: number;
}

export interface LessonLibraryOptions {
  clock: Clock;
  log: Log;
  categories: LibraryCategories;
  /** What the cache kept from earlier runs; read once, on first use. */
  readKept?: () => Promise<KeptAnswer[]>;
  /** Decodes what `readKept` gives, away from the screen's work where the platform can. */
  decoder?: JsonDecoder;
  /** The full-text index: SQLite's FTS5 where the platform's SQLite has it, else a JavaScript one. */
  index: TextIndex;
}

/** The answers the library reads back from the cache at start. */
export const LESSON_LIBRARY_PATHS = ['/wp-json/wp/v2/posts', '/wp-json/wp/v2/categories'];

const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 100;

/** Tags inside a line of text: they part no words, so "<code>main</code>." stays "main.". */
const INLINE_TAG =
  /<\/?(?:a|abbr|b|code|em|i|kbd|mark|q|s|samp|small|span|strong|sub|sup|u|var)\b[^>]*>/gi;

export function plainText(html: string): string {
  // The titles' decoder: on the web it is the browser's, so the library
  // (loaded at start) brings no reference table of its own.
  return unescape(
    html
      .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ')
      .replace(INLINE_TAG, '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function snippetAround(text: string, terms: string[]): string {
  let at = -1;
  let length = 0;
  for (const term of terms) {
    const m = new RegExp('(^|[^\\p{L}\\p{N}_])(' + escapeRegExp(term) + ')', 'iu').exec(text);
    if (m && (at < 0 || m.index + m[1].length < at)) {
      at = m.index + m[1].length;
      length = m[2].length;
    }
  }
  if (at < 0) {
    const head = text.slice(0, SNIPPET_BEFORE + SNIPPET_AFTER);
    return head.length < text.length ? head.replace(/\s*\S*$/, '') + '…' : head;
  }
  let start = Math.max(0, at - SNIPPET_BEFORE);
  let end = Math.min(text.length, at + length + SNIPPET_AFTER);
  // Whole words only at the cut edges.
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  if (start > at) start = at;
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    if (space > at + length) end = space;
  }
  let cut = text.slice(start, end).trim();
  // A cut that lands after a word leaves its punctuation behind: "…: variables".
  if (start > 0) cut = cut.replace(/^[^\p{L}\p{N}]+/u, '');
  return (start > 0 ? '…' : '') + cut + (end < text.length ? '…' : '');
}

/**
 * Every lesson the app has received, as the response cache holds it, with a
 * full-text index over titles and text. The content client tells it about
 * each answer it stores; at start it reads back what the cache kept, so it
 * works offline. An answer stored again replaces what the earlier copy said,
 * and one past its age drops out as the cache would drop it.
 *
 * The text index is SQLite's FTS5 where the platform's SQLite has it (the
 * phones') and a JavaScript one where it does not (the web build's); the
 * library keeps either in step with the cache.
 */
export class LessonLibrary {
  private readonly sources = new Map<string, Source>();
  // The plain text is kept beside each lesson: snippets are cut from it on every search.
  private readonly lessons = new Map<
    number,
    { lesson: LibraryLesson; from: string; text: string }
  >();
  private readonly categories = new Map<number, { category: CategoryModel; parent: number }>();
  private readonly index: TextIndex;
  /** Category id to the answer holding its lesson list. */
  private readonly lists = new Map<number, string>();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  private readonly clock: Clock;
  private readonly log: Log;
  private readonly readKept: () => Promise<KeptAnswer[]>;
  private readonly ids: LibraryCategories;
  private readonly decode: (text: string) => Promise<unknown>;

  constructor(options: LessonLibraryOptions) {
    this.clock = options.clock;
    this.log = options.log;
    this.ids = options.categories;
    this.readKept = options.readKept ?? (async () => []);
    this.index = options.index;
    this.decode = options.decoder
      ? (t) => options.decoder!.decode(t)
      : async (t) => JSON.parse(t) as unknown;
  }

  /** Resolves once what the cache kept from earlier runs is in. */
  ready(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const kept = await this.readKept();
        for (const a of kept) {
          if (!isLibraryAnswer(a)) continue;
          // One copy that does not read leaves the others their place.
          try {
            const data = await this.decode(a.body);
            // Stored during this run already: newer than what is on disk.
            if (!this.sources.has(keyOf(a))) this.take({ ...a, data }, false);
          } catch (e) {
            this.log(`lesson library: ${a.primary}?${a.query}: ${String(e)}`);
          }
        }
        this.changed();
      } catch (e) {
        this.log(`lesson library: ${String(e)}`);
      }
    })();
    return this.loading;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the content client for every answer it stores. */
  stored(answer: ReceivedAnswer): void {
    try {
      if (this.take(answer, true)) this.changed();
    } catch (e) {
      this.log(`lesson library: ${String(e)}`);
    }
  }

  /** Every lesson of a course as far as its lists have been received, in reading order; null if none. */
  courseLessons(courseId: number): LibraryLesson[] | null {
    this.dropExpired();
    const lists: LibraryLesson[][] = [];
    const own = this.listOf(courseId);
    if (own) lists.push(own);
    const sections = [...this.categories.values()]
      .filter((c) => c.parent === courseId && !this.isGroup(courseId))
      .map((c) => c.category.id)
      .sort((a, b) => a - b);
    for (const id of sections) {
      const list = this.listOf(id);
      if (list) lists.push(list);
    }
    return lists.length === 0 ? null : lists.flat();
  }

  /**
   * The sections of a course that come after `sectionId`, in reading order,
   * each with the lessons received for it so far: a reader opened away from
   * the course screen ends a section with a way into the next as well.
   */
  sectionsAfter(sectionId: number): { title: string; lessons: LibraryLesson[] }[] {
    this.dropExpired();
    const self = this.categories.get(sectionId);
    if (!self || !this.isCourse(self.parent) || this.isCourse(sectionId)) return [];
    return [...this.categories.values()]
      .filter((c) => c.parent === self.parent && c.category.id > sectionId)
      .sort((a, b) => a.category.id - b.category.id)
      .map((c) => ({ title: c.category.title, lessons: this.listOf(c.category.id) ?? [] }));
  }

  /** The course a category's lessons are read in: the category itself or the course above its section. */
  courseOf(categoryId: number): LessonCourse | null {
    if (categoryId === this.ids.blogs) {
      return { id: categoryId, title: 'Blogs', img: '' };
    }
    const self = this.categories.get(categoryId);
    if (!self) return null;
    if (this.isCourse(categoryId)) return courseFrom(self.category);
    const parent = this.categories.get(self.parent);
    return parent && this.isCourse(self.parent) ? courseFrom(parent.category) : null;
  }

  /**
   * A lesson received so far, with the list it is read in and its course, for
   * a page opened from an address that names only ids; null if none.
   */
  lessonById(id: number): Omit<LessonHit, 'snippet'> | null {
    this.dropExpired();
    const found = this.lessons.get(id);
    if (!found) return null;
    const { lesson } = found;
    const list = this.listOf(lesson.categoryId) ?? [lesson];
    const index = list.findIndex((l) => l.id === id);
    return index < 0
      ? { lesson, list: [lesson], index: 0, course: this.courseOf(lesson.categoryId) }
      : { lesson, list, index, course: this.courseOf(lesson.categoryId) };
  }

  /** A course whose catalogue list has been received; null if none. */
  courseById(id: number): LessonCourse | null {
    this.dropExpired();
    return this.isCourse(id) || id === this.ids.blogs ? this.courseOf(id) : null;
  }

  get size(): number {
    return this.lessons.size;
  }

  /**
   * Lessons holding every word of the query (each as a word start), lessons
   * with all of them in the title first. The query is only words: quotes,
   * "*", "-" and words like OR or NEAR mean nothing special.
   */
  async search(query: string, limit = 50): Promise<LessonHit[]> {
    this.dropExpired();
    if (query.trim() === '') return [];
    const results = (await this.index.search(query))
      .sort((a, b) => Number(b.inTitle) - Number(a.inTitle) || b.score - a.score)
      .slice(0, limit);
    const hits: LessonHit[] = [];
    for (const r of results) {
      const held = this.lessons.get(r.id);
      if (!held || this.isInterviewGroup(held.lesson.categoryId)) continue;
      const list = this.listOf(held.lesson.categoryId) ?? [held.lesson];
      hits.push({
        lesson: held.lesson,
        course: this.courseOf(held.lesson.categoryId),
        snippet: snippetAround(held.text, r.terms),
        list,
        index: Math.max(
          0,
          list.findIndex((l) => l.id === held.lesson.id),
        ),
      });
    }
    return hits;
  }

  private listOf(categoryId: number): LibraryLesson[] | null {
    const key = this.lists.get(categoryId);
    const s = key === undefined ? undefined : this.sources.get(key);
    return s?.kind === 'posts' ? s.lessons : null;
  }

  private isInterviewGroup(id: number): boolean {
    return this.categories.get(id)?.parent === this.ids.interviews;
  }

  private isGroup(id: number): boolean {
    const c = this.categories.get(id);
    return !!c && this.ids.groupLists.includes(c.parent);
  }

  private isCourse(id: number): boolean {
    const c = this.categories.get(id);
    if (!c) return false;
    return this.ids.courseLists.includes(c.parent) || this.isGroup(c.parent);
  }

  private take(answer: ReceivedAnswer, replace: boolean): boolean {
    if (answer.expiresAt <= this.clock.now()) return false;
    const path = answer.primary.replace(/^\S+ [^/]*/, '');
    const params = new URLSearchParams(answer.query);
    const key = keyOf(answer);
    let source: Source | null = null;
    if (path.endsWith('/wp-json/wp/v2/posts') && params.has('categories')) {
      const categoryId = Number(params.get('categories'));
      if (!Number.isInteger(categoryId) || categoryId === this.ids.programs) return false;
      const records = fromJsonList(answer.data, AllPostsModel.fromJson);
      source = {
        kind: 'posts',
        categoryId,
        expiresAt: answer.expiresAt,
        lessons: records.map((p) => ({
          id: p.id,
          title: p.title,
          content: p.content,
          img: p.img,
          categoryId,
        })),
      };
    } else if (path.endsWith('/wp-json/wp/v2/categories') && params.has('parent')) {
      const parent = Number(params.get('parent'));
      // Interview groups are kept too: they tell which posts are answers, not lessons.
      if (!Number.isInteger(parent)) return false;
      source = {
        kind: 'categories',
        parent,
        expiresAt: answer.expiresAt,
        categories: fromJsonList(answer.data, CategoryModel.fromJson),
      };
    } else {
      return false;
    }
    if (replace || this.sources.has(key)) this.drop(key);
    this.sources.set(key, source);
    this.apply(key, source);
    return true;
  }

  private apply(key: string, source: Source): void {
    if (source.kind === 'categories') {
      for (const category of source.categories) {
        this.categories.set(category.id, { category, parent: source.parent });
      }
      return;
    }
    this.lists.set(source.categoryId, key);
    for (const lesson of source.lessons) this.put(lesson, key);
  }

  private drop(key: string): boolean {
    const source = this.sources.get(key);
    if (!source) return false;
    this.sources.delete(key);
    if (source.kind === 'posts') {
      if (this.lists.get(source.categoryId) === key) {
        this.lists.delete(source.categoryId);
        const other = this.find((s) => s.kind === 'posts' && s.categoryId === source.categoryId);
        if (other) this.lists.set(source.categoryId, other[0]);
      }
      for (const lesson of source.lessons) {
        if (this.lessons.get(lesson.id)?.from !== key) continue;
        this.lessons.delete(lesson.id);
        this.index.discard(lesson.id);
        // Another list that still holds the lesson keeps it findable.
        const other = this.find(
          (s) => s.kind === 'posts' && s.lessons.some((l) => l.id === lesson.id),
        );
        if (other?.[1].kind === 'posts') {
          const again = other[1].lessons.find((l) => l.id === lesson.id)!;
          this.put(again, other[0]);
        }
      }
      return true;
    }
    for (const c of source.categories) {
      if (this.categories.get(c.id)?.parent !== source.parent) continue;
      this.categories.delete(c.id);
      const other = this.find(
        (s) => s.kind === 'categories' && s.categories.some((x) => x.id === c.id),
      );
      if (other?.[1].kind === 'categories') {
        const category = other[1].categories.find((x) => x.id === c.id)!;
        this.categories.set(c.id, { category, parent: other[1].parent });
      }
    }
    return true;
  }

  private find(test: (s: Source) => boolean): [string, Source] | undefined {
    for (const entry of this.sources) if (test(entry[1])) return entry;
    return undefined;
  }

  private put(lesson: LibraryLesson, from: string): void {
    const text = plainText(lesson.content);
    this.lessons.set(lesson.id, { lesson, from, text });
    this.index.add({ id: lesson.id, title: plainText(lesson.title), text });
  }

  private dropExpired(): void {
    const now = this.clock.now();
    let any = false;
    for (const [key, s] of [...this.sources]) {
      if (s.expiresAt <= now) any = this.drop(key) || any;
    }
    if (any) this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function isLibraryAnswer(a: KeptAnswer): boolean {
  return LESSON_LIBRARY_PATHS.some((p) => a.primary.endsWith(p));
}

function keyOf(a: { primary: string; query: string }): string {
  return a.primary + '?' + a.query;
}

function courseFrom(c: CategoryModel): LessonCourse {
  return { id: c.id, title: c.title, img: c.img };
}
