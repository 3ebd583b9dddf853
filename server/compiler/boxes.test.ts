// A job is one box: its processes share one CPU budget, one memory limit and
// one process count, and nothing of it outlives its answer. Admission keeps
// the line bounded and fair. All through the service's HTTP interface.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIMITS } from './limits';
import type { CompilerServer } from './server';
import {
  compile,
  HAVE_BWRAP,
  HELLO,
  jobDirsLeft,
  jobGroupsLeft,
  post,
  processesOfUids,
  SKIP_REASON,
  startTestServer,
  testUids,
} from './test_helpers';

const describeSandboxed = HAVE_BWRAP && process.getuid?.() === 0 ? describe : describe.skip;
const UID_BASE = testUids(700);

const program = (...lines: string[]): string =>
  ['#include <bits/stdc++.h>', '#include <unistd.h>', ...lines].join('\n');

const SLEEPER = program('int main() { std::cout << "up" << std::endl; sleep(30); }');

const statsNumber = (stats: string | null, name: string): number =>
  Number(new RegExp(`${name}: ([\\d.]+)`).exec(stats ?? '')?.[1]);

function expectNothingLeft(): void {
  expect(processesOfUids(UID_BASE, UID_BASE + 50)).toEqual([]);
  expect(jobDirsLeft()).toEqual([]);
  expect(jobGroupsLeft()).toEqual([]);
}

