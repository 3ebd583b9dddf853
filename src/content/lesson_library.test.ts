/*
 * Checks that lessons handed to a library as decoded server answers can be searched, found by id
 * and paged through, and that they drop out once their age is up. Most cases share one fixture
 * that feeds a small course tree through `stored`, as the content client does after a network
 * answer, and the search cases run over both the JavaScript index and FTS5 with the same
 * expectations. Snippet cutting and HTML stripping are checked on their own. The last two groups
 * cover the choice of index on a phone and the full path from HTTP through the disk cache into a
 * new library.
 */
import { CONTENT_MAX_AGE_SECONDS, contentRequests } from './content_client';
import { createLessonClient, LIBRARY_CATEGORIES } from './lesson_feed';
import { Fts5Index, PreferredIndex, type TextIndex } from './lesson_index';
import { LESSON_LIBRARY_PATHS, LessonLibrary, plainText, snippetAround } from './lesson_library';
import { FakeClock } from '../platform/clock/fake';
import { FakeHttp } from '../platform/http/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { MiniSearchIndex } from './minisearch_index';
import { cacheKey, ResponseCacheStore } from './response_cache';

const DAY = 86_400_000;
/**
 * The library is not told this host, so it has to recognise answers by their path and query.
 */
const SITE = 'http://content.test';

/**
 * Title and content sit under `rendered`, and the content is HTML: the library has to strip it
 * before indexing.
 */
const post = (id: number, title: string, content: string) => ({
  id,
  title: { rendered: title },
  content: { rendered: content },
  jetpack_featured_media_url: '',
});
/**
 * The picture name travels in `description`, which is where the `img` expected of a course below
 * comes from: category 20 gives "pic-20.png".
 */
const category = (id: number, name: string) => ({ id, name, description: `pic-${id}.png` });

/**
 * Builds what the client passes to `received`: the cache key's parts, the raw text and the decoded
 * value. Text and value must describe the same answer, so both are made from `body`.
 */
function answer(url: string, body: unknown, expiresAt: number) {
  return { ...cacheKey('GET', url), body: JSON.stringify(body), data: body, expiresAt };
}

/** A free course 20 in group 5, with sections 31 and 32; and a flat course 40. */
function library(index: TextIndex, clock = new FakeClock()) {
  const lib = new LessonLibrary({ clock, log: fakeLog(), categories: LIBRARY_CATEGORIES, index });
  // One expiry for the whole tree, 20 days on like `CONTENT_MAX_AGE_SECONDS`, so a test can expire
  // everything by moving the clock to a single instant.
  const until = clock.now() + 20 * DAY;
  lib.stored(answer(contentRequests.freeGroups(SITE), [category(5, 'Basics')], until));
  // These category bodies name no parent. That 20 and 40 belong to group 5 can be read only from
  // `parent=5` in the request's query. The "&amp;" in the name is deliberate: course titles are
  // expected back with their entities still in place.
  lib.stored(
    answer(
      contentRequests.freeGroupCourses(5, SITE),
      [category(20, 'C++ &amp; You'), category(40, 'Pointers')],
      until,
    ),
  );
  lib.stored(
    answer(
      contentRequests.courseSections(20, SITE),
      [category(31, 'Start'), category(32, 'Loops')],
      until,
    ),
  );
  lib.stored(
    answer(
      contentRequests.categoryPosts(31, SITE),
      [
        post(1, 'Hello world', '<p>Print with <code>std::cout</code> and a loop.</p>'),
        post(2, 'Variables', '<p>A variable holds a value. Loops come later.</p>'),
      ],
      until,
    ),
  );
  lib.stored(
    answer(
      contentRequests.categoryPosts(32, SITE),
      [
        post(3, 'The for loop', '<p>Repeat &amp; count with for.</p>'),
        post(4, 'While', '<p>Keep going while a condition holds.</p>'),
      ],
      until,
    ),
  );
  // Course 40 has posts directly under it and no sections, so its own id plays the part a section
  // id plays for course 20.
  lib.stored(
    answer(
      contentRequests.categoryPosts(40, SITE),
      [post(5, 'Pointers 101', '<p>A pointer holds an address, not a loop.</p>')],
      until,
    ),
  );
  // Interview answers are posts too, but no lesson to read.
  lib.stored(
    answer(contentRequests.interviewGroups('Pointers', SITE), [category(41, 'Interview')], until),
  );
  // Post 9 has "loop" in both title and text, so it would show up in the "loop" search below if
  // interview answers were not left out.
  lib.stored(
    answer(
      contentRequests.categoryPosts(41, SITE),
      [post(9, 'Pointer or loop?', '<p>An interview answer about a loop.</p>')],
      until,
    ),
  );
  return { lib, clock, until };
}

