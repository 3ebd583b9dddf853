/*
 * Drives the lesson reader's state object directly, with no component rendered, and checks what
 * the fake services recorded. Most cases go through `open`, which loads the database, builds the
 * state from route parameters, runs its start-up hooks by hand and flushes pending work; the case
 * then pages, taps or emits ad events. Work the reader leaves for a later task shows only after
 * another flush. The module-level `db` is what the clean-up closes, so a case that builds the
 * reader without `open` must set it itself.
 */
import { AllPostsModel } from '../content';
import type { AppDatabase } from '../content';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import type { SqliteOpener } from '../platform/sqlite/types';
import type { SinglePostAppParams } from './reader_route';
import { BOOKMARKS_UNAVAILABLE, SinglePost } from './single_post';
import { knowReaderTextSize } from './reader_look';
import { DEFAULT_FONT_SIZE } from '../app/preferences';
import { fakeServices } from '../testing/fake_services';
import { flush } from '../testing/render';

/**
 * Titles hold an undecoded reference, as the reader receives them, so a comparison with
 * posts[n].title also shows that the title was passed on untouched.
 */
const posts = [101, 102, 103].map(
  (id) =>
    new AllPostsModel({
      id,
      title: `Lesson ${id} &amp; more`,
      img: `http://127.0.0.1/${id}.png`,
      content: `<p>Body of ${id}</p>`,
    }),
);

/**
 * Settles the list and index first, so that the content, id and title belong to the same lesson: {
 * index: 1 } gives lesson 102. The overrides are spread last and win even when undefined, which is
 * how a case removes catID or categoryName.
 */
function params(over: Partial<SinglePostAppParams> = {}): SinglePostAppParams {
  const index = over.index ?? 0;
  const list = over.posts ?? posts;
  return {
    content: list[index].content,
    id: list[index].id,
    title: list[index].title,
    index,
    posts: list,
    categoryName: 'C++ Basics',
    catID: 30,
    ...over,
  };
}

/** An opener whose statements matching `failOn` fail, as a full disk would. */
function failing(failOn: RegExp): SqliteOpener {
  // Checks only `run` and `getFirst`; whatever else the database offers comes unchanged from the
  // spread. The check throws inside an async function, so the caller sees a rejected promise, and
  // the real statement never runs.
  const inner = fakeSqlite();
  return {
    remove: inner.remove,
    open: async (name) => {
      const db = await inner.open(name);
      const check = (sql: string) => {
        if (failOn.test(sql)) throw new Error('database or disk is full');
      };
      return {
        ...db,
        run: async (sql, p) => (check(sql), db.run(sql, p)),
        getFirst: async (sql, p) => (check(sql), db.getFirst(sql, p)),
      };
    },
  };
}

let db: AppDatabase;

async function open(over: Partial<SinglePostAppParams> = {}, services = fakeServices()) {
  db = services.database;
  await db.loadDatabase();
  const state = new SinglePost(services, params(over));
  state.initState();
  // Called by hand in place of the idle moment after the first words, so start-up work tied to
  // that moment has begun before the flush.
  state.afterFirstWords();
  await flush();
  return { state, services };
}

afterEach(async () => {
  await db.close();
});

// The size a reader last read is kept for the app's life: each case here is a fresh app.
beforeEach(() => knowReaderTextSize(DEFAULT_FONT_SIZE));

