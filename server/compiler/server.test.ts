import { API_PATH, startCompilerServer, type CompilerServer } from './server';
import {
  compile,
  HAVE_BWRAP,
  HELLO,
  post,
  SKIP_REASON,
  startTestServer,
  testUids,
} from './test_helpers';

const describeSandboxed = HAVE_BWRAP ? describe : describe.skip;

const STATS_AFTER_RUN =
  /^Compilation time: \d+\.\d\d sec, absolute running time: \d+\.\d\d sec, cpu time: [\d.]+ sec, memory peak: \d+ Mb, absolute service time: \d+,\d\d sec$/;
const STATS_AFTER_FAILED_COMPILE =
  /^Compilation time: \d+\.\d\d sec, absolute service time: \d+,\d\d sec$/;

describeSandboxed(`compile service over HTTP ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  let server: CompilerServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(testUids(200), lines);
  });
  afterAll(() => server.close());

  test('hello world answers with its output and Stats in Rextester wording', async () => {
    expect(await compile(server, HELLO)).toEqual({
      Warnings: null,
      Errors: null,
      Result: 'Hello, world!\n',
      Stats: expect.stringMatching(STATS_AFTER_RUN),
      Files: null,
    });
    expect(lines.some((line) => /^job \d+: slot \d+, .*compiled in .*exit 0/.test(line))).toBe(
      true,
    );
  });

  test('a syntax error lands in Errors with no Result and only compile and service times', async () => {
    const answer = await compile(server, 'int main() { return 0 }\n');
    expect(answer.Errors).toMatch(/source_file\.cpp:1:22: error: expected .;. before/);
    expect(answer.Result).toBeNull();
    expect(answer.Warnings).toBeNull();
    expect(answer.Stats).toMatch(STATS_AFTER_FAILED_COMPILE);
  });

  test('-Wall warnings of a good program land in Warnings, and the program still runs', async () => {
    const answer = await compile(
      server,
      '#include <cstdio>\nint main() { int unused; std::puts("ran"); }\n',
      {
        args: '-Wall -std=c++17 -O2 -o a.out source_file.cpp',
      },
    );
    expect(answer.Warnings).toMatch(/warning: unused variable .unused. \[-Wunused-variable\]/);
    expect(answer.Warnings).not.toMatch(/\x1b\[/);
    expect(answer.Errors).toBeNull();
    expect(answer.Result).toBe('ran\n');
  });

  test('Input reaches stdin; stderr and the ending signal go to Errors beside the output', async () => {
    const program = [
      '#include <iostream>',
      '#include <cstdlib>',
      'int main() {',
      '  std::string a, b; std::cin >> a >> b;',
      '  std::cout << b << "," << a << std::endl;',
      '  std::cerr << "about to abort";',
      '  std::abort();',
      '}',
    ].join('\n');
    const answer = await compile(server, program, { input: 'first second\n' });
    expect(answer.Result).toBe('second,first\n');
    expect(answer.Errors).toBe('about to abort\nProcess killed by signal 6 (Aborted)');
    expect(answer.Stats).toMatch(STATS_AFTER_RUN);
  });

  test('an empty program is compiled like any other and fails to link', async () => {
    const answer = await compile(server, '');
    expect(answer.Errors).toMatch(/undefined reference to .main'/);
    expect(answer.Result).toBeNull();
  });

  test('text with quotes, tabs and non-ASCII characters comes back unchanged', async () => {
    const text = 'tab\there "quoted" back\\slash – ünïcödé ✓';
    const program = `#include <iostream>\nint main() { std::cout << R"(${text})"; }\n`;
    expect((await compile(server, program)).Result).toBe(text);
  });

  test('output is bytes: a NUL reaches the answer, on stdout and on stderr', async () => {
    const program =
      '#include <cstdio>\nint main() { printf("a%cb", 0); fprintf(stderr, "x%cy", 0); }\n';
    const answer = await compile(server, program);
    expect(answer.Result).toBe('a\u0000b');
    expect(answer.Errors).toBe('x\u0000y');
  });

  test.each([
    ['another language', { language: '6' }, /only C\+\+ \(gcc\), LanguageChoice 7/],
    [
      'args without the output',
      { args: 'source_file.cpp' },
      /must contain "-o a.out" and "source_file.cpp"/,
    ],
    ['a forbidden flag', { args: '-o a.out source_file.cpp -B/tmp' }, /"-B\/tmp" is not allowed/],
  ])('refuses %s with an Errors message', async (_name, options, message) => {
    const answer = await compile(server, HELLO, options);
    expect(answer).toEqual({
      Warnings: null,
      Errors: expect.stringMatching(message),
      Result: null,
      Stats: null,
      Files: null,
    });
  });

  test('a form-encoded body is understood', async () => {
    const response = await fetch(server.url + API_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        LanguageChoice: '7',
        Program: HELLO,
        Input: '',
        CompilerArgs: '-o a.out source_file.cpp',
      }),
    });
    expect((await response.json()).Result).toBe('Hello, world!\n');
  });

  test.each([
    ['the app on npm start', 'http://127.0.0.1:8081', true],
    ['the app on a dev server', 'http://localhost:8081', true],
    ['another site', 'https://evil.example', false],
    ['a sandboxed page', 'null', false],
  ])('a preflight from %s (%s) is allowed: %s', async (_name, origin, allowed) => {
    const preflight = await fetch(server.url + API_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/POST/);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    }
  });

  test('a job posted by another site is refused without running; phones (no Origin) are served', async () => {
    const before = lines.filter((line) => /compiled in/.test(line)).length;
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/json']) {
      const foreign = await post(server, HELLO, {
        headers: { Origin: 'https://evil.example', 'Content-Type': type },
      });
      expect(foreign.status).toBe(403);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      expect(foreign.answer?.Errors).toMatch(/origin https:\/\/evil\.example may not use/);
    }
    expect(lines.filter((line) => /compiled in/.test(line)).length).toBe(before);

    const app = await post(server, HELLO, { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(app.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(app.answer?.Result).toBe('Hello, world!\n');
    expect((await post(server, HELLO)).answer?.Result).toBe('Hello, world!\n');
  });

  test('JSON sent as text/plain (a way around the preflight) is refused', async () => {
    const answer = await post(server, HELLO, { headers: { 'Content-Type': 'text/plain' } });
    expect(answer.status).toBe(415);
    expect(answer.answer?.Errors).toMatch(/application\/json/);
  });

  test.each([
    ['GET', API_PATH, 405],
    ['POST', '/rundotnet', 404],
  ])('%s %s answers %d', async (method, path, status) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(status);
    expect((await response.json()).Errors).toEqual(expect.any(String));
  });

  test('a body over the size limit is refused', async () => {
    const response = await fetch(server.url + API_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ LanguageChoice: '7', Program: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
  });
});

describe('compile service without a working sandbox', () => {
  test('refuses every job, saying why, and never runs the program unconfined', async () => {
    const lines: string[] = [];
    const server = await startCompilerServer({
      port: 0,
      bwrap: '/nonexistent/bwrap',
      log: (l) => lines.push(l),
    });
    try {
      const answer = await compile(server, HELLO);
      expect(answer.Result).toBeNull();
      expect(answer.Errors).toMatch(
        /sandbox is unavailable.*\/nonexistent\/bwrap is not installed/,
      );
      expect(lines.some((line) => /sandbox does not work/.test(line))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
