/*
 * Runs the client over real HTTP against a local Stack Exchange server, with fake services
 * supplying the clock, preferences and log. One server serves the whole file, so its overrides are
 * taken back after each test, while setup gives every test its own services. The groups go from
 * request addresses through appending records to the response cache and the stored backoff. Cache
 * age follows the fake clock, but the waits for a backoff are measured in real time.
 */
import {
  type RunningStackExchangeServer,
  startStackExchangeServer,
} from '../../server/stackexchange/server';
import { StackAnswerModel, Owner as AnswerOwner } from './model/stackAnswerModel';
import type { StackSearchModel } from './model/stackSearchModel';
import {
  backoffKey,
  fetchAnswers,
  MAX_BACKOFF_MS,
  searchQuestions,
  stackRequests,
} from './stack_client';
import { fakeServices } from '../testing/fake_services';
import { nodeHttp } from '../testing/node_http';

let server: RunningStackExchangeServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the base address is read from server.url
  // in setup.
  server = await startStackExchangeServer({ port: 0 });
});
afterAll(() => server.close());
// The server outlives each test, so an override left in place would leak into the next one. Doing
// this here also covers tests that fail halfway.
afterEach(() => {
  server.setItems('search', null);
  server.setItems('answers', null);
  server.setFailing('search', false);
  server.setBackoff('search', null);
});

/**
 * The overrides are spread last, so a test can put its own http in place of the default. The http
 * returned is then still the plain one made here.
 */
function setup(overrides: Parameters<typeof fakeServices>[0] = {}) {
  const http = nodeHttp();
  const services = fakeServices({ http, ...overrides });
  return { services, http, opts: { baseUrl: server.url } };
}

function lastRequest(path: string): URLSearchParams {
  // Takes the newest match, as earlier tests have left their requests in the same list. The list
  // is copied first because reverse() works in place and would upset the server's record.
  const raw = [...server.requests].reverse().find((r) => r.startsWith(path));
  if (!raw) throw new Error(`no request to ${path}`);
  return new URLSearchParams(raw.slice(raw.indexOf('?') + 1));
}

/**
 * Leaves answer_count out, which is allowed, so a test can add a bad one as the only fault in the
 * element.
 */
const goodQuestion = (id: number) => ({
  question_id: id,
  title: `Q${id}`,
  is_answered: true,
  tags: ['c++'],
});

describe('request addresses', () => {
  it('are the documented forms, key for key', () => {
    // In a query string a bare + is read as a space, so the tag has to go out as c%2B%2B. Spaces
    // in the typed text become %20.
    expect(stackRequests.search('a b', 'https://api.example')).toBe(
      'https://api.example/2.2/search?order=desc&sort=activity&tagged=c%2B%2B&pagesize=100&intitle=a%20b&site=stackoverflow&filter=withbody',
    );
    expect(stackRequests.answers(78110473, 'https://api.example')).toBe(
      'https://api.example/2.2/questions/78110473/answers?order=desc&pagesize=100&sort=activity&site=stackoverflow&filter=withbody',
    );
  });

  it('turn typed text into exactly one intitle value and c++ into the tag c++', async () => {
    const { services, opts } = setup();
    // Each of &, +, #, ? and = could split, cut or change the address if sent bare; the outer
    // spaces show that the text is not trimmed.
    const query = ' std::map & a+b #1 ?x=y ';
    const into: StackSearchModel[] = [];
    await expect(searchQuestions(services, query, into, opts)).resolves.toBe(true);
    const q = lastRequest('/2.2/search');
    // Comparing the full list of keys catches an unescaped &, which would add a stray key after
    // intitle.
    expect([...q.keys()]).toEqual([
      'order',
      'sort',
      'tagged',
      'pagesize',
      'intitle',
      'site',
      'filter',
    ]);
    expect(q.get('intitle')).toBe(query);
    expect(q.get('tagged')).toBe('c++');
    // Nothing in the fixture has all those words: an empty page is a success.
    expect(into).toEqual([]);
  });
});

