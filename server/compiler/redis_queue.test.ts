import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../ports';
import { serviceTimeOf } from '../../protocol/compile';
import { parseTrustedProxies } from '../client_address';
import { post as postAs, type Posted, type PostOptions } from './app_request';
import { REDIS_SERVER, startRedis, type TestRedis } from './redis_server';
import { PRECOMPILED_HEADERS } from './pch';
import { startCompilerServer, type CompilerServer } from './server';
import { HAVE_BWRAP, HELLO, SKIP_REASON, testUids } from './test_helpers';

const ready = HAVE_BWRAP && existsSync(REDIS_SERVER);
const describeWithRedis = ready ? describe : describe.skip;
const root = path.resolve(__dirname, '../..');

interface WorkerProcess {
  child: ChildProcess;
  lines: string[];
}

/** Node itself, with tsx as a loader: a kill must reach the process, not a wrapper. */
function spawnTs(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function linesOf(child: ChildProcess): string[] {
  const lines: string[] = [];
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  });
  child.stderr!.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  return lines;
}

/** A worker as `npm run compile-worker` starts it, in its own process. */
function startWorker(
  url: string,
  uidBase: number,
  cacheDir: string,
  pchDir: string,
): Promise<WorkerProcess> {
  const child = spawnTs(
    'server/compiler/worker_main.ts',
    ['--slots', '2', '--uid-base', String(uidBase)],
    {
      QUILLSTEP_COMPILE_QUEUE: url,
      QUILLSTEP_COMPILE_CACHE_DIR: cacheDir,
      QUILLSTEP_PCH_DIR: pchDir,
      QUILLSTEP_COMPILE_LOCK_MS: '2000',
      QUILLSTEP_COMPILE_STALLED_CHECK_MS: '1000',
    },
  );
  const lines = linesOf(child);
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

// Each from an address of its own, as from many users.
const post = (server: CompilerServer, program: string) =>
  postAs(server, program).then((posted) => ({ status: posted.status, answer: posted.answer! }));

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
  let redis: TestRedis;
  let workers: WorkerProcess[];
  let front: CompilerServer;
  let frontLines: string[];
  let scratch: string;

  beforeAll(async () => {
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-queue-test-'));
    // The jobs' uids must reach the precompiled headers kept in here.
    await fs.chmod(scratch, 0o755);
    redis = await startRedis();
    workers = await Promise.all(
      // One machine: the workers start together on its compile cache and forms.
      [300, 320, 340].map((uid) =>
        startWorker(
          redis.url,
          testUids(uid),
          path.join(scratch, 'cache'),
          path.join(scratch, 'pch'),
        ),
      ),
    );
    frontLines = [];
    front = await startCompilerServer({
      port: 0,
      queueUrl: redis.url,
      perClient: 8,
      queueLimit: 100,
      trustedProxies: parseTrustedProxies('127.0.0.1'),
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

  it('has the three workers started together on one folder build each form once', async () => {
    const builds = (): string[] =>
      workers.flatMap((w) => w.lines.filter((l) => /^compile service: precompiled \S+ \(/.test(l)));
    await until(() => builds().length >= PRECOMPILED_HEADERS.length, 90_000);
    await new Promise((r) => setTimeout(r, 1_000));
    const headers = builds().map((line) => /precompiled (\S+) \(/.exec(line)![1]);
    expect(headers.sort()).toEqual([...PRECOMPILED_HEADERS].sort());
    // Each worker uses them, whoever built them.
    const ran = (w: WorkerProcess): string[] => w.lines.filter((l) => /^job \d+: slot/.test(l));
    const before = workers.map((w) => ran(w).length);
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => post(front, HELLO.replace('world', `form ${n}`))),
    );
    const since = workers.flatMap((w, at) => ran(w).slice(before[at]));
    expect(since).toHaveLength(12);
    for (const line of since) expect(line).toContain('precompiled iostream used');
  }, 120_000);

  it('shares 60 jobs among three workers, each answered once', async () => {
    const before = workers.map((w) => w.lines.filter((l) => /^job \d+: taken/.test(l)).length);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        postAs(front, HELLO.replace('world', `job ${n}`)).then((posted) => ({
          answer: posted.answer!,
        })),
      ),
    );
    expect(answers.map((a) => a.answer.Result)).toEqual(
      Array.from({ length: 60 }, (_, n) => `Hello, job ${n}!\n`),
    );
    const after = workers.map((w) => w.lines.filter((l) => /^job \d+: taken/.test(l)).length);
    const each = after.map((count, at) => count - before[at]);
    expect(each.reduce((sum, n) => sum + n, 0)).toBe(60);
    for (const n of each) expect(n).toBeGreaterThan(0);
  }, 120_000);

  it('answers once for the job of a worker killed mid-job, and the rest go on', async () => {
    const before = taken(workers);
    const slow =
      '#include <chrono>\n#include <iostream>\n#include <thread>\nint main() {\n' +
      '  std::this_thread::sleep_for(std::chrono::seconds(2));\n  std::cout << "slept\\n";\n}\n';
    const pending = postAs(front, slow);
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
    if (answer.answer!.Result !== null) {
      expect(answer.answer!.Result).toBe('slept\n');
      // Stats tell the learner's wait, the first worker's lost run included,
      // in the service's own shape.
      expect(answer.answer!.Stats).toMatch(/, absolute service time: \d+,\d\d sec$/);
      const said = serviceTimeOf(answer.answer!.Stats)!;
      expect(said).toBeGreaterThan(answer.ms / 1000 - 0.3);
      expect(said).toBeLessThanOrEqual(answer.ms / 1000 + 0.01);
    } else expect(answer.answer!.Errors).toMatch(/compile worker .* stopped before it finished/);
    expect((await Promise.all(others)).map((a) => a.answer.Result)).toEqual(
      Array.from({ length: 6 }, (_, n) => `Hello, after ${n}!\n`),
    );
  }, 60_000);

  // Who is who: each program says whose it is and echoes its input, the secret.
  const whoAmI = (who: string, sleepMs: number): string =>
    '#include <chrono>\n#include <iostream>\n#include <string>\n#include <thread>\nint main() {\n' +
    '  std::string secret;\n  std::getline(std::cin, secret);\n' +
    `  std::this_thread::sleep_for(std::chrono::milliseconds(${sleepMs}));\n` +
    `  std::cout << "I am ${who}, secret=" << secret << "\\n";\n}\n`;

  /** Posts as the app does: on 429 or 503 it waits the Retry-After (at most 5 s) and tries once more. */
  async function postLikeApp(program: string, options: PostOptions): Promise<Posted> {
    const first = await postAs(front, program, options);
    if (first.status !== 429 && first.status !== 503) return first;
    const wait = Math.min(Number(first.headers['retry-after']) || 1, 5);
    await new Promise((r) => setTimeout(r, wait * 1000));
    const second = await postAs(front, program, options);
    return { ...second, ms: first.ms + wait * 1000 + second.ms };
  }

  /** Exactly its own answer, or a clear error that says to try again: never another's output. */
  function ownOrClearError(posted: Posted, who: string, secret: string): 'own' | 'error' {
    const { answer } = posted;
    if (answer?.Result === `I am ${who}, secret=${secret}\n`) {
      expect(posted.status).toBe(200);
      return 'own';
    }
    expect(answer?.Result ?? null).toBeNull();
    expect(answer?.Errors).toMatch(/Try again/);
    return 'error';
  }

  const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

  /** Jobs of one client (one address) with secrets `${who}${n}`. */
  function jobsOf(who: string, count: number, sleepMs: number, from: string): Promise<Posted>[] {
    return Array.from({ length: count }, (_, n) =>
      postLikeApp(whoAmI(who, sleepMs), { from, input: `${who}-secret-${n}\n` }),
    );
  }

  it('after Redis restarts empty under running jobs, every client gets its own answer', async () => {
    // Compiled once beforehand, so the jobs are running, not compiling, when Redis goes.
    await postAs(front, whoAmI('A', 1500), { from: '127.0.9.1', input: 'warm\n' });
    const before = taken(workers);
    const first = jobsOf('A', 4, 1500, '127.0.9.1');
    await until(() => taken(workers) >= before + 4, 20_000);
    await sleep(300);
    await redis.restart();
    // Jobs of another client right after: BullMQ's counter starts again at 1.
    const second = jobsOf('B', 7, 0, '127.0.9.2');
    const [a, b] = await Promise.all([Promise.all(first), Promise.all(second)]);
    // The workers kept what they ran and handed it to the Redis that came back.
    a.forEach((posted, n) => expect(ownOrClearError(posted, 'A', `A-secret-${n}`)).toBe('own'));
    b.forEach((posted, n) => expect(ownOrClearError(posted, 'B', `B-secret-${n}`)).toBe('own'));
    for (const posted of [...a, ...b]) expect(posted.ms).toBeLessThan(15_000);
  }, 60_000);

  it("a restart while idle costs nothing: the next job runs, not dropped as nobody's", async () => {
    await redis.restart();
    const posted = await postLikeApp(whoAmI('C', 0), { from: '127.0.9.3', input: 'C-secret\n' });
    expect(ownOrClearError(posted, 'C', 'C-secret')).toBe('own');
    expect(posted.answer?.Errors ?? '').not.toMatch(/Dropped/);
  }, 30_000);

  it('while Redis is away new jobs get 503 with Retry-After at once, and running ones finish', async () => {
    await postAs(front, whoAmI('D', 2000), { from: '127.0.9.4', input: 'warm\n' });
    const before = taken(workers);
    const running = jobsOf('D', 3, 2000, '127.0.9.4');
    await until(() => taken(workers) >= before + 3, 20_000);
    const back = redis.restart(4_000);
    await sleep(1_000);
    const refused = await postAs(front, HELLO, { from: '127.0.9.5' });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.answer?.Errors).toMatch(/compile queue cannot be reached/);
    expect(refused.ms).toBeLessThan(1_000);
    await back;
    const answers = await Promise.all(running);
    answers.forEach((posted, n) => {
      expect(ownOrClearError(posted, 'D', `D-secret-${n}`)).toBe('own');
      expect(posted.ms).toBeLessThan(15_000);
    });
  }, 60_000);

  it('a Redis that stalls 12 s leaves each client its own answer or a clear error, then serves again', async () => {
    await postAs(front, whoAmI('E', 1000), { from: '127.0.9.6', input: 'warm\n' });
    const before = taken(workers);
    const running = jobsOf('E', 4, 1000, '127.0.9.6');
    await until(() => taken(workers) >= before + 4, 20_000);
    redis.pause();
    await sleep(12_000);
    redis.resume();
    const answers = await Promise.all(running);
    answers.forEach((posted, n) => {
      ownOrClearError(posted, 'E', `E-secret-${n}`);
      // The front gives up on a Redis out of reach after 10 s with a 503; the
      // app's one retry after Retry-After (5 s) is in the bound.
      expect(posted.ms).toBeLessThan(25_000);
    });
    const after = await postLikeApp(whoAmI('F', 0), { from: '127.0.9.7', input: 'F-secret\n' });
    expect(ownOrClearError(after, 'F', 'F-secret')).toBe('own');
  }, 60_000);

  it('a front killed with jobs running and waiting takes only its own requests with it', async () => {
    const child = spawnTs('server/compiler/main.ts', ['--port', '0'], {
      QUILLSTEP_COMPILE_QUEUE: redis.url,
    });
    const lines = linesOf(child);
    await until(() => lines.some((l) => /listening on http/.test(l)), 20_000);
    const url = /listening on (http\S+)/.exec(lines.join('\n'))![1];
    await until(() => lines.some((l) => /\([1-9]\d* worker slots live\)/.test(l)), 10_000);
    const doomed = Array.from({ length: 8 }, (_, n) =>
      postAs({ url }, whoAmI('G', 3000), { input: `G-${n}\n` }).catch(() => null),
    );
    await sleep(1_500);
    child.kill('SIGKILL');
    // The dead front's clients see their connection end; nobody else gets their output.
    expect((await Promise.all(doomed)).every((posted) => posted === null)).toBe(true);
    const others = await Promise.all(jobsOf('H', 4, 0, '127.0.9.8'));
    others.forEach((posted, n) => {
      expect(ownOrClearError(posted, 'H', `H-secret-${n}`)).toBe('own');
      expect(posted.ms).toBeLessThan(15_000);
    });
  }, 60_000);

  it('takes the client from X-Forwarded-For of a trusted proxy only', async () => {
    const behindProxy = Array.from({ length: 30 }, (_, n) =>
      postAs(front, HELLO.replace('world', `learner ${n}`), {
        from: '127.0.0.1',
        headers: { 'X-Forwarded-For': `203.0.113.9, 10.1.0.${n}` },
      }),
    );
    const spoofed = Array.from({ length: 10 }, (_, n) =>
      postAs(front, whoAmI('S', 1500), {
        from: '127.0.9.9',
        input: `S-${n}\n`,
        headers: { 'X-Forwarded-For': `10.2.0.${n}` },
      }),
    );
    const learners = await Promise.all(behindProxy);
    expect(learners.map((p) => p.answer?.Result)).toEqual(
      Array.from({ length: 30 }, (_, n) => `Hello, learner ${n}!\n`),
    );
    for (const posted of learners) expect(posted.ms).toBeLessThan(30_000);
    // An address that is no trusted proxy is one client, whatever its header says.
    const statuses = (await Promise.all(spoofed)).map((p) => p.status);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    expect(statuses.filter((status) => status === 200)).toHaveLength(8);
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