async function eventually(check: () => void, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describeSandboxed(`a job is one box ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  let server: CompilerServer;
  beforeAll(async () => {
    server = await startTestServer(UID_BASE, [], { concurrency: 8 });
  });
  afterAll(() => server.close());

  test.each([
    [
      'six forked busy children stop at the CPU limit of the job',
      program(
        'int main() {',
        '  for (int i = 0; i < 6; i++) if (fork() == 0) { volatile long n = 0; for (;;) n++; }',
        '  for (;;) pause();',
        '}',
      ),
      (answer: { Errors: string | null; Stats: string | null }) => {
        expect(answer.Errors).toBe('Process killed by signal 24 (CPU time limit exceeded)');
        const cpu = statsNumber(answer.Stats, 'cpu time');
        expect(cpu).toBeGreaterThanOrEqual(LIMITS.runCpuSeconds);
        expect(cpu).toBeLessThan(LIMITS.runCpuSeconds + 1.5);
        // Ended by the budget the six share, well before the wall timer: each
        // on a budget of its own would run on until the wall limit.
        expect(statsNumber(answer.Stats, 'absolute running time')).toBeLessThan(
          LIMITS.runWallMs / 1000 - 1,
        );
      },
    ],
    [
      'three children of 1 GB each stop at the memory limit of the job',
      program(
        'int main() {',
        '  for (int i = 0; i < 3; i++) if (fork() == 0) {',
        '    size_t size = 1UL << 30; char *p = new char[size]; std::memset(p, 1, size); pause();',
        '  }',
        '  for (;;) pause();',
        '}',
      ),
      (answer: { Errors: string | null; Stats: string | null }) => {
        expect(answer.Errors).toBe(
          `Process killed, because the program used more than ${LIMITS.jobMemoryBytes >> 20} Mb of memory.`,
        );
        expect(statsNumber(answer.Stats, 'memory peak')).toBeLessThanOrEqual(
          LIMITS.jobMemoryBytes >> 20,
        );
      },
    ],
    [
      'a fork bomb stops at a limit of the job',
      program('int main() { for (;;) fork(); }'),
      (answer: { Errors: string | null }) => {
        expect(answer.Errors).toMatch(/^Process killed/);
      },
    ],
    [
      'a child that leaves its session and outlives its parent is ended with the job',
      program(
        'int main() {',
        '  if (fork() == 0) { setsid(); if (fork() == 0) { sleep(60); } _exit(0); }',
        '  std::cout << "parent done" << std::endl;',
        '}',
      ),
      (answer: { Result: string | null }) => {
        expect(answer.Result).toBe('parent done\n');
      },
    ],
  ])(
    '%s, and the service still answers',
    async (_name, source, check) => {
      const answer = await compile(server, source);
      check(answer);
      expect((await compile(server, HELLO)).Result).toBe('Hello, world!\n');
      await eventually(expectNothingLeft);
    },
    60_000,
  );

  test('the hostile programs side by side are contained and leave nothing behind', async () => {
    const sources = [
      program('int main() { for (;;) fork(); }'),
      program(
        'int main() { for (int i = 0; i < 6; i++) fork(); volatile long n = 0; for (;;) n++; }',
      ),
      SLEEPER,
      program(
        'int main() { size_t s = 1UL << 30; char *p = new char[s]; std::memset(p, 1, s); if (fork() == 0) std::memset(p, 2, s); wait(nullptr); }',
      ),
    ];
    const answers = await Promise.all(sources.map((source) => compile(server, source)));
    expect(answers.every((answer) => answer.Errors !== null)).toBe(true);
    expect((await compile(server, HELLO)).Result).toBe('Hello, world!\n');
    await eventually(expectNothingLeft);
  }, 60_000);
});

describeSandboxed(`admission ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  test('clients that hang up lose their jobs: a hello world after 40 of them answers within seconds', async () => {
    const server = await startTestServer(UID_BASE, [], { concurrency: 4, queueLimit: 64 });
    try {
      const gone = await Promise.all(
        Array.from({ length: 40 }, () => post(server, SLEEPER, { hangUpAfterMs: 1500 })),
      );
      expect(gone.every((g) => g.answer === null)).toBe(true);
      const hello = await post(server, HELLO);
      expect(hello.answer?.Result).toBe('Hello, world!\n');
      expect(hello.ms).toBeLessThan(5000);
      await eventually(expectNothingLeft);
    } finally {
      await server.close();
    }
  }, 60_000);

  test('a full line is answered 503 with Retry-After; one client over its share 429', async () => {
    const server = await startTestServer(UID_BASE, [], {
      concurrency: 2,
      queueLimit: 3,
      perClient: 2,
    });
    try {
      const holding = Array.from({ length: 5 }, () =>
        post(server, SLEEPER, { hangUpAfterMs: 4000 }),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      const full = await post(server, HELLO);
      expect(full.status).toBe(503);
      expect(Number(full.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(full.answer).toMatchObject({ Result: null, Errors: expect.stringMatching(/busy/) });

      await Promise.all(holding);
      const mine = [
        post(server, SLEEPER, { from: '127.0.9.9', hangUpAfterMs: 3000 }),
        post(server, SLEEPER, { from: '127.0.9.9', hangUpAfterMs: 3000 }),
      ];
      await new Promise((resolve) => setTimeout(resolve, 300));
      const third = await post(server, HELLO, { from: '127.0.9.9' });
      expect(third.status).toBe(429);
      expect(third.headers['retry-after']).toMatch(/^\d+$/);
      expect(third.answer?.Errors).toMatch(/already has 2 jobs/);
      await Promise.all(mine);
      expect((await compile(server, HELLO)).Result).toBe('Hello, world!\n');
      await eventually(expectNothingLeft);
    } finally {
      await server.close();
    }
  }, 60_000);

  test('a client flooding the service delays another client by at most one of its jobs', async () => {
    const server = await startTestServer(UID_BASE, [], {
      concurrency: 2,
      queueLimit: 8,
      perClient: 2,
    });
    const twoSeconds = program('int main() { sleep(2); std::cout << "slept"; }');
    try {
      let flooding = true;
      const flood = (async () => {
        const sent: Promise<unknown>[] = [];
        while (flooding) {
          sent.push(post(server, twoSeconds, { from: '127.0.8.8' }));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return Promise.all(sent);
      })();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const other = await post(server, HELLO, { from: '127.0.7.7' });
      flooding = false;
      await flood;
      expect(other.answer?.Result).toBe('Hello, world!\n');
      // One flood job (about 2.5 s with its compile) and its own, with room to spare.
      expect(other.ms).toBeLessThan(6000);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describeSandboxed(`start-up ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  test('sweeps the job directories and groups of a service that is gone, ending what ran in them', async () => {
    // A pid that belonged to a service which has since died.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const dir = path.join(os.tmpdir(), `quillstep-job-${dead}-left`);
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'source_file.cpp'), 'left over');
    const groups = ['memory', 'pids', 'cpuacct', 'freezer'].map(
      (c) => `/sys/fs/cgroup/${c}/quillstep/svc-${dead}-1/job-1`,
    );
    for (const group of groups) mkdirSync(group, { recursive: true });
    const straggler = spawn('sleep', ['60']);
    for (const group of groups) writeFileSync(`${group}/cgroup.procs`, String(straggler.pid));
    const ended = new Promise((resolve) =>
      straggler.on('exit', (_code, signal) => resolve(signal)),
    );

    const lines: string[] = [];
    const server = await startTestServer(UID_BASE, lines, { concurrency: 1 });
    try {
      expect(await ended).toBe('SIGKILL');
      expect(existsSync(dir)).toBe(false);
      for (const group of groups) expect(existsSync(path.dirname(group))).toBe(false);
      expect(lines).toContainEqual(expect.stringMatching(/removed \d+ job directories/));
      expect((await compile(server, HELLO)).Result).toBe('Hello, world!\n');
    } finally {
      await server.close();
    }
  });
});