describe('opening', () => {
  // Starting at index 1, the moves show 102, 103, 102 and 101. The return to 102 must write
  // nothing, and neither must the second reader, which opens on 102 with the same stored
  // preferences.
  it('writes the reading mark of every lesson that comes on screen, each once', async () => {
    const backend = new FakePreferencesBackend();
    const writes: string[] = [];
    // Bound to the backend because it is called as a plain function below, after the method itself
    // has been replaced by the recorder.
    const setItem = backend.setItem.bind(backend);
    backend.setItem = async (k, v) => {
      writes.push(k);
      return setItem(k, v);
    };
    const first = await open({ index: 1 }, fakeServices({ prefsBackend: backend }));
    first.state.nextPage();
    first.state.previousPage();
    first.state.previousPage();
    await flush();
    first.state.dispose();
    // The second `open` replaces `db`, and the clean-up closes only the one held last, so the
    // first is closed here.
    await db.close();
    await open({ index: 1 }, fakeServices({ prefsBackend: backend }));

    // Other preferences may be written on opening too, so only the keys of reading marks are
    // compared.
    expect(writes.filter((k) => k.startsWith('blog_'))).toEqual([
      'blog_102',
      'blog_103',
      'blog_101',
    ]);
  });

  it('marks the opened lesson read once its words are up, before any idle moment', async () => {
    const services = fakeServices();
    // This case does not use `open`, which would also run afterFirstWords, so it hands its
    // database to the clean-up itself.
    db = services.database;
    await db.loadDatabase();
    const state = new SinglePost(services, params({ index: 1 }));
    // No idle moment comes: the learner goes back as soon as the words show.
    state.initState();
    state.onWordsUp();
    await flush();
    const prefs = await services.preferences.getInstance();
    expect(prefs.getBool('blog_102')).toBe(true);
    state.dispose();
  });

  // A stored string is wrapped with its type, and here the string is itself JSON. Seeding the
  // backend therefore stringifies twice, and reading the record back takes two parses.
  const last = (courseId: number, lessonId: number) => ({
    t: 'string',
    v: JSON.stringify({
      lessonId,
      lessonTitle: `Lesson ${lessonId} &amp; more`,
      courseId,
      courseTitle: 'C++ Basics',
      courseImg: 'c.png',
    }),
  });
  it("moves the page's address along with the paging, so a reload opens the lesson on screen", async () => {
    const services = fakeServices();
    const { state } = await open({ index: 0 }, services);
    state.nextPage();
    state.nextPage();
    await flush();
    // Only the last address is compared: two moves from index 0 end at index 2, lesson 103.
    expect(services.navigator.shown.at(-1)).toEqual({ id: posts[2].id });
  });

  it('moves no address when the pager reports a rest after the reader closed', async () => {
    const services = fakeServices();
    const { state } = await open({ index: 0 }, services);
    state.dispose();
    // The web pager reports a rest a task after its slide ends.
    state.pageController.cameToRest(1);
    await flush();
    expect(services.navigator.shown).toEqual([]);
  });

  // The columns are the course in the stored record, the reader's catID and the lesson expected
  // afterwards. The reader opens on 102 and pages to 103, so a 101 still in the record means that
  // neither the opening nor the move touched it.
  it.each([
    ['follows the paging within its course', 30, 30, 103],
    ['leaves another course alone', 31, 30, 101],
    ['leaves it alone from a list of no course', 30, undefined, 101],
  ])('"Continue" %s', async (_what, storedCourse, catID, expected) => {
    const backend = new FakePreferencesBackend({
      lastRead: JSON.stringify(last(storedCourse, 101)),
    });
    const { state } = await open({ index: 1, catID }, fakeServices({ prefsBackend: backend }));
    state.nextPage();
    await flush();
    const stored = JSON.parse(JSON.parse(backend.data.get('lastRead')!).v as string);
    expect(stored).toMatchObject({ lessonId: expected, courseId: storedCourse });
    // The record keeps the title with its reference undecoded, just as the list holds it.
    if (expected !== 101) expect(stored.lessonTitle).toBe(posts[2].title);
  });

  it.each([
    ['absent', 18, 18, undefined],
    ['24', 24, 24, { t: 'int', v: 24 }],
  ])('with "fontSize" %s shows %i and leaves %i stored', async (_what, shown, after, stored) => {
    const backend = new FakePreferencesBackend(stored ? { fontSize: JSON.stringify(stored) } : {});
    const { state } = await open({}, fakeServices({ prefsBackend: backend }));
    expect(state.fontSize).toBe(shown);
    // With nothing stored, opening the reader writes the default: the key is there afterwards with
    // 18. A stored 24 stays as it was.
    expect(JSON.parse(backend.data.get('fontSize')!)).toEqual({ t: 'int', v: after });
  });

  it('keeps the defaults and writes no mark when the store cannot be obtained', async () => {
    const services = fakeServices();
    services.preferences.getInstance = () => Promise.reject(new Error('storage unavailable'));
    const { state } = await open({}, services);
    expect(state).toMatchObject({ fontSize: 18, isBookmarked: false });
    expect(state.prefs).toBeUndefined();
    expect(services.log.lines).toContain('Error: storage unavailable');
  });

  it('shows the heart as the database holds it, whatever the preference marks say', async () => {
    // 102 has a row and no mark; 103 has a mark left behind by a failed insert.
    const backend = new FakePreferencesBackend({ '103': JSON.stringify({ t: 'bool', v: true }) });
    const services = fakeServices({ prefsBackend: backend });
    await services.database.loadDatabase();
    // Inserted before the reader opens, and straight into the database, so no preference mark is
    // written for 102 by a tap. The heart can then be filled only from the row.
    await services.database.insertBookmark(posts[1]);
    const { state } = await open({ index: 1 }, services);
    expect(state.isBookmarked).toBe(true);
    state.nextPage();
    await flush();
    expect(state.id).toBe(103);
    expect(state.isBookmarked).toBe(false);
  });
});