describe('searchQuestions', () => {
  it('appends the page in service order, titles as received, onAppend per record', async () => {
    const { services, opts } = setup();
    const into: StackSearchModel[] = [];
    const seen: number[] = [];
    const ok = await searchQuestions(services, '&', into, {
      ...opts,
      // Records the length at each call. [1, 2, 3] means the callback runs after its own record is
      // in the list; a single call at the end would give [3].
      onAppend: () => seen.push(into.length),
    });
    expect(ok).toBe(true);
    expect(into.map((q) => q.title)).toEqual([
      'Checking whether a type T has a size() member (C++17 &amp; C++20)',
      'Passing std::string by value &amp; moving vs. passing by const reference',
      'Why does std::vector&lt;bool&gt;::operator[] not return a bool&amp;?',
    ]);
    expect(seen).toEqual([1, 2, 3]);
    expect(into[1].body).toContain('<pre><code>');
  });

  it('keeps unanswered questions and leaves out other tags for an empty query', async () => {
    const { services, opts } = setup();
    const into: StackSearchModel[] = [];
    expect(await searchQuestions(services, '', into, opts)).toBe(true);
    expect(into.length).toBeGreaterThan(20);
    expect(into.every((q) => q.tags!.includes('c++'))).toBe(true);
    expect(into.some((q) => q.isAnswered === false)).toBe(true);
    const dates = into.map((q) => q.lastActivityDate!);
    // Newest activity first. The dates are copied before sorting, since sorting in place would
    // compare the array with itself and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it('stops at a bad element and keeps the records built before it', async () => {
    // The third element has a text answer_count. Records 1 and 2 are already appended and stay,
    // the call returns false, and the valid record 4 is not reached.
    server.setItems('search', [
      goodQuestion(1),
      goodQuestion(2),
      { ...goodQuestion(3), answer_count: '4' },
      goodQuestion(4),
    ]);
    const { services, opts } = setup();
    const into: StackSearchModel[] = [];
    expect(await searchQuestions(services, 'x', into, opts)).toBe(false);
    expect(into.map((q) => q.questionId)).toEqual([1, 2]);
    expect(services.log.lines.join('\n')).toMatch(/answer_count/);
  });

  it('drops the records of a search superseded while its answer was on the way', async () => {
    let current = true;
    const http = nodeHttp();
    const { services, opts } = setup({
      http: {
        // Flips the flag once the response is here but before the client gets it, so the request
        // is sent and only the later check can drop the records.
        fetch: async (url, init) => {
          const response = await http.fetch(url, init);
          current = false;
          return response;
        },
      },
    });
    const into: StackSearchModel[] = [];
    expect(await searchQuestions(services, '', into, { ...opts, isCurrent: () => current })).toBe(
      false,
    );
    // One request went out, so the empty list comes from the check after the response and not from
    // a search that never started.
    expect(http.requests).toHaveLength(1);
    expect(into).toEqual([]);
  });
});

describe('fetchAnswers', () => {
  it('appends every answer in service order, accepted one not moved up', async () => {
    const { services, opts } = setup();
    const into: StackAnswerModel[] = [];
    expect(await fetchAnswers(services, 78110473, into, opts)).toBe(true);
    // The accepted answer comes last in the service's order and must stay there; putting it on top
    // is not the client's job.
    expect(into.map((a) => [a.answerId, a.isAccepted])).toEqual([
      [78114410, false],
      [78110677, false],
      [78110502, true],
    ]);
    expect(into[0].owner).toBeInstanceOf(AnswerOwner);
  });

  it('appends nothing when any element fails', async () => {
    const good = { answer_id: 1, question_id: 2, is_accepted: true, body: '<p>x</p>' };
    // The first answer is valid, yet it must not appear either. Unlike a search, which keeps the
    // records before a bad one, a page of answers is taken whole or not at all.
    server.setItems('answers', [good, { ...good, answer_id: 3, is_accepted: 'yes' }]);
    const { services, opts } = setup();
    const into: StackAnswerModel[] = [];
    expect(await fetchAnswers(services, 78110473, into, opts)).toBe(false);
    expect(into).toEqual([]);
  });
});

