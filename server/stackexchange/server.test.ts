import { QUESTIONS, USERS } from './fixture';
import { type RunningStackExchangeServer, startStackExchangeServer } from './server';

let server: RunningStackExchangeServer;

beforeAll(async () => {
  server = await startStackExchangeServer({ port: 0 });
});
afterAll(() => server.close());

type Json = Record<string, any>;

async function get(pathAndQuery: string, init?: RequestInit) {
  const res = await fetch(server.url + pathAndQuery, init);
  const text = await res.text();
  return { res, body: (text ? JSON.parse(text) : null) as Json };
}

const SEARCH =
  '/2.2/search?order=desc&sort=activity&tagged=c%2B%2B&pagesize=100&site=stackoverflow&filter=withbody';
const answersOf = (
  id: number | string,
  q = 'order=desc&pagesize=100&sort=activity&site=stackoverflow&filter=withbody',
) => `/2.2/questions/${id}/answers?${q}`;

describe('fixture data', () => {
  const answers = QUESTIONS.flatMap((q) => q.answers);

  it('has unique ids, known owners, at most one accepted answer and at most four answers', () => {
    expect(new Set(QUESTIONS.map((q) => q.questionId)).size).toBe(QUESTIONS.length);
    expect(new Set(answers.map((a) => a.answerId)).size).toBe(answers.length);
    for (const q of QUESTIONS) {
      expect(q.answers.length).toBeLessThanOrEqual(4);
      expect(q.answers.filter((a) => a.accepted).length).toBeLessThanOrEqual(1);
      for (const who of [q.owner, ...q.answers.map((a) => a.owner)])
        expect(USERS).toHaveProperty(who);
    }
  });
});

