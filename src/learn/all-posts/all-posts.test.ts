/*
 * These tests run the course screen's state, AllPosts, against a real HTTP server on the loopback
 * address, while fake services stand in for network state, toasts, navigation and preferences. A
 * test sets the answers by exact address, starts the state, then polls it until the answers have
 * arrived and checks what it holds, what was requested and what was pushed. All tests share one
 * server, whose routes and request log are reset before each of them, so routes have to be set
 * before the state that asks for them starts. Delays on routes hold a loading stage open long
 * enough to be checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AllPosts } from '.';
import { CategoryModel2, type AllPostsModel } from '../../content';
import { PrefKeys, URLs } from '../../app';
import { decodeLastRead } from '../progress';
import { practiceStores } from '../practice';
import { fakeServices } from '../../testing/fake_services';
import { nodeHttp } from '../../testing/node_http';
import { flush } from '../../testing/render';

/** A WordPress-shaped stand-in whose answers, delays and failures each test sets per address. */
interface Route {
  /**
   * Left out, a set route answers 200.
   */
  status?: number;
  /**
   * Sent through JSON.stringify whatever it is, so the "picture" body 'a' goes out as the three
   * characters "a" with its quotes.
   */
  body: unknown;
  /**
   * Counted from the arrival of the request; zero or absent answers at once.
   */
  delayMs?: number;
}

/**
 * Addresses match on path and query exactly as sent, so a changed parameter order or encoding in
 * the client misses its route and gets the 404.
 */
class LocalSite {
  routes = new Map<string, Route>();
  /**
   * Filled when a request arrives, before any delay and also for addresses without a route, so it
   * tells what was asked for rather than what was answered.
   */
  seen: string[] = [];
  private server!: Server;
  /**
   * Empty until start() has finished, because the port is not known sooner.
   */
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = req.url ?? '';
      this.seen.push(path);
      // The route is looked up on arrival, not when the delay ends: replacing a route later does
      // not change an answer already under way.
      const route = this.routes.get(path);
      const answer = () => {
        // An explicit status wins; otherwise a set route gives 200 and an unset one 404. Tests
        // that leave an address unset therefore make that request fail.
        res.writeHead(route?.status ?? (route ? 200 : 404), {
          'content-type': 'application/json',
        });
        res.end(JSON.stringify(route ? route.body : { code: 'rest_no_route' }));
      };
      if (route?.delayMs) setTimeout(answer, route.delayMs);
      else answer();
    });
    // Port 0 lets the system pick a free port, so the address may be read only after the listen
    // callback has run.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // The callback fires once open connections have ended, so the run waits for the server to be
    // really down.
    return new Promise((r) => this.server.close(() => r()));
  }
}

const site = new LocalSite();
beforeAll(() => site.start());
afterAll(() => site.stop());
beforeEach(() => {
  site.routes.clear();
  site.seen = [];
});

/**
 * The description carries a picture name: category(60, 'Old section') has the description
 * pic-60.png.
 */
const category = (id: number, name: string) => ({ id, name, description: `pic-${id}.png` });
/**
 * The title is put into the default content unescaped: 'b &amp; c' gives '<p>b &amp; c</p>', which
 * the reader test below expects word for word.
 */
const post = (id: number, title: string, content = `<p>${title}</p>`) => ({
  id,
  title: { rendered: title },
  content: { rendered: content },
  jetpack_featured_media_url: '',
});

/**
 * Has to equal the client's request character for character, parameter order included.
 */
const sectionsOf = (course: number) =>
  `/wp-json/wp/v2/categories?parent=${course}&order=asc&orderby=id&per_page=100`;
const postsOf = (cat: number) => `/wp-json/wp/v2/posts?categories=${cat}&order=asc&per_page=100`;
/**
 * The slug is inserted as it stands, so callers pass it already percent-encoded, the way it
 * appears in the request line.
 */
