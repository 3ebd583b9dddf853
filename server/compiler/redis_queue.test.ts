import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../ports';
import { postProgram } from './app_request';
import { REDIS_SERVER, startRedis } from './redis_server';
import { startCompilerServer, type CompilerServer } from './server';
import { HAVE_BWRAP, HELLO, SKIP_REASON, testUids } from './test_helpers';

const ready = HAVE_BWRAP && existsSync(REDIS_SERVER);
const describeWithRedis = ready ? describe : describe.skip;
const root = path.resolve(__dirname, '../..');

interface WorkerProcess {
  child: ChildProcess;
  lines: string[];
}

/** A worker as `npm run compile-worker` starts it, in its own process. */
function startWorker(url: string, uidBase: number, cacheDir: string): Promise<WorkerProcess> {
  const child = spawn(
    // Node itself, with tsx as a loader: a kill must reach the worker, not a wrapper.
    process.execPath,
    [
      '--import',
      'tsx',
      'server/compiler/worker_main.ts',
      '--slots',
      '2',
      '--uid-base',
      String(uidBase),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        QUILLSTEP_COMPILE_QUEUE: url,
        QUILLSTEP_COMPILE_CACHE_DIR: cacheDir,
        QUILLSTEP_COMPILE_LOCK_MS: '2000',
        QUILLSTEP_COMPILE_STALLED_CHECK_MS: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  });
  child.stderr!.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      if (lines.some((line) => line.includes('taking jobs from'))) {
        clearInterval(timer);
        resolve({ child, lines });
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`worker ended (${code}): ${lines.join('\n')}`));
    });
  });
}

const post = (server: CompilerServer, program: string) => postProgram(server.url, program);

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const taken = (workers: WorkerProcess[]): number =>
  workers.reduce((sum, w) => sum + w.lines.filter((l) => /^job \d+: taken/.test(l)).length, 0);

describeWithRedis(`compile queue on Redis ${ready ? '' : SKIP_REASON + ' or redis-server'}`, () => {
  let redis: { url: string; stop(): void };
  let workers: WorkerProcess[];
  let front: CompilerServer;
  let frontLines: string[];
  let scratch: string;

  beforeAll(async () => {
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-queue-test-'));
    redis = await startRedis();
    workers = await Promise.all(
      // One machine: the workers share its compile cache.
      [300, 320, 340].map((uid) =>
        startWorker(redis.url, testUids(uid), path.join(scratch, 'cache')),
      ),
    );
    frontLines = [];
    front = await startCompilerServer({
      port: 0,
      queueUrl: redis.url,
      perClient: 100,
      queueLimit: 100,
      log: (line) => frontLines.push(line),
    });
    await until(() => frontLines.some((l) => l.includes('(6 worker slots live)')), 10_000);
  }, 60_000);

  afterAll(async () => {
    await front?.close();
    for (const w of workers ?? []) w.child.kill('SIGKILL');
    redis?.stop();
    await fs.rm(scratch, { recursive: true, force: true });
  });

  it('shares 60 jobs among three workers, each answered once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) => post(front, HELLO.replace('world', `job ${n}`))),
    );
    expect(answers.map((a) => a.answer.Result)).toEqual(
      Array.from({ length: 60 }, (_, n) => `Hello, job ${n}!\n`),
    );
    expect(taken(workers)).toBe(60);
    for (const w of workers) expect(w.lines.some((l) => /^job \d+: taken/.test(l))).toBe(true);
  }, 120_000);

  it('answers once for the job of a worker killed mid-job, and the rest go on', async () => {
    const before = taken(workers);
    const slow =
      '#include <chrono>\n#include <iostream>\n#include <thread>\nint main() {\n' +
      '  std::this_thread::sleep_for(std::chrono::seconds(2));\n  std::cout << "slept\\n";\n}\n';
    const pending = post(front, slow);
    await until(() => taken(workers) > before, 20_000);
    // The one worker that has taken a job it has not finished holds it.
    const busy = (w: WorkerProcess): boolean =>
      w.lines.filter((l) => /^job \d+: taken/.test(l)).length >
      w.lines.filter((l) => /^job \d+: slot/.test(l)).length;
    const victim = workers.find(busy);
    expect(victim).toBeDefined();
    victim!.child.kill('SIGKILL');
    const others = Array.from({ length: 6 }, (_, n) =>
      post(front, HELLO.replace('world', `after ${n}`)),
    );
    const answer = await pending;
    // Either another worker ran it again, or the front says what happened.
    if (answer.answer.Result !== null) expect(answer.answer.Result).toBe('slept\n');
    else expect(answer.answer.Errors).toMatch(/compile worker .* stopped before it finished/);
    expect((await Promise.all(others)).map((a) => a.answer.Result)).toEqual(
      Array.from({ length: 6 }, (_, n) => `Hello, after ${n}!\n`),
    );
  }, 60_000);
});

describe('a front whose Redis cannot be reached', () => {
  it('says so and refuses jobs at once with a clear message', async () => {
    const port = await freePort(); // nothing listens there
    const lines: string[] = [];
    const front = await startCompilerServer({
      port: 0,
      queueUrl: `redis://127.0.0.1:${port}`,
      log: (line) => lines.push(line),
    });
    try {
      expect(lines.join('\n')).toMatch(/job queue at redis:\/\/127\.0\.0\.1:\d+ cannot be reached/);
      const started = Date.now();
      const { status, answer } = await post(front, HELLO);
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(status).toBe(503);
      expect(answer.Errors).toMatch(
        /^The compile queue cannot be reached, so no program can be compiled now/,
      );
    } finally {
      await front.close();
    }
  }, 20_000);
});