/**
 * Factories rather than instances, because each test stores into its index and must start from an
 * empty one.
 */
const indexes: [string, () => Promise<TextIndex>][] = [
  ['the JavaScript index', async () => new MiniSearchIndex()],
  ['FTS5', async () => (await Fts5Index.open(await fakeSqlite().open('index.db'), fakeLog()))!],
];

describe.each(indexes)('lesson search over %s', (_, makeIndex) => {
  const setUp = async () => library(await makeIndex());
  const ids = async (lib: LessonLibrary, q: string) =>
    (await lib.search(q)).map((h) => h.lesson.id);

  it('ranks title hits first, then by score, each with its course, list and place in it', async () => {
    const { lib } = await setUp();
    const hits = await lib.search('loop');
    // Lesson 3, "The for loop", is the one lesson with the word in its title. The order of the
    // other three is left open by comparing sets.
    expect(hits[0].lesson.id).toBe(3);
    // "Loops" in the text of lesson 2 is a prefix match too.
    expect(new Set(hits.slice(1).map((h) => h.lesson.id))).toEqual(new Set([1, 2, 5]));
    expect(hits.find((h) => h.lesson.id === 1)!.snippet).toBe('Print with std::cout and a loop.');
    const [first] = hits;
    expect(first.course).toEqual({ id: 20, title: 'C++ &amp; You', img: 'pic-20.png' });
    // The list is the lesson's own section, 32, not the whole course, so lesson 3 is at index 0
    // although two lessons of section 31 come before it in the course.
    expect(first.list.map((l) => l.id)).toEqual([3, 4]);
    expect(first.index).toBe(0);
    const flat = hits.find((h) => h.lesson.id === 5)!;
    expect(flat.course?.id).toBe(40);
  });

  it('needs every word, each as a word start', async () => {
    const { lib } = await setUp();
    expect(await ids(lib, 'variable holds')).toEqual([2]);
    expect((await ids(lib, 'hold')).sort()).toEqual([2, 4, 5]);
    // "olds" occurs inside "holds" but starts no word, so a plain substring match would fail here.
    expect(await ids(lib, 'olds')).toEqual([]);
    expect(await ids(lib, 'holds nothing')).toEqual([]);
    expect(await ids(lib, '   ')).toEqual([]);
  });

  it.each([
    ['quotes', '"pointer"', [5]],
    ['an unclosed quote', 'pointer"', [5]],
    ['a star', 'point*', [5]],
    ['a minus', '-pointer', [5]],
    ['NOT', 'loop NOT pointer', [5]],
    ['OR', 'pointer OR nothing', []],
    ['NEAR and a column name', 'title: NEAR(pointer)', []],
    ['a column set and a caret', '{text}: ^pointer', []],
    ['only operators', '* - " ( ) :', []],
  ])('treats %s as words, never as syntax', async (_, query, expected) => {
    const { lib } = await setUp();
    // Lesson 5 reads "A pointer holds an address, not a loop", so it contains loop, not and
    // pointer as words, while a NOT operator would have excluded it. In the OR row the reverse
    // holds: no lesson has "nothing", so requiring every word gives no hit where an operator would
    // give lesson 5.
    expect(await ids(lib, query)).toEqual(expected);
  });

  it('a lesson stored again replaces its entry; a copy past its age leaves', async () => {
    const { lib, clock, until } = await setUp();
    lib.stored(
      answer(
        contentRequests.categoryPosts(40, SITE),
        [post(5, 'Pointers, again', '<p>References now.</p>')],
        until,
      ),
    );
    // "address" was in the old text of lesson 5 alone, so a hit here would mean that the earlier
    // entry was still indexed.
    expect(await lib.search('address')).toEqual([]);
    expect((await lib.search('references')).map((h) => h.lesson.title)).toEqual([
      'Pointers, again',
    ]);
    // Six is posts 1 to 5 and 9, with the second arrival of 5 not counted again.
    expect(lib.size).toBe(6);

    // The clock is set to exactly the expiry time, which fixes the boundary: a copy is already
    // gone at `expiresAt`, not one millisecond later.
    clock.ms = until;
    expect(await lib.search('references')).toEqual([]);
    expect(await lib.search('loop')).toEqual([]);
    expect(lib.courseLessons(20)).toBeNull();
  });
});