describe('wrapper', () => {
  it('wraps items with paging and quota, and says backoff only when asked to', async () => {
    const first = await get(SEARCH + '&intitle=');
    expect(first.res.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['items', 'has_more', 'quota_max', 'quota_remaining']);
    expect(first.body.has_more).toBe(false);
    const second = await get(SEARCH.replace('pagesize=100', 'pagesize=2') + '&intitle=');
    expect(second.body.has_more).toBe(true);
    expect(second.body.items).toHaveLength(2);
    expect(second.body.quota_remaining).toBe(first.body.quota_remaining - 1);
  });

  it('refuses a method called again inside its backoff, and only that method', async () => {
    // Its own server: the backoff it announces outlives this test.
    const own = await startStackExchangeServer({ port: 0 });
    try {
      own.setBackoff('search', 5);
      const announced = await (await fetch(own.url + SEARCH + '&intitle=')).json();
      own.setBackoff('search', null);
      expect(announced).toMatchObject({ backoff: 5 });
      const again = await fetch(own.url + SEARCH + '&intitle=');
      expect(again.status).toBe(400);
      expect(await again.json()).toMatchObject({ error_id: 502, error_name: 'throttle_violation' });
      expect((await fetch(own.url + answersOf(78110473))).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('sends CORS headers on answers, errors and preflights', async () => {
    const ok = await get(SEARCH + '&intitle=');
    const bad = await get('/2.2/nothing');
    const pre = await fetch(server.url + '/2.2/search', { method: 'OPTIONS' });
    for (const res of [ok.res, bad.res, pre])
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.status).toBe(204);
    expect(ok.res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('answers a failing method with the error wrapper and leaves the other alone', async () => {
    server.setFailing('answers', true);
    const failed = await get(answersOf(78110473));
    const search = await get(SEARCH + '&intitle=');
    server.setFailing('answers', false);
    expect(failed.res.status).toBe(400);
    expect(failed.body).toEqual({
      error_id: 503,
      error_message: expect.any(String),
      error_name: 'temporarily_unavailable',
    });
    expect(search.res.status).toBe(200);
  });

  it.each([
    ['no site', '/2.2/search?tagged=c%2B%2B', 400, 'bad_parameter'],
    ['an unknown site', '/2.2/search?tagged=c%2B%2B&site=stackoverfl0w', 400, 'bad_parameter'],
    ['neither tagged nor intitle', '/2.2/search?site=stackoverflow', 400, 'bad_parameter'],
    ['pagesize above 100', SEARCH.replace('pagesize=100', 'pagesize=101'), 400, 'bad_parameter'],
    ['pagesize not a number', SEARCH.replace('pagesize=100', 'pagesize=ten'), 400, 'bad_parameter'],
    ['an unknown sort', SEARCH.replace('sort=activity', 'sort=hot'), 400, 'bad_parameter'],
    [
      'sort=relevance on answers',
      answersOf(1, 'site=stackoverflow&sort=relevance'),
      400,
      'bad_parameter',
    ],
    ['an unknown filter', SEARCH.replace('filter=withbody', 'filter=!nope'), 400, 'bad_parameter'],
    ['ids that are not numbers', answersOf('abc'), 404, 'no_method'],
    ['an unknown method', '/2.2/questions?site=stackoverflow', 404, 'no_method'],
  ])('refuses %s', async (_, path, errorId, errorName) => {
    const { res, body } = await get(path);
    expect(res.status).toBe(400);
    expect(body).toEqual({
      error_id: errorId,
      error_message: expect.any(String),
      error_name: errorName,
    });
  });

  it('gzips for clients that accept it', async () => {
    // Node's fetch asks for gzip and unpacks it; a broken stream would not parse.
    const { res, body } = await get(SEARCH + '&intitle=vector');
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(body.items.length).toBeGreaterThan(0);
  });
});

describe('search', () => {
  const titles = async (query: string) => (await get(query)).body.items.map((q: Json) => q.title);

  it('escapes titles and names the way the API does', async () => {
    const { body } = await get(SEARCH + '&intitle=');
    const all = JSON.stringify(body.items.map((q: Json) => q.title));
    for (const ref of ['&quot;', '&#39;', '&amp;', '&lt;', '&gt;']) expect(all).toContain(ref);
    expect(all).not.toMatch(/[<>]|&(?!quot;|#39;|amp;|lt;|gt;)/);
    expect(body.items.map((q: Json) => q.owner.display_name)).toContain('Ada &lt;Template&gt; Fan');
    const answers = (await get(answersOf(78102941))).body.items as Json[];
    expect(answers.map((a) => a.owner.display_name)).toContain('Niamh O&#39;Dowd');
  });

  it('gives bodies with code blocks for withbody only', async () => {
    const withBody = (await get(SEARCH + '&intitle=vector')).body.items;
    const plain = (await get(SEARCH.replace('&filter=withbody', '') + '&intitle=vector')).body
      .items;
    expect(withBody.some((q: Json) => /<pre><code>[^<]*&lt;/.test(q.body))).toBe(true);
    expect(plain.every((q: Json) => !('body' in q))).toBe(true);
  });

  it.each([
    ['c%2B%2B', (tags: string[]) => tags.includes('c++')],
    ['c', (tags: string[]) => tags.includes('c')],
    ['c%23', (tags: string[]) => tags.includes('c#')],
    ['c%2B%2B%3Btemplates', (tags: string[]) => tags.includes('c++') && tags.includes('templates')],
  ])('filters by tagged=%s', async (tagged, fits) => {
    const { body } = await get(`/2.2/search?tagged=${tagged}&site=stackoverflow&pagesize=100`);
    const expected = QUESTIONS.filter((q) => fits(q.tags)).length;
    expect(expected).toBeGreaterThan(0);
    expect(body.items).toHaveLength(expected);
  });

  it('matches every word of intitle anywhere in the title, ignoring case', async () => {
    expect(await titles(SEARCH + '&intitle=STD%3A%3Avector%20bool')).toEqual([
      'Why does std::vector&lt;bool&gt;::operator[] not return a bool&amp;?',
    ]);
    expect(await titles(SEARCH + '&intitle=vector%20python')).toEqual([]);
  });

  it('sorts by activity, votes or creation in either order', async () => {
    const items = async (q: string) =>
      (await get(SEARCH.replace('order=desc&sort=activity', q) + '&intitle=')).body.items as Json[];
    const desc = (await items('order=desc&sort=activity')).map((q) => q.last_activity_date);
    expect(desc).toEqual([...desc].sort((a, b) => b - a));
    const asc = (await items('order=asc&sort=votes')).map((q) => q.score);
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    const created = (await items('order=asc&sort=creation')).map((q) => q.creation_date);
    expect(created).toEqual([...created].sort((a, b) => a - b));
  });

  it('marks a question answered only with an accepted or upvoted answer', async () => {
    const { body } = await get(SEARCH + '&intitle=uninitialized');
    expect(body.items[0]).toMatchObject({ is_answered: false, answer_count: 1 });
    expect(body.items[0]).not.toHaveProperty('accepted_answer_id');
    const floats = (await get(SEARCH + '&intitle=floating')).body.items[0];
    expect(floats).toMatchObject({ is_answered: true, answer_count: 2 });
    expect(floats).not.toHaveProperty('accepted_answer_id');
  });
});

describe('answers', () => {
  it("lists one question's answers with owners of every kind", async () => {
    const { body } = await get(answersOf(78140027));
    const items = body.items as Json[];
    expect(items.map((a) => a.answer_id)).toEqual([78141876, 78140390, 78140111]);
    expect(items.map((a) => a.is_accepted)).toEqual([false, false, true]);
    expect(items[0].owner).toEqual({ user_type: 'does_not_exist', display_name: 'user3318842' });
    expect(items[2].owner).not.toHaveProperty('accept_rate');
    expect(items[2].body).toContain('<pre><code>#include &lt;fstream&gt;');
    expect(Object.keys(items[2])).toEqual([
      'owner',
      'is_accepted',
      'score',
      'last_activity_date',
      'creation_date',
      'answer_id',
      'question_id',
      'content_license',
      'body',
    ]);
  });

  it('takes several ids and gives an empty page for an unknown one', async () => {
    expect((await get(answersOf('78133318;78151604'))).body.items).toHaveLength(2);
    expect((await get(answersOf(12345))).body).toMatchObject({ items: [], has_more: false });
  });
});