describe('paging', () => {
  it('makes the next lesson current, clears the banner and reloads the native ad', async () => {
    const ads = new FakeAdsSdk();
    const { state } = await open({}, fakeServices({ ads }));
    // Sets the banner as loaded first; otherwise the false expected after the move would prove
    // nothing.
    state.onBannerLoaded();
    state.nextPage();
    expect(state).toMatchObject({
      id: 102,
      title: posts[1].title,
      content: posts[1].content,
      bannerLoaded: false,
    });
    // The ad, in the task after the move; a page passed over gets none.
    expect(ads.nativeControllers[0].reloads).toEqual([]);
    await flush();
    expect(ads.nativeControllers[0].reloads).toEqual([true]);
    // Two moves within one task, out to 103 and back to 102, add a single reload, so the list
    // grows from one entry to two rather than three.
    state.nextPage();
    state.previousPage();
    await flush();
    expect(state.id).toBe(102);
    expect(ads.nativeControllers[0].reloads).toEqual([true, true]);
  });

  // The last column is [hasPrevious, hasNext]. `as const` keeps the arrow names as literal types,
  // so state[arrow]() is known to be a method call.
  it.each([
    ['the first lesson, back', posts, 0, 'previousPage', [false, true]],
    ['the last lesson, on', posts, 2, 'nextPage', [true, false]],
    ['a list of one, back', posts.slice(0, 1), 0, 'previousPage', [false, false]],
    ['a list of one, on', posts.slice(0, 1), 0, 'nextPage', [false, false]],
  ] as const)(
    'does not move from %s, with that arrow drawn disabled',
    async (_w, list, index, arrow, arrows) => {
      const ads = new FakeAdsSdk();
      const { state } = await open({ posts: list, index }, fakeServices({ ads }));
      state[arrow]();
      expect(state.id).toBe(list[index].id);
      expect(state.pageController.page).toBe(index);
      expect(ads.nativeControllers[0].reloads).toEqual([]);
      expect([state.hasPrevious, state.hasNext]).toEqual(arrows);
    },
  );

  // The empty section is passed over, so "Loops" is offered although it is second in the list. The
  // new reader receives only what follows "Loops", which lets its own last lesson lead on to
  // "Last".
  it('offers the next section with lessons, and opens its first lesson paging that section', async () => {
    const later = [
      { title: 'Still loading', posts: [] },
      { title: 'Loops', posts: posts.slice(1) },
      { title: 'Last', posts: posts.slice(0, 1) },
    ];
    const { state, services } = await open({ posts: posts.slice(0, 1), nextSections: later });
    expect(state.nextSection?.title).toBe('Loops');
    // Not awaited: the push is expected at once, before any later task.
    void state.openNextSection();
    expect(services.navigator.pushed).toEqual([
      {
        route: 'SinglePostApp',
        transition: 'slideFade',
        params: expect.objectContaining({
          id: 102,
          index: 0,
          posts: later[1].posts,
          catID: 30,
          categoryName: 'C++ Basics',
          nextSections: [later[2]],
        }),
      },
    ]);
    // Without nextSections there is nothing to offer, even on the last lesson.
    const plain = await open({ posts, index: 2 });
    expect(plain.state.nextSection).toBeUndefined();
  });
});