describe('the lesson library', () => {
  it('finds a lesson and a course by id alone, for a page opened from its address', () => {
    const { lib } = library(new MiniSearchIndex());
    // A lesson pages through its own section, as from the course screen.
    const found = lib.lessonById(4);
    expect(found?.list.map((l) => l.id)).toEqual([3, 4]);
    expect(found?.index).toBe(1);
    expect(found?.course).toEqual({ id: 20, title: 'C++ &amp; You', img: 'pic-20.png' });
    expect(lib.courseById(40)).toEqual({ id: 40, title: 'Pointers', img: 'pic-40.png' });
    // A section or a group is no course; what never arrived is not made up.
    expect(lib.courseById(31)).toBeNull();
    expect(lib.courseById(5)).toBeNull();
    expect(lib.lessonById(77)).toBeNull();
  });

  it('gives the course lessons section by section; null for a course never received', () => {
    const { lib } = library(new MiniSearchIndex());
    // Lessons follow the order of the sections, 31 with 1 and 2, then 32 with 3 and 4.
    expect(lib.courseLessons(20)?.map((l) => l.id)).toEqual([1, 2, 3, 4]);
    expect(lib.courseLessons(40)?.map((l) => l.id)).toEqual([5]);
    expect(lib.courseLessons(99)).toBeNull();
  });

  it("gives the sections after a lesson's own, for the reader to go on from a search hit", () => {
    const { lib } = library(new MiniSearchIndex());
    const after = lib.sectionsAfter(31);
    expect(after.map((s) => [s.title, s.lessons.map((l) => l.id)])).toEqual([['Loops', [3, 4]]]);
    // The last section, a course of its own, a group: nothing follows.
    expect([32, 40, 5, 99].map((id) => lib.sectionsAfter(id))).toEqual([[], [], [], []]);
  });

  // In the second row "two" stands at offset 150 and "four" at 314, so the cut is made around
  // "two" although it is listed second. The "two" inside the first "xtwo", at offset 1, does not
  // count because it starts no word.
  it.each([
    [
      'a hit mid-text, cut at whole words',
      'alpha beta gamma delta',
      ['gamma'],
      'alpha beta gamma delta',
    ],
    [
      'the earliest of several terms, at a word start only',
      'xtwo '.repeat(30) + 'two ' + 'pad '.repeat(40) + 'four',
      ['four', 'two'],
      '…xtwo xtwo xtwo xtwo xtwo xtwo xtwo two pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad pad…',
    ],
    ['no hit in the text: its opening', 'just text', ['zzz'], 'just text'],
    [
      'punctuation left at the cut goes',
      'x : '.repeat(20) + 'needle',
      ['needle'],
      '…' + 'x : '.repeat(9) + 'needle',
    ],
  ])('snippet: %s', (_, text, terms, expected) => {
    expect(snippetAround(text, terms)).toBe(expected);
  });

  it.each([
    [
      'inline tags part no words, block ones do',
      '<p>Call <code>main</code>.</p><p>Next</p>',
      'Call main. Next',
    ],
    ['entities decoded, spaces folded', '<p>a &amp;  b&nbsp;c</p>', 'a & b c'],
    ['scripts and styles dropped', '<style>p{}</style><script>x()</script><p>t</p>', 't'],
  ])('plain text: %s', (_, html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('a long text is cut around the first hit with ellipses', () => {
    // The joined text is 312 characters with "needle" at offset 150, so there is too much on both
    // sides for a snippet under 160 and both ends must be cut.
    const words = Array.from({ length: 80 }, (_, i) => `w${i}`);
    words[40] = 'needle';
    const s = snippetAround(words.join(' '), ['needle']);
    expect(s.startsWith('…')).toBe(true);
    expect(s.endsWith('…')).toBe(true);
    expect(s).toContain('needle');
    expect(s.length).toBeLessThan(160);
    expect(s).not.toMatch(/…\S*w\d$/); // no half word before the ellipsis
  });
});

describe('the index a phone gets', () => {
  it('is FTS5; where SQLite has none or will not open, searches fail rather than find nothing', async () => {
    const sqlite = fakeSqlite();
    const fts = new PreferredIndex(() => sqlite.open('i.db'), fakeLog());
    // Added before the choice of index has been awaited: the write has to wait for the database to
    // open and still reach the index.
    fts.add({ id: 1, title: 'Loops', text: 'for and while' });
    expect(await fts.kind()).toBe('fts5');
    expect((await fts.search('while')).map((h) => h.id)).toEqual([1]);

    // The database opens but creating the table throws, which `Fts5Index.open` turns into null.
    // The rejected open in the loop below takes the other way to `UnavailableIndex`, through the
    // constructor's catch.
    const noFts = async () => ({
      ...(await sqlite.open('j.db')),
      exec: async () => {
        throw new Error('no such module: fts5');
      },
    });
    const log = fakeLog();
    for (const open of [noFts, () => Promise.reject(new Error('disk full'))]) {
      const none = new PreferredIndex(open, log);
      // A write to the unavailable index is dropped without an error; the failure shows when a
      // search is made.
      none.add({ id: 1, title: 'Loops', text: 'for and while' });
      expect(await none.kind()).toBe('none');
      await expect(none.search('while')).rejects.toThrow(/no lesson index/);
    }
  });
});

describe('the library and the response cache', () => {
  it('is fed by the content client and, in a new run, reads back what the cache kept', async () => {
    const sqlite = fakeSqlite();
    const clock = new FakeClock();
    const log = fakeLog();
    const http = new FakeHttp();
    const url = contentRequests.categoryPosts(31, SITE);
    http.on(url, () => new Response(JSON.stringify([post(1, 'Hello', '<p>cached words</p>')])));
    const store = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const first = new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      index: new MiniSearchIndex(),
    });
    // The store is passed in so that the test can close it and open another over the same
    // database, as a new run would.
    const client = createLessonClient(
      { http, sqlite, clock, log, lessons: first },
      { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS, store },
    );
    // A copy that does not read as lessons is passed over; the others still come in.
    await store.write(cacheKey('GET', contentRequests.categoryPosts(30, SITE)), {
      status: 200,
      headers: {},
      body: '{"not":"a list"}',
      expiresAt: clock.now() + DAY,
    });
    await client.get(url);
    expect((await first.search('cached')).map((h) => h.lesson.id)).toEqual([1]);

    // `get` resolves without waiting for the disk write, so the test counts on the row being there
    // once this close has resolved.
    await store.close();

    const reopened = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const next = new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      index: new MiniSearchIndex(),
      // Nothing is passed to `stored` on this library, so whatever it finds must have come from
      // the rows read here.
      readKept: () => reopened.listUnexpired(LESSON_LIBRARY_PATHS),
    });
    await next.ready();
    expect((await next.search('cached')).map((h) => h.lesson.id)).toEqual([1]);
    await reopened.close();

    // One day past the 20 for which the client stored the lesson; the unreadable copy had a single
    // day.
    clock.advanceDays(21);
    const later = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const expired = new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      index: new MiniSearchIndex(),
      readKept: () => later.listUnexpired(LESSON_LIBRARY_PATHS),
    });
    await expired.ready();
    expect(expired.size).toBe(0);
    await later.close();
  });
});
