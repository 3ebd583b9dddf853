import {
  createContentClient,
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  LIBRARY_CATEGORIES,
} from './content_client';
import { LESSON_LIBRARY_PATHS, LessonLibrary, snippetAround } from './lesson_library';
import { FakeClock } from './platform/clock/fake';
import { FakeHttp } from './platform/http/fake';
import { fakeLog } from './platform/log/fake';
import { fakeSqlite } from './platform/sqlite/fake';
import { cacheKey, ResponseCacheStore } from './response_cache';

const DAY = 86_400_000;
const SITE = 'http://content.test';

const post = (id: number, title: string, content: string) => ({
  id,
  title: { rendered: title },
  content: { rendered: content },
  jetpack_featured_media_url: '',
});
const category = (id: number, name: string) => ({ id, name, description: `pic-${id}.png` });

function answer(url: string, body: unknown, expiresAt: number) {
  return { ...cacheKey('GET', url), body: JSON.stringify(body), data: body, expiresAt };
}

/** A free course 20 in group 5, with sections 31 and 32; and a flat course 40. */
function library(clock = new FakeClock()) {
  const lib = new LessonLibrary({ clock, log: fakeLog(), categories: LIBRARY_CATEGORIES });
  const until = clock.now() + 20 * DAY;
  lib.stored(answer(contentRequests.freeGroups(SITE), [category(5, 'Basics')], until));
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
  lib.stored(
    answer(
      contentRequests.categoryPosts(41, SITE),
      [post(9, 'Pointer or loop?', '<p>An interview answer about a loop.</p>')],
      until,
    ),
  );
  return { lib, clock, until };
}

describe('lesson search', () => {
  it('ranks title hits first, then by score, each with its course, list and place in it', () => {
    const { lib } = library();
    const hits = lib.search('loop');
    expect(hits[0].lesson.id).toBe(3);
    // "Loops" in the text of lesson 2 is a prefix match too.
    expect(new Set(hits.slice(1).map((h) => h.lesson.id))).toEqual(new Set([1, 2, 5]));
    expect(hits.find((h) => h.lesson.id === 1)!.snippet).toBe('Print with std::cout and a loop.');
    const [first] = hits;
    expect(first.course).toEqual({ id: 20, title: 'C++ &amp; You', img: 'pic-20.png' });
    expect(first.list.map((l) => l.id)).toEqual([3, 4]);
    expect(first.index).toBe(0);
    const flat = hits.find((h) => h.lesson.id === 5)!;
    expect(flat.course?.id).toBe(40);
  });

  it('needs every word, the last as a prefix', () => {
    const { lib } = library();
    expect(lib.search('variable holds').map((h) => h.lesson.id)).toEqual([2]);
    expect(
      lib
        .search('hold')
        .map((h) => h.lesson.id)
        .sort(),
    ).toEqual([2, 4, 5]);
    expect(lib.search('holds nothing')).toEqual([]);
    expect(lib.search('   ')).toEqual([]);
  });

  it.each([
    ['quotes', '"pointer"', [5]],
    ['a star', 'point*', [5]],
    ['a minus', '-pointer', [5]],
    ['OR as a word', 'pointer OR nothing', []],
    ['NEAR and a column name', 'title: NEAR(pointer)', []],
    ['only operators', '* - " ( )', []],
  ])('treats %s as words, never as syntax', (_, query, ids) => {
    const { lib } = library();
    expect(lib.search(query).map((h) => h.lesson.id)).toEqual(ids);
  });

  it('a lesson stored again replaces its entry; a copy past its age leaves', () => {
    const { lib, clock, until } = library();
    lib.stored(
      answer(
        contentRequests.categoryPosts(40, SITE),
        [post(5, 'Pointers, again', '<p>References now.</p>')],
        until,
      ),
    );
    expect(lib.search('address')).toEqual([]);
    expect(lib.search('references').map((h) => h.lesson.title)).toEqual(['Pointers, again']);
    expect(lib.size).toBe(6);

    clock.ms = until;
    expect(lib.search('references')).toEqual([]);
    expect(lib.search('loop')).toEqual([]);
    expect(lib.courseLessons(20)).toBeNull();
  });

  it('gives the course lessons section by section; null for a course never received', () => {
    const { lib } = library();
    expect(lib.courseLessons(20)?.map((l) => l.id)).toEqual([1, 2, 3, 4]);
    expect(lib.courseLessons(40)?.map((l) => l.id)).toEqual([5]);
    expect(lib.courseLessons(99)).toBeNull();
  });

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
  ])('snippet: %s', (_, text, terms, expected) => {
    expect(snippetAround(text, terms)).toBe(expected);
  });

  it('a long text is cut around the first hit with ellipses', () => {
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

describe('the library and the response cache', () => {
  it('is fed by the content client and, in a new run, reads back what the cache kept', async () => {
    const sqlite = fakeSqlite();
    const clock = new FakeClock();
    const log = fakeLog();
    const http = new FakeHttp();
    const url = contentRequests.categoryPosts(31, SITE);
    http.on(url, () => new Response(JSON.stringify([post(1, 'Hello', '<p>cached words</p>')])));
    const store = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const first = new LessonLibrary({ clock, log, categories: LIBRARY_CATEGORIES });
    const client = createContentClient(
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
    expect(first.search('cached').map((h) => h.lesson.id)).toEqual([1]);

    await store.close();

    const reopened = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const next = new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      readKept: () => reopened.listUnexpired(LESSON_LIBRARY_PATHS),
    });
    await next.ready();
    expect(next.search('cached').map((h) => h.lesson.id)).toEqual([1]);
    await reopened.close();

    clock.advanceDays(21);
    const later = new ResponseCacheStore(sqlite, clock, log, 'cache');
    const expired = new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      readKept: () => later.listUnexpired(LESSON_LIBRARY_PATHS),
    });
    await expired.ready();
    expect(expired.size).toBe(0);
    await later.close();
  });
});
