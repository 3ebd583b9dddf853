/*
 * Runs the catalogue's three loads together on a plain host object and checks which lists, log
 * lines and request addresses they leave behind. One group of tests takes its expected lists from
 * a running demo content server; the other scripts each answer by path and query, so statuses, bad
 * records and delays can be chosen. Both point the app at their server through one shared
 * variable, which has to be set before a load starts. Copies live in the services object, so a
 * later start is played by a new host given the same services and a clock moved forward.
 */
import { startContentServer, type RunningContentServer } from '../../server/content/server';
import {
  GetBulkFreeCategories,
  GetBulkProCategories,
  GetCategories,
  type CatalogueHost,
} from './catalogue';
import {
  contentRequests,
  AllPostsModel,
  CategoryModel,
  CategoryModel3,
  fromJsonList,
} from '../content';
import { FakeQuickStore } from '../platform/quick_store/fake';
import { fakeServices } from '../testing/fake_services';
import { nodeHttp } from '../testing/node_http';
import {
  type FixtureAnswer,
  startWpFixtureServer,
  wpCategory,
  wpPost,
} from '../testing/wp_fixture_server';

/**
 * Each test assigns its own server's address here. The name has to begin with "mock": Jest moves
 * the mock factories above the imports and lets them refer only to outside variables named that
 * way.
 */
let mockSiteUrl = 'http://127.0.0.1:9';
// The address is a getter, so it is read at each use. A plain value would be fixed when the module
// is first loaded, before a test has started its server and before the variable above is even
// initialised.
jest.mock('../app/URLs', () => {
  const actual = jest.requireActual('../app/URLs');
  return {
    ...actual,
    URLs: Object.defineProperty({ ...actual.URLs }, 'siteUrl', { get: () => mockSiteUrl }),
  };
});
// Parse inline in tests; the worker path has its own tests.
jest.mock('../platform/json', () => ({
  jsonDecoder: new (jest.requireActual('../platform/json/fake').FakeJsonDecoder)(),
}));

/**
 * A host without a screen: a change is applied at once, and every call counts as a redraw, even
 * one that changes nothing.
 */
function newHost(): CatalogueHost & { redraws: number } {
  return {
    freeGroups: [],
    proGroups: [],
    blogPosts: [],
    projectCourses: [],
    goodToKnowCourses: [],
    redraws: 0,
    setState(change) {
      change?.();
      this.redraws++;
    },
  };
}

/**
 * All three loads share one host and run side by side, so their requests interleave. A rejection
 * from one of them would reject this too, which is what the test without a server relies on.
 */
async function loadAll(host: CatalogueHost, services: ReturnType<typeof fakeServices>) {
  await Promise.all([
    GetCategories(host, services),
    GetBulkFreeCategories(host, services),
    GetBulkProCategories(host, services),
  ]);
}

/** What a list should hold: the server's own answer, converted in its order. */
async function served<T>(url: string, fromJson: (j: unknown) => T): Promise<T[]> {
  const r = await nodeHttp().fetch(url);
  return fromJsonList(await r.json(), fromJson);
}

/**
 * The JSON round trip drops functions, undefined members and class identity, so two hosts compare
 * by their lists and the failure flag alone, however often each was redrawn.
 */
const snapshot = (host: CatalogueHost) =>
  JSON.parse(JSON.stringify({ ...host, redraws: undefined }));