const interviewsFor = (slug: string) =>
  `/wp-json/wp/v2/categories?parent=9&order=asc&orderby=id&per_page=100&slug=${slug}`;

/**
 * Only the site's base address is swapped for the local one; path and query pass through
 * untouched. Handing one result to two open() calls is what lets the second visit find the copies
 * the first one stored.
 */
function siteServices() {
  const node = nodeHttp();
  return fakeServices({
    http: { fetch: (url, init) => node.fetch(url.replace(URLs.siteUrl, site.url), init) },
  });
}

/** The course screen's state talking to the local site through the real content client. */
function open(id: number, title: string, services = siteServices()) {
  const state = new AllPosts(services, id, title, 'course.png');
  let redraws = 0;
  // Subscribed before initState(), so redraws raised while it runs are counted too.
  state.subscribe(() => redraws++);
  state.initState();
  return { services, state, redraws: () => redraws };
}

async function until(check: () => boolean, what: string, ms = 2000): Promise<void> {
  // Checks about every 10 ms, 200 times with the default of 2000. The check after the loop lets a
  // condition pass that came true during the last wait.
  for (let i = 0; i < ms / 10 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('timed out waiting for ' + what);
}

const titles = (list: { title: string }[]) => list.map((p) => p.title);

describe('AllPosts with copies stored by an earlier visit', () => {
  it('shows them at once, and the answers replace them', async () => {
    site.routes.set(sectionsOf(40), { body: [category(60, 'Old section'), category(61, 'Gone')] });
    site.routes.set(postsOf(60), { body: [post(201, 'Old lesson')] });
    site.routes.set(postsOf(61), { body: [post(202, 'Gone lesson')] });
    site.routes.set(interviewsFor('Copy-interview'), { body: [category(70, 'Questions')] });
    site.routes.set(postsOf(70), { body: [post(301, 'Old question')] });
    const services = siteServices();
    const first = open(40, 'Copy', services);
    // Both tabs have to be filled before the screen closes, or the second visit would have no
    // complete copies to show.
    await until(() => first.state.interviews[0]?.posts.length === 1, 'the first visit');
    await until(() => (first.state.posts[1] as CategoryModel2).posts.length === 1, 'lessons');
    first.state.dispose();

    // The delays keep the stages apart: sections at about 100 ms, interviews at 200 and the new
    // lesson no sooner than 400, so the mixture in between can be checked.
    site.routes.set(sectionsOf(40), { body: [category(60, 'New section')], delayMs: 100 });
    site.routes.set(postsOf(60), { body: [post(203, 'New lesson')], delayMs: 400 });
    site.routes.set(interviewsFor('Copy-interview'), { body: [], delayMs: 200 });
    const { state } = open(40, 'Copy', services);
    // A second section exists only in the stored copy, as the new answer has just one, so this
    // condition can be met by the copy alone.
    await until(() => (state.posts[1] as CategoryModel2 | undefined)?.posts.length === 1, 'copy');
    expect(state.posts.map((s) => [s.title, titles((s as CategoryModel2).posts)])).toEqual([
      ['Old section', ['Old lesson']],
      ['Gone', ['Gone lesson']],
    ]);
    expect(titles(state.interviews[0]?.posts ?? [])).toEqual(['Old question']);

    // An empty answer is a real answer: it removes the group shown from the copy, where a failed
    // request would have kept it.
    await until(() => !state.interviewsAvailable, 'the interview answer');
    expect(state.interviews).toEqual([]);
    // Until its own answer comes, the section keeps what its copy showed.
    expect(state.posts.map((s) => [s.title, titles((s as CategoryModel2).posts)])).toEqual([
      ['New section', ['Old lesson']],
    ]);
    // The section has a new name but still the id 60, and its old lesson stayed until this answer
    // replaced it.
    await until(() => (state.posts[0] as CategoryModel2).posts[0]?.title === 'New lesson', 'new');
  });

  // The last column is the title at the top of the curriculum: a section's name in the first case,
  // a lesson's in the second, where the flat list is used.
  it.each([
    ['with sections', [category(62, 'Kept section')], 'Kept section'],
    ['without sections', [], 'Kept lesson'],
  ])(
    '%s: failed requests keep the copies shown, with no failure view over them',
    async (_, sections, shown) => {
      site.routes.set(sectionsOf(42), { body: sections });
      site.routes.set(postsOf(42), { body: [post(210, 'Kept lesson')] });
      site.routes.set(postsOf(62), { body: [post(211, 'Section lesson')] });
      site.routes.set(interviewsFor('Kept-interview'), { body: [category(72, 'Questions')] });
      site.routes.set(postsOf(72), { body: [post(310, 'Kept question')] });
      const services = siteServices();
      const first = open(42, 'Kept', services);
      await until(() => first.state.interviews[0]?.posts.length === 1, 'the first visit');
      // Sections and lessons both have a title, so one check serves both cases.
      await until(() => titles(first.state.posts).includes(shown), 'the curriculum');
      if (sections.length > 0) {
        await until(() => (first.state.posts[0] as CategoryModel2).posts.length === 1, 'lessons');
      }
      first.state.dispose();

      // Every address the first visit could use now answers 503, which leaves the stored copies as
      // the only source.
      for (const path of [...site.routes.keys()]) {
        site.routes.set(path, { status: 503, body: {}, delayMs: 50 });
      }
      const { state } = open(42, 'Kept', services);
      // The first visit asked for group 72 once. A second request shows that the group's id was
      // taken from the copy, since the group list itself now fails.
      await until(() => site.seen.filter((p) => p === postsOf(72)).length === 2, 'the retries');
      // The checks below are about things that must not happen, so the 50 ms failures need time to
      // arrive first.
      await new Promise((r) => setTimeout(r, 150));
      expect(titles(state.posts)).toEqual([shown]);
      if (sections.length > 0) {
        expect(titles((state.posts[0] as CategoryModel2).posts)).toEqual(['Section lesson']);
      }
      expect(titles(state.interviews[0]?.posts ?? [])).toEqual(['Kept question']);
      // With copies on show, the failures leave all three marks unset, and so no failure view
      // takes the place of the content.
      expect([state.postsFailed, state.interviewsFailed, state.failedCategories.size]).toEqual([
        false,
        false,
        0,
      ]);
    },
  );
});

describe('AllPosts curriculum', () => {
  it('shows every section at once and fills each as its own answer arrives, in any order', async () => {
    site.routes.set(sectionsOf(30), { body: [category(50, 'First'), category(51, 'Second')] });
    // The first section answers last, so lessons filled in by order of arrival instead of by
    // section would end up in the wrong place.
    site.routes.set(postsOf(50), { body: [post(101, 'Slow lesson')], delayMs: 150 });
    site.routes.set(postsOf(51), { body: [post(104, 'Quick lesson'), post(105, 'Next')] });
    const { state, services } = open(30, 'C++ Basics');

    await until(() => (state.posts[1] as CategoryModel2 | undefined)?.posts.length === 2, 's2');
    // These objects are kept and read again after the slow answer: the state has to fill the same
    // section objects, not swap in new ones.
    const [first, second] = state.posts as CategoryModel2[];
    expect(state.hasSections).toBe(true);
    expect(titles(state.posts)).toEqual(['First', 'Second']);
    expect(first.posts).toEqual([]); // still on its way: the placeholder stays
    expect(titles(second.posts)).toEqual(['Quick lesson', 'Next']);

    await until(() => first.posts.length === 1, 'the slow section');
    expect(titles(first.posts)).toEqual(['Slow lesson']);
    // The log line tells which path ran: 'oola Naya' with sections, 'oola Purana' in the flat case
    // of the next test.
    expect(services.log.lines).toEqual(
      expect.arrayContaining(['response code is 200', 'oola Naya']),
    );
  });

  it('falls back to the flat lesson list when the course has no sections', async () => {
    site.routes.set(sectionsOf(35), { body: [] });
    // The flat list is asked for with the course's own id as the category.
    site.routes.set(postsOf(35), { body: [post(129, 'Auto'), post(130, 'Lambdas')] });
    const { state, services } = open(35, 'Modern C++ Features');
    await until(() => state.posts.length === 2, 'the flat lessons');
    expect(state.hasSections).toBe(false);
    expect(state.posts[0]).not.toBeInstanceOf(CategoryModel2);
    expect(titles(state.posts)).toEqual(['Auto', 'Lambdas']);
    expect(services.log.lines).toContain('oola Purana');
  });

  it('leaves the other sections intact when one section fails', async () => {
    site.routes.set(sectionsOf(31), {
      body: [category(53, 'A'), category(54, 'B'), category(55, 'C')],
    });
    site.routes.set(postsOf(53), { body: [post(110, 'a1')] });
    // Two kinds of failure: section 54 gets an error status, while section 55 gets a 200 whose
    // body does not have the form of a post. Both have to end up in failedCategories.
    site.routes.set(postsOf(54), { status: 500, body: { code: 'boom' } });
    site.routes.set(postsOf(55), { body: [{ id: 'not a number' }] });
    const { state } = open(31, 'Functions &amp; Scope');
    await until(() => (state.posts[0] as CategoryModel2 | undefined)?.posts.length === 1, 'A');
    await until(() => state.failedCategories.size === 2, 'failures');
    const [a, b, c] = state.posts as CategoryModel2[];
    expect(titles(a.posts)).toEqual(['a1']);
    expect(b.posts).toEqual([]);
    expect(c.posts).toEqual([]);
    expect([...state.failedCategories].sort()).toEqual([54, 55]);

    // "Try again" in one section asks for that section only.
    site.routes.set(postsOf(54), { body: [post(111, 'b1')] });
    // The retry fills the same object b and takes only 54 out of the failed set; 55 stays until it
    // is retried itself.
    await state.retryCategory(b);
    expect(titles(b.posts)).toEqual(['b1']);
    expect([...state.failedCategories]).toEqual([55]);
  });

  it('ends the loading view in a failure when the sections request fails, until "Try again" fills it', async () => {
    site.routes.set(sectionsOf(36), { status: 503, body: {} });
    const { state, services } = open(36, 'Down');
    await until(() => state.postsFailed, 'the failure');
    expect(services.log.lines.some((l) => l.includes('503'))).toBe(true);
    expect(state.posts).toEqual([]);
    // A failed sections request is not read as "no sections", so the flat list must not be
    // requested.
    expect(site.seen).not.toContain(postsOf(36));

    site.routes.set(sectionsOf(36), { body: [] });
    site.routes.set(postsOf(36), { body: [post(140, 'Back again')] });
    const retry = state.retryPosts();
    // Checked before the await: the failure is cleared as soon as the retry starts, so the loading
    // view can come back meanwhile.
    expect(state.postsFailed).toBe(false);
    await retry;
    expect(titles(state.posts)).toEqual(['Back again']);
  });

  it('changes nothing once the screen has closed', async () => {
    site.routes.set(sectionsOf(30), { body: [category(50, 'First')], delayMs: 80 });
    site.routes.set(interviewsFor('C%2B%2B-Basics-interview'), { body: [], delayMs: 80 });
    const { state, redraws } = open(30, 'C++ Basics');
    // Closed right after opening, while both 80 ms answers are still on their way.
    state.dispose();
    const before = redraws();
    // Waits for the requests themselves, so that there are answers to ignore; the pause after it
    // outlasts their delay.
    await until(() => site.seen.length >= 2, 'the requests');
    await new Promise((r) => setTimeout(r, 150));
    expect(state.posts).toEqual([]);
    // The interview answer is an empty list, which would turn this to false if it were still
    // applied.
    expect(state.interviewsAvailable).toBe(true);
    expect(redraws()).toBe(before);
  });
});

describe('AllPosts interview questions', () => {
  // Each space becomes one dash, '-interview' is appended and the result is percent-encoded. The
  // title is not decoded first, so '&amp;' turns into '%26amp%3B', and 'C++ Basics' into
  // 'C%2B%2B-Basics-interview'.
  it.each([
    ['spaces, one dash each', 'Pointers  and References', 'Pointers--and-References-interview'],
    [
      'a WordPress "&amp;", encoded',
      'Functions &amp; Scope',
      'Functions-%26amp%3B-Scope-interview',
    ],
    ['plus signs, encoded', 'C++ Basics', 'C%2B%2B-Basics-interview'],
    ['no spaces', 'Debugging', 'Debugging-interview'],
  ])('asks for the slug built from a title with %s', async (_n, title, slug) => {
    // Only the expected slug has a route. Any other spelling gets a 404, and the wait below times
    // out.
    site.routes.set(interviewsFor(slug), { body: [category(41, 'Q group')] });
    site.routes.set(postsOf(41), { body: [post(200, 'Why?', '<p>Because</p>')] });
    const { state } = open(99, title);
    await until(() => state.interviews[0]?.posts.length === 1, 'the questions');
    expect(titles(state.interviews)).toEqual(['Q group']);
    expect((state.interviews[0].posts as AllPostsModel[])[0].content).toBe('<p>Because</p>');
  });

  it('marks a failed request as failed, not unavailable, and "Try again" asks again', async () => {
    const slug = interviewsFor('Debugging-interview');
    site.routes.set(slug, { status: 500, body: {} });
    const { state } = open(98, 'Debugging');
    await until(() => state.interviewsFailed, 'the failure');
    // Unavailable means that the site answered with no groups; a failure leaves that open, so the
    // flag stays true and a retry makes sense.
    expect(state.interviewsAvailable).toBe(true);
    site.routes.set(slug, { body: [category(42, 'Q group')] });
    site.routes.set(postsOf(42), { body: [post(201, 'How?')] });
    await state.retryInterviews();
    await until(() => state.interviews[0]?.posts.length === 1, 'the questions');
    expect(state.interviewsFailed).toBe(false);
  });

  it('marks interviews unavailable on an empty answer, and requests nothing more', async () => {
    site.routes.set(interviewsFor('The-Standard-Library-interview'), { body: [] });
    const { state } = open(34, 'The Standard Library');
    await until(() => !state.interviewsAvailable, 'the empty answer');
    expect(state.interviews).toEqual([]);
    // Leaves time for a stray follow-up request to reach the server before the log is read.
    await new Promise((r) => setTimeout(r, 50));
    // The curriculum's own requests are taken out, so exactly one interview request may remain.
    const interviewPaths = site.seen.filter((p) => p !== sectionsOf(34) && p !== postsOf(34));
    expect(interviewPaths).toEqual([interviewsFor('The-Standard-Library-interview')]);
  });
});

describe('AllPosts actions', () => {
  it('says "No Internet" once when offline', async () => {
    const services = siteServices();
    // Set before initState(), so the state starts without a connection.
    services.network.state = 'none';
    const offline = new AllPosts(services, 35, 'Anything', '');
    offline.initState();
    await until(() => services.toast.texts.includes('No Internet'), 'the toast');
    expect(services.toast.shown.filter((t) => t.text === 'No Internet')).toEqual([
      { text: 'No Internet', duration: 'long', background: 0xff2196f3, color: 0xffffffff },
    ]);
  });

  it('saves for offline for real: a failure in words, Try again, then the toast and the marks', async () => {
    // The pictures carry the site's public address, which the fetch wrapper turns into /up/a.png
    // on the local server.
    const picture = (name: string) => `${URLs.siteUrl}/up/${name}`;
    site.routes.set(sectionsOf(30), { body: [category(50, 'First'), category(51, 'Second')] });
    // One picture is written with double quotes and the other with single quotes, so both forms
    // have to be found in the lesson HTML.
    site.routes.set(postsOf(50), { body: [post(101, 'x', `<img src="${picture('a.png')}">`)] });
    site.routes.set(postsOf(51), { body: [post(104, 'y', `<img src='${picture('b.png')}'>`)] });
    // b.png has no route yet and answers 404, which makes it the one picture not saved.
    site.routes.set('/up/a.png', { body: 'a' });
    const { state, services } = open(30, 'C++ Basics');
    await until(
      () => (state.posts[1] as CategoryModel2 | undefined)?.posts.length === 1,
      'lessons',
    );

    await state.saveForOffline();
    expect(state.saving.failure?.text).toBe(
      'Saved 3 of 3 lesson lists and 1 of 2 pictures (0.1 MB). Not saved: 1 picture.',
    );
    expect(services.toast.texts).not.toContain('Section Saved for Offline Access');
    expect(state.saving.courseSaved).toBe(false);
    // A save that fails in part keeps what it did get, so the picture that arrived is already
    // stored.
    expect(await services.pinned.picture(picture('a.png'))).not.toBeNull();

    site.routes.set('/up/b.png', { body: 'b' });
    // With b.png now in place, the second attempt completes the course, and only then do the toast
    // and the saved marks appear.
    await state.saving.tryAgain(state.shown);
    expect(state.saving.failure).toBeNull();
    expect(services.toast.shown.at(-1)).toEqual({
      text: 'Section Saved for Offline Access',
      duration: 'short',
      background: 0xff2196f3,
      color: 0xffffffff,
    });
    expect(state.saving.courseSaved).toBe(true);
    expect([...state.saving.savedSections]).toEqual([50, 51]);
    expect(await practiceStores(services.practice).savedCourses.get(30)).toMatchObject({
      missing: 0,
    });

    // A section alone is saved on its own.
    services.toast.shown.length = 0;
    // The toasts shown so far were cleared just above, so the one expected here can come only from
    // saving this section.
    await state.saveSection(state.posts[0] as CategoryModel2);
    expect(services.toast.texts).toEqual(['Section Saved for Offline Access']);
  });

  it('makes review cards of the questions once every group is in', async () => {
    site.routes.set(postsOf(30), { body: [post(101, 'x')] });
    site.routes.set(interviewsFor('C%2B%2B-Basics-interview'), {
      body: [category(41, 'Basics'), category(42, 'More')],
    });
    site.routes.set(postsOf(41), { body: [post(200, 'Q &amp; A'), post(201, 'Two')] });
    // The second group arrives 100 ms late. Three cards are its one question plus the two of the
    // first group, so the count cannot be reached by either group alone.
    site.routes.set(postsOf(42), { body: [post(211, 'Three')], delayMs: 100 });
    const { state } = open(30, 'C++ Basics');
    await until(() => state.reviewDue === 3, 'the cards');
    state.dispose();
  });

  it('gets the reader on the first lesson ready once the first lessons are warmed, as a tap opens it', async () => {
    site.routes.set(sectionsOf(30), { body: [category(50, 'First'), category(51, 'Second')] });
    site.routes.set(postsOf(50), { body: [post(101, 'x'), post(102, 'y')] });
    site.routes.set(postsOf(51), { body: [post(104, 'a')] });
    const { state, services } = open(30, 'C++ Basics');
    await until(() => (state.posts[1] as CategoryModel2 | undefined)?.posts.length === 1, 's2');
    // Returns the function that stops the warm-up; the finally block calls it even when the wait
    // times out.
    const stop = state.warmFirstLessons('#000000');
    try {
      // The first warm-up of a run loads the lesson renderer, which a fresh clone has yet to transform.
      await until(() => services.navigator.readied.length > 0, 'the reader got ready', 20_000);
    } finally {
      stop();
    }
    const [first] = state.posts as CategoryModel2[];
    // Not awaited, because the promise settles only when the reader closes, which does not happen
    // here.
    void state.openLesson(first.posts, 0);
    // Compared with the parameters of the real tap: a reader prepared with different ones would
    // not be the screen that opens.
    expect(services.navigator.readied).toEqual([
      { route: 'SinglePostApp', params: services.navigator.pushed[0].params },
    ]);
    expect(services.navigator.readied[0].params).toMatchObject({ id: 101, index: 0 });
  });

  it('opens the reader on a section lesson with that section only, and the sections after it', async () => {
    site.routes.set(sectionsOf(30), {
      body: [category(50, 'First'), category(51, 'Second'), category(52, 'Third')],
    });
    site.routes.set(postsOf(50), { body: [post(101, 'x')] });
    site.routes.set(postsOf(51), { body: [post(104, 'a'), post(105, 'b &amp; c')] });
    site.routes.set(postsOf(52), { body: [post(106, 'd')] });
    const { state, services } = open(30, 'C++ Basics');
    await until(() => (state.posts[2] as CategoryModel2 | undefined)?.posts.length === 1, 's3');
    const [, second, third] = state.posts as CategoryModel2[];
    // The middle section shows both rules: 'First' lies before it and is left out of nextSections,
    // 'Third' comes after it and is included. The last section has nothing after it, so its
    // parameters lack the key altogether.
    void state.openLesson(second.posts, 1);
    void state.openLesson(third.posts, 0);
    // Title and content are handed over undecoded, and catID and categoryName are those of the
    // course (30), not of the section (51).
    expect(services.navigator.pushed).toEqual([
      {
        route: 'SinglePostApp',
        transition: 'slideFade',
        params: {
          content: '<p>b &amp; c</p>',
          id: 105,
          index: 1,
          posts: second.posts,
          title: 'b &amp; c',
          categoryName: 'C++ Basics',
          catID: 30,
          nextSections: [{ title: 'Third', posts: third.posts }],
        },
      },
      {
        route: 'SinglePostApp',
        transition: 'slideFade',
        params: expect.not.objectContaining({ nextSections: expect.anything() }),
      },
    ]);
  });

  it('back online, asks again for every part that failed on both tabs, and says offline until then', async () => {
    site.routes.set(sectionsOf(37), { body: [category(57, 'A'), category(58, 'B')] });
    site.routes.set(postsOf(57), { body: [post(150, 'a1')] });
    site.routes.set(postsOf(58), { status: 500, body: {} });
    const slug = interviewsFor('Offline-interview');
    site.routes.set(slug, { status: 500, body: {} });
    const services = siteServices();
    // Only the reported network state is 'none'; the local server still answers, which is how
    // section 57 gets its lessons while 58 and the interviews fail by status 500.
    services.network.state = 'none';
    const { state } = open(37, 'Offline', services);
    await until(() => state.failedCategories.has(58) && state.interviewsFailed, 'failures');
    expect([state.offline, state.curriculumFailed, state.interviewFailed]).toEqual([
      true,
      true,
      true,
    ]);

    site.routes.set(postsOf(58), { body: [post(151, 'b1')] });
    site.routes.set(slug, { body: [category(43, 'Q')] });
    site.routes.set(postsOf(43), { body: [post(202, 'Why?')] });
    // Marks the place in the request log, so that only what is asked after the reconnection gets
    // compared.
    const asked = site.seen.length;
    services.network.change('mobile');
    // Holds directly after the change, before any retried answer has come in.
    expect(state.offline).toBe(false);
    await until(() => state.interviews[0]?.posts.length === 1, 'the questions');
    await until(() => (state.posts[1] as CategoryModel2).posts.length === 1, 'section B');
    expect([state.curriculumFailed, state.interviewFailed]).toEqual([false, false]);
    // Only what had failed was asked for again; the section that had its lessons was not.
    expect(site.seen.slice(asked).sort()).toEqual([postsOf(43), postsOf(58), slug].sort());

    // A change between two connections is no return: nothing is asked again.
    services.network.change('wifi');
    state.dispose();
    // Lets pending work finish, so that a request wrongly set off by the switch to wifi has a
    // chance to show up.
    await flush();
    // dispose() has to take its listener off the network service, or a closed screen would go on
    // reacting to changes.
    expect(services.network.listening).toBe(0);
    // The three are section 58, the interview groups and the questions of group 43.
    expect(site.seen.length).toBe(asked + 3);
  });
});

describe('AllPosts reading progress', () => {
  // The marks are written before any state exists, so a state started afterwards finds them as
  // left by earlier reading.
  async function withMarks(marks: number[]) {
    site.routes.set(sectionsOf(30), { body: [category(50, 'First'), category(51, 'Second')] });
    site.routes.set(postsOf(50), { body: [post(101, 'a'), post(102, 'b')] });
    site.routes.set(postsOf(51), { body: [post(103, 'c')] });
    const node = nodeHttp();
    const services = fakeServices({
      http: { fetch: (url, init) => node.fetch(url.replace(URLs.siteUrl, site.url), init) },
    });
    const prefs = await services.preferences.getInstance();
    for (const id of marks) await prefs.setBool(PrefKeys.readMark(id), true);
    return services;
  }

  it('counts the marks of the lessons as loaded, section by section', async () => {
    // 102 belongs to the course and 999 to no lesson in it: both are in readIds, but only 102
    // counts, giving 1 of 3.
    const services = await withMarks([102, 999]);
    const state = new AllPosts(services, 30, 'C++ Basics', 'course.png');
    state.initState();
    // The total grows as sections arrive, two lessons and then one, so 3 means that both are in.
    await until(() => state.progress.total === 3, 'all sections');
    expect(state.progress).toEqual({ read: 1, total: 3 });
    expect([...state.readIds].sort()).toEqual([102, 999]);
  });

  it('remembers the lesson opened last, and counts it once the reader has closed', async () => {
    const services = await withMarks([]);
    const state = new AllPosts(services, 30, 'C++ Basics', 'course.png');
    state.initState();
    await until(() => state.progress.total === 3, 'all sections');
    const section = (state.posts as CategoryModel2[])[0];
    // Kept pending on purpose: the promise resolves when the reader closes, and the progress is
    // checked only after that.
    const done = state.openLesson(section.posts, 1);
    // What the reader does when it opens.
    const prefs = await services.preferences.getInstance();
    await prefs.setBool(PrefKeys.readMark(102), true);
    // Closing the reader makes the state take in the mark written while it was open.
    services.navigator.back();
    await done;
    expect(state.progress).toEqual({ read: 1, total: 3 });
    expect(decodeLastRead(prefs.getString(PrefKeys.lastRead))).toEqual({
      lessonId: 102,
      lessonTitle: 'b',
      courseId: 30,
      courseTitle: 'C++ Basics',
      courseImg: 'course.png',
    });
  });

  it('opens the reader on the lesson to resume once its section is in, and only once', async () => {
    const services = await withMarks([]);
    // The last argument is the lesson to resume. 103 is in the second section, so the reader has
    // to open at index 0 of that section, not at its place in the whole course.
    const state = new AllPosts(services, 30, 'C++ Basics', 'course.png', 103);
    state.initState();
    await until(() => services.navigator.pushed.length > 0, 'the reader');
    // Waits until everything has loaded, so a second opening set off by a later section would be
    // noticed.
    await until(() => state.progress.total === 3, 'all sections');
    expect(services.navigator.pushed).toHaveLength(1);
    expect(services.navigator.pushed[0].params).toMatchObject({ id: 103, index: 0 });
  });
});
