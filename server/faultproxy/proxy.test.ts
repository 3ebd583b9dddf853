/*
 * Puts the fault proxy in front of a small local HTTP server and checks what a fetch client
 * receives under each fault, how rules are chosen and cleared, and what passes through unchanged.
 * One upstream and one proxy serve the whole suite, and the upstream logs what reaches it in a
 * shared array. Rules, hits and that log would carry over from test to test, so they are emptied
 * after each one. The last group calls the body transforms directly, without the network.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  faultControl,
  type FaultKind,
  HUGE_BYTES,
  padJson,
  type RunningFaultProxy,
  SCOPE_HEADER,
  startFaultProxy,
  wrongTypes,
} from './proxy';

/**
 * The numeric id in first place is what outcome() looks at: 20 stays a number on a clean pass and
 * becomes "20" under wrongTypes.
 */
const CATEGORIES = [
  { id: 20, name: 'Getting Started', count: 3, description: 'http://x/a.png' },
  { id: 21, name: 'Core Language', count: 2, description: '' },
];

let upstream: Server;
let upstreamUrl: string;
let proxy: RunningFaultProxy;
/**
 * Shows what really reached the upstream, so a test can also prove that nothing was forwarded.
 */
const received: { method: string; url: string; host: string; scope: unknown; body: string }[] = [];

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    const body = await readAll(req);
    // Logged before the answer is sent, so the entry is there by the time the client has its
    // response.
    received.push({
      method: req.method!,
      url: req.url!,
      host: req.headers.host!,
      scope: req.headers[SCOPE_HEADER],
      body,
    });
    // The 201 and the extra header differ from the default answer, which makes a lost status or
    // header visible. No CORS header is set here, so one seen by the client was added by the
    // proxy.
    if (req.url === '/echo') {
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-WP-Total': '7' });
      res.end(JSON.stringify({ got: body }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(CATEGORIES));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // proxy needs that address and so starts last.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  proxy = await startFaultProxy({ port: 0, target: upstreamUrl });
});

afterAll(async () => {
  await proxy.close();
  await new Promise<void>((r) => upstream.close(() => r()));
});

afterEach(async () => {
  // Undefined stands for requests without a scope. A test that uses another scope name must add it
  // here, or its rules outlive it.
  for (const scope of [undefined, 'a', 'b']) await proxy.clear(scope);
  // Emptied in place, because the upstream handler keeps pushing to this same array.
  received.length = 0;
});

/**
 * The merged headers come after the spread of init, otherwise init.headers would replace the scope
 * header.
 */
async function get(path: string, scope?: string, init: RequestInit = {}) {
  const res = await fetch(proxy.url + path, {
    ...init,
    headers: { ...(scope ? { [SCOPE_HEADER]: scope } : {}), ...(init.headers ?? {}) },
  });
  return { res, text: await res.text() };
}

/** What a client that wants JSON makes of the answer. */
async function outcome(path: string, scope?: string): Promise<string> {
  // The outer catch covers both a failed fetch and a body that breaks off, so refuse and reset
  // read the same here. The inner one covers a complete body that does not parse; truncate lands
  // there because its content length matches the half that is sent.
  try {
    const { res, text } = await get(path, scope);
    try {
      const value = JSON.parse(text) as unknown;
      const first = Array.isArray(value) ? (value[0] as { id: unknown }) : null;
      return `${res.status} json, first id ${typeof first?.id}, ${text.length >= HUGE_BYTES ? 'huge' : 'small'}`;
    } catch {
      return `${res.status} not json`;
    }
  } catch {
    return 'network error';
  }
}