describe('against the demo content server', () => {
  let server: RunningContentServer | null;
  // Closes the server when a test fails halfway. A test that closes it itself sets the variable to
  // null, so it is not closed twice.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  test('the lists hold what the server holds, in its order; a later start without it fills from the cache', async () => {
    server = await startContentServer({ port: 0 });
    // The slash at the end is cut so that joining a path that starts with one does not give two.
    mockSiteUrl = server.url.replace(/\/$/, '');
    const services = fakeServices({ http: nodeHttp() });
    const host = newHost();
    await loadAll(host, services);

    // The expected records come from the same request builders as the load, so these checks cover
    // conversion and order; the exact addresses are checked against the fixture.
    expect(host.projectCourses).toEqual(
      await served(contentRequests.projectCourses(), CategoryModel.fromJson),
    );
    expect(host.blogPosts).toEqual(
      await served(contentRequests.blogPosts(), AllPostsModel.fromJson),
    );
    expect(host.goodToKnowCourses).toEqual(
      await served(contentRequests.goodToKnowCourses(), CategoryModel.fromJson),
    );
    const free = await served(contentRequests.freeGroups(), CategoryModel3.fromJson);
    const pro = await served(contentRequests.proGroups(), CategoryModel3.fromJson);
    // An empty group answer leaves the host's list empty as well, so without these two checks the
    // comparisons below could pass with nothing loaded.
    expect(free.length).toBeGreaterThan(0);
    expect(pro.length).toBeGreaterThan(0);
    for (const g of free)
      g.categories = await served(contentRequests.freeGroupCourses(g.id), CategoryModel.fromJson);
    for (const g of pro)
      g.categories = await served(contentRequests.proGroupCourses(g.id), CategoryModel.fromJson);
    expect(host.freeGroups).toEqual(free);
    expect(host.proGroups).toEqual(pro);
    // Guards against groups that match only because all their course lists are empty.
    expect(host.freeGroups.some((g) => g.categories.length > 0)).toBe(true);

    await server.close();
    server = null;
    // 19 days is still within the age a copy may reach; the expiry test further down uses 21. The
    // address still points at the closed server, so whatever the new host shows comes from stored
    // copies.
    services.clock.advanceDays(19);
    const offline = newHost();
    await loadAll(offline, services);
    expect(snapshot(offline)).toEqual(snapshot(host));
  });

  test('with nothing cached and no server, every list stays empty, the failure is marked and nothing throws', async () => {
    mockSiteUrl = 'http://127.0.0.1:9';
    const services = fakeServices({ http: nodeHttp() });
    const host = newHost();
    await expect(loadAll(host, services)).resolves.toBeUndefined();
    // Both group loads fail, but only the free set has a callback that records it, so the pro
    // failure redraws without leaving a mark.
    expect(snapshot(host)).toEqual({ ...snapshot(newHost()), freeGroupsFailed: true });
    // Only the two group sets say so; the rows below the groups hide when empty.
    expect(host.redraws).toBe(2);
    // Three steps of GetCategories and the two group requests, each logged once.
    expect(services.log.lines.filter((l) => l.includes('failed'))).toHaveLength(5);
  });
});

