import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createContentClient,
  createPlainClient,
  PROGRAMS_MAX_AGE_SECONDS,
  QUESTIONS_MAX_AGE_SECONDS,
} from './content_client';
import { FIRST_REQUEST_PATHS } from './first_requests';
import { FakeJsonDecoder } from '../platform/json/fake';
import type { SqlValue } from '../platform/sqlite/types';
import { cacheKey, RESPONSE_CACHE_STORE_NAME, ResponseCacheStore } from './response_cache';
import { fakeServices } from '../testing/fake_services';
import { nodeHttp } from '../testing/node_http';
import { withDatabases } from '../testing/sqlite_wrap';
import { type FixtureServer, startWpFixtureServer } from '../testing/wp_fixture_server';

const PATH = '/wp-json/wp/v2/categories?parent=17&order=asc&per_page=100';

let servers: FixtureServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function serve(routes: Parameters<typeof startWpFixtureServer>[0]) {
  const s = await startWpFixtureServer(routes);
  servers.push(s);
  return s;
}

function setup() {
  const services = fakeServices({ http: nodeHttp() });
  const decoder = new FakeJsonDecoder();
  const client = (maxAgeSeconds = CONTENT_MAX_AGE_SECONDS, receiveTimeoutMs?: number) =>
    createContentClient(services, { maxAgeSeconds, decoder, receiveTimeoutMs });
  const storedRows = async () => {
    const db = await services.sqlite.open(RESPONSE_CACHE_STORE_NAME);
    try {
      return await db.getAll<{ key: string; query: string; expires_at: number }>(
        'SELECT key, query, expires_at FROM responses',
      );
    } finally {
      await db.close();
    }
  };
  return { services, decoder, client, storedRows };
}

