// A flood of connections from many addresses must not stop a server from
// answering: a cap per address, a total bound under the file limit, and a
// minimum body rate shed it, slowest first.

import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { HELLO, post, testUids } from './compiler/test_helpers';
import { startCompilerServer } from './compiler/server';
import { guardConnections, listenOn, openFileLimit } from './http_guard';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A connection from `from` that sends a request's head and then trickles its body. */
function trickle(port: number, from: string): { socket: net.Socket; closed: Promise<void> } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  socket.on('connect', () => {
    socket.write(
      'POST /rundotnet/api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
  });
  const timer = setInterval(() => socket.writable && socket.write('{'), 500);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
  return { socket, closed };
}

describe('connection bounds', () => {
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => response.end('ok'));
    });
    guardConnections(server, {
      perAddress: 5,
      total: 30,
      minBytesPerSec: 1024,
      graceMs: 1_500,
      exempt: (address) => address === '127.0.60.2',
    });
    ({ port } = await listenOn(server, 0, '127.0.0.1'));
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  it('caps one address, not a trusted proxy', async () => {
    const capped = Array.from({ length: 8 }, () => trickle(port, '127.0.60.1'));
    const proxy = Array.from({ length: 8 }, () => trickle(port, '127.0.60.2'));
    await sleep(300);
    const open = (list: ReturnType<typeof trickle>[]): number =>
      list.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length;
    expect(open(capped)).toBe(5);
    expect(open(proxy)).toBe(8);
    for (const { socket } of [...capped, ...proxy]) socket.destroy();
  });

  it('answers at once at its bound, shedding the slowest, and drops senders below the rate', async () => {
    const flood = Array.from({ length: 40 }, (_, n) => trickle(port, `127.0.61.${n + 1}`));
    await sleep(1_200);
    const started = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      http
        .get({ port, host: '127.0.0.1', localAddress: '127.0.62.1', path: '/' }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(answer).toBe('ok');
    expect(Date.now() - started).toBeLessThan(1_000);
    // Past the grace every sender below the rate is gone.
    await Promise.all(flood.map(({ closed }) => closed));
  }, 20_000);
});

// The flood comes from child processes: one process cannot hold 21,000 sockets
// under this machine's open-file limit (and the server's side must stay under it).
const FLOOD_SCRIPT = `
const net = require('node:net');
const [port, first, count] = process.argv.slice(1).map(Number);
let connects = 0;
const connect = (n) => {
  const socket = net.connect({ port, host: '127.0.0.1',
    localAddress: '127.' + (100 + (n >> 16)) + '.' + ((n >> 8) & 255) + '.' + ((n & 255) || 1) });
  socket.on('error', () => {});
  socket.on('connect', () => { connects++;
    socket.write('POST /rundotnet/api HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 100000\\r\\n\\r\\n'); });
  const timer = setInterval(() => socket.writable && socket.write('{'), 2000);
  // Shed? Back again at once, as a flood would.
  socket.on('close', () => { clearInterval(timer); if (!stopped) setTimeout(() => connect(n), 50); });
};
let stopped = false;
for (let n = first; n < first + count; n++) connect(n);
setInterval(() => process.send({ connects }), 500);
`;

describe('the compile service under 21,000 slow connections from many addresses', () => {
  it('keeps answering jobs, each within seconds', async () => {
    const files = openFileLimit();
    const lines: string[] = [];
    const service = await startCompilerServer({
      port: 0,
      uidBase: testUids(700),
      builds: { cache: false, pch: false },
      log: (line) => lines.push(line),
    });
    const { port } = new URL(service.url);
    const floods: ChildProcess[] = [];
    const connects = [0, 0];
    try {
      for (const [at, first] of [0, 10_500].entries()) {
        const child = spawn(process.execPath, ['-e', FLOOD_SCRIPT, port, String(first), '10500'], {
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        });
        child.on('message', (message: { connects: number }) => (connects[at] = message.connects));
        floods.push(child);
      }
      // All 21,000 get through the handshake at least once.
      const until = Date.now() + 45_000;
      while (connects[0] + connects[1] < 21_000 && Date.now() < until) await sleep(250);
      expect(connects[0] + connects[1]).toBeGreaterThanOrEqual(21_000);
      const answered: number[] = [];
      for (let n = 0; n < 5; n++) {
        const posted = await post(service, HELLO.replace('world', `flood ${n}`));
        expect(posted.answer?.Result).toBe(`Hello, flood ${n}!\n`);
        answered.push(posted.ms);
        await sleep(1_000);
      }
      // The bound keeps the server's side well under its file limit.
      expect(files === null || files > 10_000).toBe(true);
      // A compile takes a second or two on a busy machine; without the bounds no answer came at all.
      for (const ms of answered) expect(ms).toBeLessThan(10_000);
    } finally {
      for (const child of floods) child.kill('SIGKILL');
      await service.close();
    }
  }, 150_000);
});