describe('the heart', () => {
  it('adds then removes the bookmark, with both toasts in order, ending outlined', async () => {
    const { state, services } = await open();
    await state.onLikeButtonTapped();
    expect(state.isBookmarked).toBe(true);
    // Lesson 101 has a picture of its own, yet the bookmark has none: the picture comes from the
    // route's `image`, which is not given here.
    expect(await db.getBookmark()).toEqual([
      expect.objectContaining({ id: 101, categoryName: 'C++ Basics', img: undefined }),
    ]);
    expect((await services.preferences.getInstance()).containsKey('101')).toBe(true);

    await state.onLikeButtonTapped();
    await flush();
    expect(state.isBookmarked).toBe(false);
    expect(await db.getBookmark()).toEqual([]);
    expect((await services.preferences.getInstance()).containsKey('101')).toBe(false);
    expect(services.toast.shown).toEqual([
      { text: 'Added to Favourites', duration: 'short', background: 0xff2196f3, color: 0xffffffff },
      {
        text: 'Removed from Favourites',
        duration: 'short',
        background: 0xff2196f3,
        color: 0xffffffff,
      },
    ]);
  });

  it('stores the lesson on screen with the picture the reader was opened with', async () => {
    const { state } = await open({ image: 'http://127.0.0.1/saved.png', categoryName: undefined });
    // Paging changes the id, title and content that get stored, but the picture stays the one from
    // the route, not lesson 102's own.
    state.nextPage();
    await state.onLikeButtonTapped();
    const [saved] = await db.getBookmark();
    expect(saved).toMatchObject({
      id: 102,
      title: posts[1].title,
      content: posts[1].content,
      img: 'http://127.0.0.1/saved.png',
      categoryName: undefined,
    });
  });

  // The patterns are anchored to the first word of the statement, so each case breaks one kind of
  // statement and lets the others through.
  it.each([
    ['the insert', /^INSERT/],
    ['the bookmark test', /^SELECT/],
  ])('says so, leaves no mark and an outlined heart when %s fails', async (_, failOn) => {
    const services = fakeServices({ sqlite: failing(failOn) });
    const { state } = await open({}, services);
    await state.onLikeButtonTapped();
    await flush();
    expect(services.toast.texts).toEqual([BOOKMARKS_UNAVAILABLE]);
    expect((await services.preferences.getInstance()).containsKey('101')).toBe(false);
    expect(state.isBookmarked).toBe(false);
    expect(services.log.lines).toContain('Error: database or disk is full');
  });

  it('opens a database that could not be opened again at the next tap', async () => {
    const inner = fakeSqlite();
    let held = true; // another tab of the app holds the file
    const services = fakeServices({
      sqlite: {
        remove: inner.remove,
        // Reads `held` at each call, so clearing the flag later lets the next attempt through
        // without building new services.
        open: (name) => (held ? Promise.reject(new Error('file is locked')) : inner.open(name)),
      },
    });
    const { state } = await open({}, services);
    await state.onLikeButtonTapped();
    expect(services.toast.texts).toEqual([BOOKMARKS_UNAVAILABLE]);
    expect(state.isBookmarked).toBe(false);

    held = false;
    await state.onLikeButtonTapped();
    expect(services.toast.texts.at(-1)).toBe('Added to Favourites');
    expect(state.isBookmarked).toBe(true);
    expect((await db.getBookmark()).map((b) => b.id)).toEqual([101]);
  });

  it('leaves the heart of the lesson paged to alone when the tapped one finishes', async () => {
    const { state } = await open();
    // The promise is kept and the page moved before it settles, so the bookmark is finished while
    // another lesson is on screen. The row must still be for 101, the lesson that was tapped.
    const tap = state.onLikeButtonTapped();
    state.nextPage();
    await tap;
    await flush();
    expect(state.id).toBe(102);
    expect(state.isBookmarked).toBe(false);
    expect((await db.getBookmark()).map((b) => b.id)).toEqual([101]);
  });
});

describe('links and the report mail', () => {
  it('carries the whole title, ampersands and number signs included, in the subject', async () => {
    const title = 'Q&amp;A #3: a && b, 50% off?';
    const { state, services } = await open({ posts: [posts[0]], title, id: 7 });
    await state.submitBug();
    const [mail] = services.launcher.opened;
    expect(
      mail.startsWith('mailto:hello@quillstep.app, brightmoor.studio@gmail.com?subject='),
    ).toBe(true);
    // Parsing undoes the percent-encoding. Had the ampersand gone in raw, the parser would have
    // ended the subject there, leaving "Quillstep > Q".
    const subject = new URLSearchParams(mail.slice(mail.indexOf('?'))).get('subject');
    // Read by a person: the references are decoded, the rest goes as it is.
    expect(subject).toBe('Quillstep > Q&A #3: a && b, 50% off?');
  });

  it('opens the mail for a title holding a lone surrogate, with U+FFFD in its place', async () => {
    const { state, services } = await open({
      posts: [posts[0]],
      title: 'Broken \uD83D title',
      id: 7,
    });
    await state.submitBug();
    const [mail] = services.launcher.opened;
    const subject = new URLSearchParams(mail.slice(mail.indexOf('?'))).get('subject');
    expect(subject).toBe('Quillstep > Broken \uFFFD title');
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>x()</script>'])(
    'opens nothing for %s and logs it',
    async (address) => {
      const { state, services } = await open();
      await state._launchURL(address);
      expect(services.launcher.opened).toEqual([]);
      expect(services.log.lines).toContain('Could not launch ' + address);
    },
  );
});

describe('the native ad', () => {
  it('opens its block when loaded, collapses it on a reload, and stops listening on close', async () => {
    const ads = new FakeAdsSdk();
    const { state } = await open({}, fakeServices({ ads }));
    const controller = ads.nativeControllers[0];
    expect(controller.testDeviceIds).toHaveLength(1);
    controller.emit('loadCompleted');
    expect(state.nativeAdHeight).toBe(320);
    // An error after a finished load leaves the block open at 320; only the start of a new load
    // folds it to 0.
    controller.emit('loadError');
    expect(state.nativeAdHeight).toBe(320);
    controller.emit('loading');
    expect(state.nativeAdHeight).toBe(0);
    state.dispose();
    expect(controller).toMatchObject({ disposed: true, listenerCount: 0 });
  });
});