describe('response cache', () => {
  it('answers from the stored copy within 7 days of it, and not after', async () => {
    const { services, opts } = setup();
    const first: StackSearchModel[] = [];
    expect(await searchQuestions(services, 'vector', first, opts)).toBe(true);
    expect(first.length).toBeGreaterThan(0);

    // From here a search that reaches the server fails, so a true result can only come from the
    // stored copy.
    server.setFailing('search', true);
    services.clock.advanceDays(6.9);
    const cached: StackSearchModel[] = [];
    expect(await searchQuestions(services, 'vector', cached, opts)).toBe(true);
    expect(cached).toEqual(first);

    // 6.9 + 0.2 = 7.1 days after the copy was stored, just past the limit of 7. The request goes
    // to the failing server and the old records are not used as a fallback.
    services.clock.advanceDays(0.2);
    const expired: StackSearchModel[] = [];
    expect(await searchQuestions(services, 'vector', expired, opts)).toBe(false);
    expect(expired).toEqual([]);
    expect(services.log.lines.some((l) => l.startsWith('Stack Exchange search failed'))).toBe(true);
  });
});

describe('backoff', () => {
  it('holds the next call of the same method back, across a restart, and only that method', async () => {
    const { services, opts } = setup();
    // The server states the backoff in seconds. The client stores a deadline in milliseconds, so 2
    // becomes the current time plus 2000.
    server.setBackoff('search', 2);
    expect(await searchQuestions(services, 'vector', [], opts)).toBe(true);
    // Later responses no longer ask for a backoff, but the deadline already stored remains, and
    // that is what the restarted services must obey.
    server.setBackoff('search', null);
    const prefs = await services.preferences.getInstance();
    expect(prefs.getInt(backoffKey('search'))).toBe(services.clock.now() + 2000);

    // A restart: new services over the same stored preferences.
    const restarted = setup({
      prefsBackend: services.prefsBackend,
      clock: services.clock,
    }).services;
    // Marks where the restarted services begin, so the request list below leaves out the search
    // that brought the backoff.
    const before = server.requests.length;
    const started = Date.now();
    let current = true;
    // Current when called but superseded straight afterwards, while the backoff holds it. It must
    // return false without sending anything.
    const superseded = searchQuestions(restarted, 'map', [], { ...opts, isCurrent: () => current });
    current = false;
    const waited = searchQuestions(restarted, 'vector', [], opts).then((ok) => [
      ok,
      Date.now() - started,
    ]);
    // Started while the searches are held back. It is not held itself, because the deadline is
    // stored under the key of the search method alone.
    const answers = fetchAnswers(restarted, 78110473, [], opts);

    expect(await answers).toBe(true);
    const [ok, elapsed] = await waited;
    // The server refuses a search inside its backoff, so success means it waited.
    expect(ok).toBe(true);
    // The stored wait is 2000 ms; the bound of 1900 leaves room for the time spent before this
    // point and for timer inaccuracy.
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(await superseded).toBe(false);
    // The answers request comes first although it was started last, and there is one search, not
    // two: the superseded one was never sent.
    expect(server.requests.slice(before).map((r) => r.split('?')[0])).toEqual([
      '/2.2/questions/78110473/answers',
      '/2.2/search',
    ]);
  }, 10_000);

  // 86,400,000 ms is one day, which is how far off a deadline seems once the clock has gone back
  // by a day. The second row lies one second past the cap. Obeying such a value would block
  // searches for longer than a real backoff can.
  it.each([
    ['a clock set back by a day', (now: number) => now + 86_400_000],
    ['a deadline just past the largest backoff', (now: number) => now + MAX_BACKOFF_MS + 1000],
  ])('ignores a stored deadline further off than any backoff: %s', async (_, deadline) => {
    const { services, opts } = setup();
    const prefs = await services.preferences.getInstance();
    // Written before the first search, so the client meets the deadline as if left by an earlier
    // run.
    await prefs.setInt(backoffKey('search'), deadline(services.clock.now()));
    const started = Date.now();
    expect(await searchQuestions(services, 'vector', [], opts)).toBe(true);
    // Real time again: finishing within a second shows that the deadline was skipped and not
    // waited out.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(services.log.lines.some((l) => l.includes('ignored'))).toBe(true);
  });

  it('stores a backoff larger than the cap as the cap', async () => {
    const { services, opts } = setup();
    // 86,400 seconds would put the deadline a whole day ahead. The stored value must be the
    // current time plus MAX_BACKOFF_MS instead.
    server.setBackoff('search', 86_400);
    expect(await searchQuestions(services, 'vector', [], opts)).toBe(true);
    server.setBackoff('search', null);
    const prefs = await services.preferences.getInstance();
    expect(prefs.getInt(backoffKey('search'))).toBe(services.clock.now() + MAX_BACKOFF_MS);
  });
});
