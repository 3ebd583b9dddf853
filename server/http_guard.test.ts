// Every local server meets the same malformed input; each answers in its own
// error shape and serves the next good request as if nothing had happened.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startCompilerServer } from './compiler/server';
import { HELLO, testUids } from './compiler/test_helpers';
import { startContentServer } from './content/server';
import { HTTP_LIMITS } from './http_guard';
import { startStackExchangeServer } from './stackexchange/server';
import { startWebServer } from './web/server';

interface Target {
  name: string;
  url: string;
  close(): Promise<void>;
  /** A request that must succeed, and what its answer holds. */
  good: { method: string; path: string; body?: string; expect: RegExp };
  /** The server's error shape. */
  errorShape: RegExp;
  bodyLimit: number;
}

/** What came back on a raw socket: the status line's code, the body, and whether the server closed. */
interface RawAnswer {
  status: number | null;
  body: string;
  closed: boolean;
}

/** Writes raw bytes (in the given pieces, `gapMs` apart) and reads until the server closes or answers. */
function raw(url: string, pieces: string[], opts: { gapMs?: number; waitMs?: number } = {}) {
  const { port } = new URL(url);
  return new Promise<RawAnswer>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let data = '';
    let done = false;
    const finish = (closed: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(data);
      resolve({
        status: status ? Number(status[1]) : null,
        body: data.split('\r\n\r\n')[1] ?? '',
        closed,
      });
    };
    const limit = setTimeout(() => finish(false), opts.waitMs ?? 5000);
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      const head = /Content-Length: (\d+)/i.exec(data);
      const body = data.indexOf('\r\n\r\n');
      if (head && body >= 0 && data.length - body - 4 >= Number(head[1]))
        setTimeout(() => finish(socket.readyState !== 'open'), 50);
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    void (async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        socket.write(piece);
        if (opts.gapMs) await new Promise((r) => setTimeout(r, opts.gapMs));
      }
    })();
  });
}

const manyHeaders = Array.from(
  { length: HTTP_LIMITS.maxHeaders + 20 },
  (_, i) => `X-H${i}: v\r\n`,
).join('');