describe('against a fixture', () => {
  const P = '/wp-json/wp/v2';
  // Ids start at 100 in each call, so 'Calculator' and 'Basics' are both 100. They need to differ
  // only within one list.
  const courses = (...names: string[]) =>
    names.map((n, i) => wpCategory(100 + i, n, `https://x.test/${i}.png`));
  // Keys are matched with their whole query. The 60 ms delays hold back the courses of groups 31
  // and 32, so both requests can reach the server before either answer is applied. The 203 for
  // group 41 is there to show that course answers need not be 200.
  const base: Record<string, FixtureAnswer> = {
    [`${P}/categories?parent=17&order=asc&per_page=100`]: { body: courses('Calculator', 'Snake') },
    [`${P}/posts?categories=46&order=desc&per_page=100`]: {
      body: [wpPost(9, 'News &amp; notes', '<p>hi</p>')],
    },
    [`${P}/categories?parent=11&order=desc&per_page=100`]: { body: courses('Undefined behaviour') },
    [`${P}/categories?parent=2&order=asc&orderby=id&per_page=100`]: {
      body: [wpCategory(31, 'Start here'), wpCategory(32, 'Going further')],
    },
    [`${P}/categories?parent=31&order=asc&orderby=id&per_page=100`]: {
      body: courses('Basics', 'Loops'),
      bodyDelayMs: 60,
    },
    [`${P}/categories?parent=32&order=asc&orderby=id&per_page=100`]: { body: [], bodyDelayMs: 60 },
    [`${P}/categories?parent=3&order=asc&orderby=id&per_page=100`]: {
      body: [wpCategory(41, 'Pro')],
    },
    [`${P}/categories?parent=41&order=asc&per_page=100`]: {
      status: 203,
      body: courses('Templates'),
    },
  };

  // An override replaces the whole entry for its address, including any delay the base gave it.
  async function run(overrides: Record<string, FixtureAnswer> = {}) {
    const server = await startWpFixtureServer({ ...base, ...overrides });
    mockSiteUrl = server.url;
    const services = fakeServices({ http: nodeHttp() });
    const host = newHost();
    // What the server had seen when each group's courses were applied.
    const seenAtGroupAnswer: string[][] = [];
    // The original uses `this` to count redraws and is called below as a bare function, so it has
    // to be bound first.
    const setState = host.setState.bind(host);
    host.setState = (change) => {
      // Compares list identity around each change. When the groups themselves first arrive there
      // is no earlier entry at their index, so only course answers are recorded. An empty answer
      // still brings a new array, so 'Going further' counts too.
      const before = host.freeGroups.map((g) => g.categories);
      setState(change);
      if (host.freeGroups.some((g, i) => before[i] && g.categories !== before[i])) {
        seenAtGroupAnswer.push([...server.hits]);
      }
    };
    await loadAll(host, services);
    await server.close();
    return { host, server, services, seenAtGroupAnswer };
  }

  test('each step sends its address to the character, in order, groups then all their courses at once', async () => {
    const { server, seenAtGroupAnswer } = await run();
    // The three loads interleave, so order is fixed only within one load and each is filtered out
    // on its own. The "&" after the number keeps parent=3 from matching parent=31.
    const sent = (op: RegExp) => server.hits.filter((h) => op.test(h));
    expect(sent(/parent=(17|11)&|categories=46/)).toEqual([
      `${P}/categories?parent=17&order=asc&per_page=100`,
      `${P}/posts?categories=46&order=desc&per_page=100`,
      `${P}/categories?parent=11&order=desc&per_page=100`,
    ]);
    expect(sent(/parent=(2|31|32)&/)).toEqual([
      `${P}/categories?parent=2&order=asc&orderby=id&per_page=100`,
      `${P}/categories?parent=31&order=asc&orderby=id&per_page=100`,
      `${P}/categories?parent=32&order=asc&orderby=id&per_page=100`,
    ]);
    expect(sent(/parent=(3|41)&/)).toEqual([
      `${P}/categories?parent=3&order=asc&orderby=id&per_page=100`,
      `${P}/categories?parent=41&order=asc&per_page=100`,
    ]);
    // Both groups' requests were out before the first of their answers was applied.
    expect(seenAtGroupAnswer).toHaveLength(2);
    expect(seenAtGroupAnswer[0].filter((h) => /parent=3[12]&/.test(h))).toHaveLength(2);
  });

  test('lists are filled as the steps say, per-group answers taken at any 2xx', async () => {
    const { host, services } = await run();
    expect(host.projectCourses.map((c) => c.title)).toEqual(['Calculator', 'Snake']);
    // The title stays escaped in the model; the home screen unescapes it when drawing.
    expect(host.blogPosts.map((p) => p.title)).toEqual(['News &amp; notes']);
    expect(host.goodToKnowCourses.map((c) => c.title)).toEqual(['Undefined behaviour']);
    expect(host.freeGroups.map((g) => [g.title, g.categories.map((c) => c.title)])).toEqual([
      ['Start here', ['Basics', 'Loops']],
      ['Going further', []],
    ]);
    expect(host.proGroups.map((g) => [g.title, g.categories.map((c) => c.title)])).toEqual([
      ['Pro', ['Templates']],
    ]);
    const postsAre = services.log.lines.filter((l) => l.startsWith('posts are '));
    // Sorted because course answers may land in any order. 'Start here' logs its first course and
    // itself, 'Going further' has no course and logs only itself, and the pro set logs nothing:
    // three lines.
    expect(postsAre.sort()).toEqual([
      'posts are Basics',
      'posts are Going further',
      'posts are Start here',
    ]);
  });

  // Each row gives a name, the answers to change, what to read from the host and the expected
  // value. In the bad element row the string id makes the conversion of the whole list throw, so
  // the good post is lost too and the count is 0, while the next step still adds its one course.
  test.each([
    [
      'a 203 on a checked step is ignored, and the next step still runs',
      { [`${P}/categories?parent=17&order=asc&per_page=100`]: { status: 203, body: courses('X') } },
      (h: CatalogueHost) => [h.projectCourses.length, h.goodToKnowCourses.length],
      [0, 1],
    ],
    [
      'a bad element fails its whole step only',
      {
        [`${P}/posts?categories=46&order=desc&per_page=100`]: {
          body: [wpPost(1, 'ok'), { ...wpPost(2, 'bad'), id: '2' }],
        },
      },
      (h: CatalogueHost) => [h.blogPosts.length, h.goodToKnowCourses.length],
      [0, 1],
    ],
    [
      'an empty group list starts no course requests',
      { [`${P}/categories?parent=2&order=asc&orderby=id&per_page=100`]: { body: [] } },
      (h: CatalogueHost, hits: string[]) => [
        h.freeGroups.length,
        hits.filter((x) => /parent=3[12]&/.test(x)).length,
        h.proGroups.length,
      ],
      [0, 0, 1],
    ],
    [
      'a 203 group list is ignored',
      {
        [`${P}/categories?parent=3&order=asc&orderby=id&per_page=100`]: {
          status: 203,
          body: [wpCategory(41, 'Pro')],
        },
      },
      (h: CatalogueHost) => [h.freeGroups.length, h.proGroups.length],
      [2, 0],
    ],
    [
      "one group's failed request leaves only that group empty",
      {
        [`${P}/categories?parent=31&order=asc&orderby=id&per_page=100`]: { status: 500, body: {} },
        [`${P}/categories?parent=32&order=asc&orderby=id&per_page=100`]: {
          body: courses('Pointers'),
        },
      },
      (h: CatalogueHost) => h.freeGroups.map((g) => g.categories.length),
      [0, 1],
    ],
  ])('%s', async (_name, overrides, pick, expected) => {
    const { host, server } = await run(overrides);
    expect(pick(host, server.hits)).toEqual(expected);
  });

  // The web keeps the first screen's copies where its first frame can read
  // them; phones keep none there, and their copies come from the cache.
  describe.each([
    ['quick copies beside the cache', () => new FakeQuickStore()],
    ['the cache alone', () => new FakeQuickStore(0)],
  ])('with copies stored by an earlier start (%s)', (_where, quickStore) => {
    // Overrides the base delays as well, so every answer of the second start takes at least 250
    // ms.
    const slow = (answers: Record<string, FixtureAnswer>) =>
      Object.fromEntries(
        Object.entries(answers).map(([k, v]) => [k, { ...v, bodyDelayMs: 250 }]),
      ) as Record<string, FixtureAnswer>;
    // Builds new arrays of plain values, so a reading taken early does not change when the load
    // goes on. The flag is unset until the free groups are answered, hence the fallback to false.
    const titles = (h: CatalogueHost) => ({
      projects: h.projectCourses.map((c) => c.title),
      blogs: h.blogPosts.length,
      goodToKnow: h.goodToKnowCourses.map((c) => c.title),
      free: h.freeGroups.map((g) => [g.title, g.categories.map((c) => c.title)]),
      pro: h.proGroups.map((g) => g.title),
      failed: h.freeGroupsFailed ?? false,
    });

    // The first start fills the stores at normal speed. The routes are then changed on the same
    // server, because copies are looked up by address and a second server would have another one.
    async function secondStart(changes: Record<string, FixtureAnswer>, daysLater = 3) {
      const server = await startWpFixtureServer(base);
      mockSiteUrl = server.url;
      const services = fakeServices({ http: nodeHttp(), quickStore: quickStore() });
      await loadAll(newHost(), services);
      for (const [k, v] of Object.entries(slow({ ...base, ...changes }))) server.routes.set(k, v);
      services.clock.advanceDays(daysLater);
      const host = newHost();
      const loading = loadAll(host, services);
      // Long enough for stored copies to be read, yet shorter than the 250 ms delay, so what is on
      // the host now cannot come from the network. This wait is real time; the services' clock
      // only ages the copies.
      await new Promise((r) => setTimeout(r, 150));
      const early = titles(host);
      await loading;
      await server.close();
      return { early, final: titles(host) };
    }

    const stored = {
      projects: ['Calculator', 'Snake'],
      blogs: 1,
      goodToKnow: ['Undefined behaviour'],
      free: [
        ['Start here', ['Basics', 'Loops']],
        ['Going further', []],
      ],
      pro: ['Pro'],
      failed: false,
    };

    // In the first case the copy put two projects at index 0, and the answer replaces those two
    // with 'Chess' instead of adding a third. In the second, a 203, an empty list and an
    // unreadable id each take their copy away; the empty free list came with a 200, so it is not
    // marked as failed.
    test.each([
      [
        'new answers replace the copies, nothing doubled',
        {
          [`${P}/categories?parent=17&order=asc&per_page=100`]: { body: courses('Chess') },
          [`${P}/categories?parent=31&order=asc&orderby=id&per_page=100`]: {
            body: courses('Basics', 'Loops', 'Arrays'),
          },
        },
        {
          ...stored,
          projects: ['Chess'],
          free: [
            ['Start here', ['Basics', 'Loops', 'Arrays']],
            ['Going further', []],
          ],
        },
      ],
      [
        'answers that give nothing take the copies away',
        {
          [`${P}/categories?parent=17&order=asc&per_page=100`]: {
            status: 203,
            body: courses('X'),
          },
          [`${P}/categories?parent=2&order=asc&orderby=id&per_page=100`]: { body: [] },
          [`${P}/categories?parent=3&order=asc&orderby=id&per_page=100`]: {
            body: [{ ...wpCategory(41, 'Pro'), id: 'x' }],
          },
        },
        { ...stored, projects: [], free: [], pro: [] },
      ],
      [
        // A failed request is answered by the copy already shown: no failure over content.
        'failed requests leave the copies standing',
        Object.fromEntries(Object.keys(base).map((k) => [k, { status: 500, body: {} }])),
        stored,
      ],
    ])('shown at once, then %s', async (_name, changes, final) => {
      const result = await secondStart(changes);
      expect(result.early).toEqual(stored);
      expect(result.final).toEqual(final);
    });

    // At 21 days the early reading is empty but not failed, since the requests are still open. The
    // unchanged answers then fill the lists as on a first start.
    test('an expired copy is never shown', async () => {
      const result = await secondStart({}, 21);
      expect(result.early).toEqual({
        projects: [],
        blogs: 0,
        goodToKnow: [],
        free: [],
        pro: [],
        failed: false,
      });
      expect(result.final).toEqual(stored);
    });
  });
});