describe('faults as a client sees them', () => {
  it.each<[FaultKind, string]>([
    ['refuse', 'network error'],
    ['reset', 'network error'],
    ['status500', '500 not json'],
    ['html200', '200 not json'],
    ['malformedJson', '200 not json'],
    ['truncate', '200 not json'],
    ['wrongTypes', '200 json, first id string, small'],
    ['huge', '200 json, first id number, huge'],
  ])('%s: %s', async (fault, expected) => {
    await proxy.addRule({ scope: 'a', prefix: '/wp-json/', fault });
    await expect(outcome('/wp-json/wp/v2/categories?parent=2', 'a')).resolves.toBe(expected);
    // The same path without the scope is untouched.
    await expect(outcome('/wp-json/wp/v2/categories?parent=2')).resolves.toBe(
      '200 json, first id number, small',
    );
  });

  it('a stall delivers headers and half the body, the rest only after the stall', async () => {
    // The pattern is tested against path plus query, so it catches parent=2 here and parent=3
    // below.
    await proxy.addRule({ scope: 'a', pattern: 'parent=\\d+$', fault: 'stall', stallMs: 400 });
    const started = Date.now();
    const { res, text } = await get('/wp-json/wp/v2/categories?parent=2', 'a');
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual(CATEGORIES);
    // The second half leaves only after the 400 ms stall; the lower bound of 350 allows for timer
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);

    // A client with a shorter patience gives up before the body is complete.
    const early = fetch(proxy.url + '/wp-json/wp/v2/categories?parent=3', {
      headers: { [SCOPE_HEADER]: 'a' },
      signal: AbortSignal.timeout(150),
    }).then((r) => r.text());
    // The abort at 150 ms falls inside the 400 ms stall, so the text can never complete.
    await expect(early).rejects.toThrow();
  });

  it('a reset comes after the status line, in the middle of the body', async () => {
    await proxy.addRule({ scope: 'a', prefix: '/', fault: 'reset' });
    // Plain fetch instead of get(), which would read the body at once and hide that the status
    // line had arrived.
    const res = await fetch(proxy.url + '/x', { headers: { [SCOPE_HEADER]: 'a' } });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });
});