const CASES: [string, number, (t: Target) => string][] = [
  ['a request line with an unparseable URL', 400, () => 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a request line that is not HTTP', 400, () => 'HELLO THERE\r\n\r\n'],
  ['a target that is not a path', 400, () => 'GET http//x HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a broken percent-escape', 400, () => 'GET /wp-json/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a broken percent-escape in the query', 400, () => 'GET /?q=%zz HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['too many headers', 431, () => `GET / HTTP/1.1\r\nHost: x\r\n${manyHeaders}\r\n`],
  [
    'one huge header',
    431,
    () => `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  ],
  [
    'a body over the limit',
    413,
    (t) =>
      `POST ${t.good.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${t.bodyLimit + 1}\r\n\r\n{`,
  ],
];

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-guard-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>guard</title>');

const targets: Target[] = [];
beforeAll(async () => {
  const content = await startContentServer({ port: 0, log: () => {} });
  const stack = await startStackExchangeServer({ port: 0, log: () => {} });
  const web = await startWebServer({ root: webRoot, port: 0 });
  const compiler = await startCompilerServer({ port: 0, uidBase: testUids(520), log: () => {} });
  const hello = JSON.stringify({
    LanguageChoice: '7',
    Program: HELLO,
    CompilerArgs: '-o a.out source_file.cpp',
  });
  targets.push(
    {
      name: 'content server',
      ...content,
      good: { method: 'GET', path: '/wp-json/wp/v2/categories', expect: /"name"/ },
      errorShape: /^\{"code":"rest_invalid_request","message":".+","data":\{"status":\d+\}\}$/,
      bodyLimit: 64 * 1024,
    },
    {
      name: 'Stack Exchange fixture',
      ...stack,
      good: {
        method: 'GET',
        path: '/2.2/search?site=stackoverflow&intitle=vector',
        expect: /"items"/,
      },
      errorShape: /^\{"error_id":400,"error_message":".+","error_name":"bad_parameter"\}$/,
      bodyLimit: 64 * 1024,
    },
    {
      name: 'web server',
      ...web,
      good: { method: 'GET', path: '/', expect: /<title>guard<\/title>/ },
      errorShape: /^The request|Method Not Allowed/,
      bodyLimit: 0,
    },
    {
      name: 'compile service',
      ...compiler,
      good: {
        method: 'POST',
        path: '/rundotnet/api',
        body: hello,
        expect: /"Result":"Hello, world!\\n"/,
      },
      errorShape: /^\{"Warnings":null,"Errors":".+","Result":null,"Stats":null,"Files":null\}$/,
      bodyLimit: 1024 * 1024,
    },
  );
});
afterAll(async () => {
  await Promise.all(targets.map((t) => t.close()));
  fs.rmSync(webRoot, { recursive: true, force: true });
});

async function expectGood(t: Target): Promise<void> {
  const response = await fetch(t.url + t.good.path, {
    method: t.good.method,
    headers: t.good.body ? { 'Content-Type': 'application/json' } : {},
    body: t.good.body,
  });
  expect(response.status).toBe(200);
  expect(await response.text()).toMatch(t.good.expect);
}

describe.each(['content server', 'Stack Exchange fixture', 'web server', 'compile service'])(
  '%s',
  (name) => {
    const target = (): Target => targets.find((t) => t.name === name)!;

    test.each(CASES)(
      'answers %s with %d in its own shape, then serves a good request',
      async (_case, status, request) => {
        const t = target();
        // The web server takes no bodies at all; it refuses the method first.
        const want = t.name === 'web server' && status === 413 ? 405 : status;
        const answer = await raw(t.url, [request(t)]);
        expect(answer.status).toBe(want);
        expect(answer.body).toMatch(t.errorShape);
        await expectGood(t);
      },
    );
  },
);

test('every server closes a client that sends its headers a byte at a time, and keeps serving', async () => {
  const slow = 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(40);
  const started = Date.now();
  const answers = await Promise.all(
    targets.map((t) =>
      raw(t.url, slow.split(''), { gapMs: 300, waitMs: HTTP_LIMITS.headersTimeoutMs + 5000 }),
    ),
  );
  expect(answers.map((a) => a.closed)).toEqual(targets.map(() => true));
  expect(Date.now() - started).toBeLessThan(HTTP_LIMITS.headersTimeoutMs + 3000);
  for (const t of targets) await expectGood(t);
}, 30_000);

describe('compile service bodies', () => {
  const compiler = (): Target => targets.find((t) => t.name === 'compile service')!;
  const post = (type: string, body: string) =>
    fetch(compiler().url + '/rundotnet/api', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });

  test.each([
    ['not JSON', 'application/json', '{"LanguageChoice":', 400, /not valid JSON/],
    ['a JSON array', 'application/json', '[1,2]', 400, /must be a JSON object/],
    [
      'a program that is a number',
      'application/json',
      '{"LanguageChoice":"7","Program":5}',
      400,
      /"Program" must be a string/,
    ],
    ['JSON sent as text/plain', 'text/plain', '{"LanguageChoice":"7"}', 415, /application\/json/],
  ])('refuses %s', async (_name, type, body, status, message) => {
    const response = await post(type, body);
    expect(response.status).toBe(status);
    expect((await response.json()).Errors).toMatch(message);
    await expectGood(compiler());
  });

  test('ends a body that trickles in past the time-out, and keeps serving', async () => {
    const head =
      'POST /rundotnet/api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    const started = Date.now();
    const answer = await raw(
      compiler().url,
      [head, ...'{"Program":"'.split('').concat(Array(200).fill('x'))],
      {
        gapMs: 200,
        waitMs: HTTP_LIMITS.requestTimeoutMs + 5000,
      },
    );
    expect(answer.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(HTTP_LIMITS.requestTimeoutMs + 3000);
    await expectGood(compiler());
  }, 40_000);
});