describe('content client and response cache', () => {
  test('a copy stored at day 0 answers a failure at day 19 but not at day 21, and then is gone', async () => {
    const { services, client, decoder, storedRows } = setup();
    const server = await serve({ [PATH]: { body: [{ id: 1, name: 'Basics' }] } });
    const url = server.url + PATH;

    const fresh = await client().get(url);
    expect(fresh).toMatchObject({
      status: 200,
      data: [{ id: 1, name: 'Basics' }],
      fromCache: false,
    });
    expect(fresh.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(decoder.texts).toHaveLength(1);
    await server.close();

    services.clock.advanceDays(19);
    const later = client();
    const stored = await later.get(url);
    expect(stored).toEqual({ ...fresh, fromCache: true });

    services.clock.advanceDays(2);
    // The same client holds the copy in memory too: it must not serve it either.
    await expect(later.get(url)).rejects.toThrow(`GET ${url} failed`);
    expect(await storedRows()).toEqual([]);
  });

  test('a success replaces the copy and restarts its expiry; the network is always asked first', async () => {
    const { services, client } = setup();
    const server = await serve({ [PATH]: { body: ['first'] } });
    const url = server.url + PATH;
    await client().get(url);

    services.clock.advanceDays(15);
    server.routes.set(PATH, { body: ['second'] });
    expect(await client().get(url)).toMatchObject({ data: ['second'], fromCache: false });
    expect(server.hits).toHaveLength(2);
    await server.close();

    services.clock.advanceDays(15);
    expect(await client().get(url)).toMatchObject({ data: ['second'], fromCache: true });
    services.clock.advanceDays(6);
    await expect(client().get(url)).rejects.toThrow();
  });

  test('each loader age is honoured', async () => {
    const { services, client } = setup();
    const server = await serve({ [PATH]: { body: [] } });
    const url = server.url + PATH;
    await client(QUESTIONS_MAX_AGE_SECONDS).get(url);
    await server.close();
    services.clock.advanceDays(6.9);
    await expect(client(PROGRAMS_MAX_AGE_SECONDS).get(url)).resolves.toMatchObject({
      fromCache: true,
    });
    services.clock.advanceDays(0.2);
    await expect(client(PROGRAMS_MAX_AGE_SECONDS).get(url)).rejects.toThrow();
  });

  test('requests differing only in query, or only in host, are separate entries', async () => {
    const { client } = setup();
    const a = await serve({
      '/p?categories=1': { body: ['one'] },
      '/p?categories=2': { body: ['two'] },
    });
    const b = await serve({ '/p?categories=1': { body: ['other host'] } });
    const c = client();
    for (const url of [
      a.url + '/p?categories=1',
      a.url + '/p?categories=2',
      b.url + '/p?categories=1',
    ]) {
      await c.get(url);
    }
    await a.close();
    await b.close();
    const later = client();
    expect((await later.get(a.url + '/p?categories=1')).data).toEqual(['one']);
    expect((await later.get(a.url + '/p?categories=2')).data).toEqual(['two']);
    expect((await later.get(b.url + '/p?categories=1')).data).toEqual(['other host']);
  });

  test('a 2xx other than 200 is stored and served back with its own status', async () => {
    const { client } = setup();
    const server = await serve({ [PATH]: { status: 203, body: ['partial'] } });
    const url = server.url + PATH;
    expect(await client().get(url)).toMatchObject({ status: 203, fromCache: false });
    await server.close();
    expect(await client().get(url)).toMatchObject({
      status: 203,
      data: ['partial'],
      fromCache: true,
    });
  });

  test.each([
    ['an error status', { status: 500, body: { code: 'internal_server_error' } }, 'answered 500'],
    ['a body that is not JSON', { raw: '<html>maintenance</html>' }, 'not JSON'],
    [
      'a body that arrives too late',
      { bodyDelayMs: 400, body: ['slow'] },
      'nothing received for 100 ms',
    ],
  ])(
    '%s falls back to the stored copy, and without one rejects with a message naming it',
    async (_name, answer, message) => {
      const { client } = setup();
      const server = await serve({ [PATH]: answer, '/good': { body: ['good'] } });
      await expect(client(CONTENT_MAX_AGE_SECONDS, 100).get(server.url + PATH)).rejects.toThrow(
        message,
      );

      await client().get(server.url + '/good');
      server.routes.set('/good', answer);
      const fallback = await client(CONTENT_MAX_AGE_SECONDS, 100).get(server.url + '/good');
      expect(fallback).toMatchObject({ status: 200, data: ['good'], fromCache: true });
      // The failed answer did not replace the good copy.
      expect((await client(CONTENT_MAX_AGE_SECONDS, 100).get(server.url + '/good')).data).toEqual([
        'good',
      ]);
    },
  );

  test('answers for one key in flight together: the one stored last stays', async () => {
    const { client } = setup();
    const server = await serve({ [PATH]: { body: ['slow, stored last'], bodyDelayMs: 150 } });
    const url = server.url + PATH;
    const c = client();
    const slow = c.get(url);
    while (server.hits.length < 1) await new Promise((r) => setTimeout(r, 5));
    server.routes.set(PATH, { body: ['quick, stored first'] });
    await Promise.all([slow, c.get(url)]);
    await server.close();
    expect((await client().get(url)).data).toEqual(['slow, stored last']);
  });
});

describe('a stored copy first, then the answer', () => {
  test('the copy is handed over at once and the answer replaces it; an expired copy never is', async () => {
    const { services, client } = setup();
    const server = await serve({ [PATH]: { body: ['old'] } });
    const url = server.url + PATH;
    await client().get(url);

    services.clock.advanceDays(5);
    server.routes.set(PATH, { body: ['new'], bodyDelayMs: 150 });
    const seen: unknown[] = [];
    const answer = await client().get(url, (copy) => seen.push(copy.data));
    expect(seen).toEqual([['old']]);
    expect(answer).toMatchObject({ data: ['new'], fromCache: false });

    services.clock.advanceDays(21);
    const late: unknown[] = [];
    expect((await client().get(url, (copy) => late.push(copy.data))).data).toEqual(['new']);
    expect(late).toEqual([]);
  });

  test('with nothing stored, the answer is all there is', async () => {
    const { client } = setup();
    const server = await serve({ [PATH]: { body: ['only'] } });
    const onCached = jest.fn();
    expect((await client().get(server.url + PATH, onCached)).data).toEqual(['only']);
    expect(onCached).not.toHaveBeenCalled();
  });
});

describe('receive time-out', () => {
  test('an answer arriving steadily for longer than the time-out is received whole', async () => {
    const { client } = setup();
    const body = Array.from({ length: 50 }, (_, i) => ({ id: i, name: 'course '.repeat(20) }));
    const server = await serve({ [PATH]: { body, trickle: { pieces: 8, everyMs: 60 } } });
    const started = Date.now();
    expect((await client(CONTENT_MAX_AGE_SECONDS, 150).get(server.url + PATH)).data).toEqual(body);
    expect(Date.now() - started).toBeGreaterThan(150);
  });

  test('silence in the middle of a body fails it', async () => {
    const { client } = setup();
    const server = await serve({
      [PATH]: { body: ['x'.repeat(400)], trickle: { pieces: 2, everyMs: 400 } },
    });
    await expect(client(CONTENT_MAX_AGE_SECONDS, 150).get(server.url + PATH)).rejects.toThrow(
      'nothing received for 150 ms',
    );
  });
});

describe('a store that stops answering', () => {
  test('holds back neither the answer nor a failure, and later operations go on', async () => {
    const services = fakeServices({ http: nodeHttp() });
    const real = services.sqlite;
    let hang = false;
    const never = new Promise<never>(() => undefined);
    const sqlite = withDatabases(real, (db) => ({
      run: (sql, params) => (hang ? never : db.run(sql, params)),
      exec: (sql) => (hang ? never : db.exec(sql)),
      getFirst: <T>(sql: string, params?: SqlValue[]) =>
        hang ? never : db.getFirst<T>(sql, params),
    }));
    const store = new ResponseCacheStore(sqlite, services.clock, services.log, 'hanging', 100);
    const client = () =>
      createContentClient(services, { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS, store });
    const server = await serve({ [PATH]: { body: ['kept'] } });
    const url = server.url + PATH;
    await client().get(url);
    await store.settled();

    hang = true;
    server.routes.set(PATH, { body: ['fresh'] });
    expect((await client().get(url)).data).toEqual(['fresh']);
    await store.settled();
    server.routes.set(PATH, { status: 500, body: {} });
    const started = Date.now();
    await expect(client().get(url)).rejects.toThrow('answered 500');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(services.log.lines.join('\n')).toMatch(/took over 100 ms/);

    hang = false;
    server.routes.set(PATH, { body: ['again'] });
    await client().get(url);
    await store.settled();
    expect(await store.read(cacheKey('GET', url))).toMatchObject({ body: '["again"]' });
  });
});

describe('plain client', () => {
  test('answers status and data, and keeps no copy', async () => {
    const services = fakeServices({ http: nodeHttp() });
    const server = await serve({ '/wp-json/wp/v2/pages?slug=privacy': { body: [{ id: 3 }] } });
    const url = contentRequests.privacy(server.url);
    const plain = createPlainClient(services, new FakeJsonDecoder());
    expect(await plain.get(url)).toEqual({ status: 200, data: [{ id: 3 }] });
    await server.close();
    await expect(plain.get(url)).rejects.toThrow(`GET ${url} failed`);
  });

  test('an error status rejects', async () => {
    const server = await serve({});
    const plain = createPlainClient(fakeServices({ http: nodeHttp() }));
    await expect(plain.get(server.url + '/nope')).rejects.toThrow('answered 404');
  });
});

describe('request addresses', () => {
  const base = 'https://learn.example';
  test.each([
    [
      contentRequests.goodToKnowCourses(base),
      '/wp-json/wp/v2/categories?parent=11&order=desc&per_page=100',
    ],
    [
      contentRequests.projectCourses(base),
      '/wp-json/wp/v2/categories?parent=17&order=asc&per_page=100',
    ],
    [contentRequests.blogPosts(base), '/wp-json/wp/v2/posts?categories=46&order=desc&per_page=100'],
    [
      contentRequests.freeGroups(base),
      '/wp-json/wp/v2/categories?parent=2&order=asc&orderby=id&per_page=100',
    ],
    [
      contentRequests.freeGroupCourses(31, base),
      '/wp-json/wp/v2/categories?parent=31&order=asc&orderby=id&per_page=100',
    ],
    [
      contentRequests.proGroups(base),
      '/wp-json/wp/v2/categories?parent=3&order=asc&orderby=id&per_page=100',
    ],
    [
      contentRequests.proGroupCourses(41, base),
      '/wp-json/wp/v2/categories?parent=41&order=asc&per_page=100',
    ],
    [
      contentRequests.courseSections(105, base),
      '/wp-json/wp/v2/categories?parent=105&order=asc&orderby=id&per_page=100',
    ],
    [
      contentRequests.categoryPosts(230, base),
      '/wp-json/wp/v2/posts?categories=230&order=asc&per_page=100',
    ],
    [
      contentRequests.interviewGroups('Object-Oriented-C++', base),
      '/wp-json/wp/v2/categories?parent=9&order=asc&orderby=id&per_page=100&slug=Object-Oriented-C%2B%2B-interview',
    ],
    [
      contentRequests.interviewGroups('Basics', base),
      '/wp-json/wp/v2/categories?parent=9&order=asc&orderby=id&per_page=100&slug=Basics-interview',
    ],
    [
      contentRequests.interviewGroups('C-&-C++#1', base),
      '/wp-json/wp/v2/categories?parent=9&order=asc&orderby=id&per_page=100&slug=C-%26-C%2B%2B%231-interview',
    ],
    [contentRequests.programs(base), '/wp-json/wp/v2/posts?categories=12&order=asc&per_page=100'],
    [contentRequests.privacy(base), '/wp-json/wp/v2/pages?slug=privacy'],
  ])('%s', (built, pathAndQuery) => {
    expect(built).toBe(base + pathAndQuery);
  });

  it("names the catalogue's first three, which the web page preloads, character for character", () => {
    expect(FIRST_REQUEST_PATHS.map((p) => base + p)).toEqual([
      contentRequests.projectCourses(base),
      contentRequests.freeGroups(base),
      contentRequests.proGroups(base),
    ]);
  });

  test('ids must be integers', () => {
    expect(() => contentRequests.categoryPosts(1.5)).toThrow(TypeError);
  });
});