describe('rules', () => {
  it('stay within their scope, the latest matching one wins, clear drops a scope', async () => {
    await proxy.addRule({ scope: 'a', prefix: '/wp-json/', fault: 'status500' });
    await proxy.addRule({ scope: 'a', pattern: 'parent=3', fault: 'html200' });
    await proxy.addRule({ scope: 'b', prefix: '/', method: 'POST', fault: 'status500' });

    // parent=2 misses the newer pattern rule, so the search falls back to the older prefix rule.
    expect((await get('/wp-json/x?parent=2', 'a')).res.status).toBe(500);
    expect((await get('/wp-json/x?parent=3', 'a')).text).toContain('database connection');
    // The rule of scope b asks for POST, so this GET passes cleanly.
    expect((await get('/wp-json/x?parent=2', 'b')).res.status).toBe(200);
    expect((await get('/echo', 'b', { method: 'POST', body: 'x' })).res.status).toBe(500);

    // Hits are kept per scope in order of arrival, so the requests of scope b do not show up.
    expect((await proxy.hits('a')).map((h) => h.fault)).toEqual(['status500', 'html200']);
    await proxy.clear('a');
    expect((await get('/wp-json/x?parent=2', 'a')).res.status).toBe(200);
    expect((await get('/echo', 'b', { method: 'POST', body: 'x' })).res.status).toBe(500);
  });

  it('reroute sends one scope to another origin', async () => {
    const other = createServer((_req, res) => res.end('[{"id":99}]'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      await proxy.addRule({ scope: 'a', prefix: '/', fault: 'reroute', target });
      expect(JSON.parse((await get('/wp-json/x', 'a')).text)).toEqual([{ id: 99 }]);
      // Scope b has no rule and still reaches the usual upstream.
      expect(JSON.parse((await get('/wp-json/x', 'b')).text)).toEqual(CATEGORIES);
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  it('are set over HTTP too, and refused when they make no sense', async () => {
    // Works on the same rule list as the proxy object, so the clean-up after each test covers
    // these rules too.
    const control = faultControl(proxy.url);
    await control.addRule({ scope: 'b', prefix: '/wp-json/', fault: 'malformedJson' });
    expect((await get('/wp-json/x', 'b')).text).not.toBe(JSON.stringify(CATEGORIES));
    // Control calls are answered before hits are recorded, so only the faulted request is listed.
    expect(await control.hits('b')).toEqual([
      { method: 'GET', path: '/wp-json/x', fault: 'malformedJson' },
    ]);
    // The cast gets the bad name past the type checker. The proxy answers 400, and the client
    // turns that into a rejection carrying the error text.
    await expect(
      control.addRule({ scope: 'b', prefix: '/', fault: 'explode' as FaultKind }),
    ).rejects.toThrow(/unknown fault/);
    await expect(control.addRule({ scope: 'b', prefix: '/', fault: 'reroute' })).rejects.toThrow(
      /target/,
    );
    await control.clear('b');
    expect((await get('/wp-json/x', 'b')).text).toBe(JSON.stringify(CATEGORIES));
  });
});

describe('clean passage', () => {
  it('forwards method, body, status, headers and the Host the app used, without the scope', async () => {
    const { res, text } = await get('/echo', 'a', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"Program":"int main(){}"}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-wp-total')).toBe('7');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(JSON.parse(text)).toEqual({ got: '{"Program":"int main(){}"}' });
    // The host is the proxy's own, as the client sent it, and the scope header has been removed on
    // the way.
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/echo',
        host: new URL(proxy.url).host,
        scope: undefined,
        body: '{"Program":"int main(){}"}',
      },
    ]);
  });

  it('answers preflights itself, allowing the headers asked for', async () => {
    const res = await fetch(proxy.url + '/wp-json/x', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': `content-type,${SCOPE_HEADER}`,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe(`content-type,${SCOPE_HEADER}`);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // An empty log proves that the preflight was not forwarded.
    expect(received).toEqual([]);
  });

  it('picks the target by path prefix when fronting several', async () => {
    // A proxy of its own, since the shared one sends all paths to a single target.
    const p = await startFaultProxy({
      port: 0,
      routes: [
        { prefix: '/wp-', target: upstreamUrl },
        { prefix: '/2.2/', target: 'http://127.0.0.1:1' },
      ],
    });
    try {
      expect((await fetch(p.url + '/wp-json/x')).status).toBe(200);
      // The route matches but its target is expected to refuse the connection, which gives 502; a
      // path with no route gives 404.
      expect((await fetch(p.url + '/2.2/search')).status).toBe(502);
      expect((await fetch(p.url + '/other')).status).toBe(404);
    } finally {
      await p.close();
    }
  });
});

describe('body transforms', () => {
  it('wrongTypes swaps every scalar type and keeps the shape', () => {
    // A string turns into its length, so 'ab' becomes 2, while null stays null.
    expect(
      wrongTypes({ items: [{ id: 5, title: 'ab', ok: true, none: null }], more: false }),
    ).toEqual({ items: [{ id: '5', title: 2, ok: 'true', none: null }], more: 'false' });
  });

  it.each([
    ['an array of objects', JSON.stringify(CATEGORIES)],
    ['an object', '{"items":[],"has_more":false}'],
    ['an empty array', '[]'],
  ])('padJson grows %s past 5 MB and keeps its meaning', (_name, body) => {
    const padded = padJson(body);
    expect(Buffer.byteLength(padded)).toBeGreaterThanOrEqual(HUGE_BYTES);
    // Padding is added only to a top-level object or to objects directly in a top-level array, so
    // strip goes no deeper. With two categories each carries half of the 5 MB; the empty array
    // gets trailing spaces, which the parser ignores.
    const strip = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(strip)
        : typeof v === 'object' && v !== null
          ? Object.fromEntries(Object.entries(v).filter(([k]) => k !== 'quillstep_padding'))
          : v;
    expect(strip(JSON.parse(padded))).toEqual(JSON.parse(body));
  });
});
