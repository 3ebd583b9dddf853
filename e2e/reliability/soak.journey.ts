// Many clients at once send a few hundred jobs, ordinary and hostile mixed:
// every job is answered, the jobs together stay within the memory the service
// is given, and nothing of any job is left afterwards.

import { existsSync, readdirSync, readFileSync } from 'node:fs';

import type { CompilerServer } from '../../server/compiler/server';
import {
  HELLO,
  jobDirsLeft,
  jobGroupsLeft,
  post,
  processesOfUids,
  startTestServer,
  testUids,
} from '../../server/compiler/test_helpers';

const UID_BASE = testUids(900);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 30);
const JOBS_PER_CLIENT = 10;
const MEMORY_TOTAL = 4 * 1024 ** 3;

const head = '#include <cstdlib>\n#include <cstring>\n#include <iostream>\n#include <unistd.h>\n';
const KINDS: { name: string; program: string; hangUpAfterMs?: number; expect: RegExp }[] = [
  { name: 'hello', program: HELLO, expect: /^Hello, world!\n$/ },
  {
    name: 'busy children',
    program: `${head}int main() { for (int i = 0; i < 6; i++) if (fork() == 0) { volatile long n = 0; for (;;) n++; } for (;;) pause(); }`,
    expect: /CPU time limit exceeded/,
  },
  {
    name: 'memory children',
    program: `${head}int main() { for (int i = 0; i < 3; i++) if (fork() == 0) { size_t s = 1UL << 30; char *p = (char *)malloc(s); memset(p, 1, s); pause(); } for (;;) pause(); }`,
    expect: /memory/,
  },
  {
    name: 'fork bomb',
    program: `${head}int main() { for (;;) fork(); }`,
    expect: /^Process killed/,
  },
  {
    name: 'hang-up',
    program: `${head}int main() { sleep(30); }`,
    hangUpAfterMs: 800,
    expect: /^$/,
  },
  {
    name: 'output flood',
    program: `${head}int main() { for (;;) std::cout << "flood flood\\n"; }`,
    expect: /flood\n/,
  },
];
// Half ordinary, half hostile.
const plan = (i: number) => (i % 2 === 0 ? KINDS[0] : KINDS[1 + ((i >> 1) % (KINDS.length - 1))]);

function instancePeak(): number | null {
  const parent = '/sys/fs/cgroup/memory/quillstep';
  if (!existsSync(parent)) return null;
  const mine = readdirSync(parent).find((name) => name.startsWith(`svc-${process.pid}-`));
  return mine ? Number(readFileSync(`${parent}/${mine}/memory.max_usage_in_bytes`, 'utf8')) : null;
}

const soak = process.getuid?.() === 0 && existsSync('/usr/bin/bwrap') ? test : test.skip;

let server: CompilerServer | undefined;
afterAll(() => server?.close());

soak(
  `${CLIENTS * JOBS_PER_CLIENT} mixed jobs from ${CLIENTS} clients are all answered within the service's memory`,
  async () => {
    const lines: string[] = [];
    server = await startTestServer(UID_BASE, lines, {
      concurrency: 8,
      memoryTotalBytes: MEMORY_TOTAL,
    });
    const s = server;
    const outcomes: { kind: string; status: number; text: string }[] = [];
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let j = 0; j < JOBS_PER_CLIENT; j++) {
          const kind = plan(client * JOBS_PER_CLIENT + j);
          const posted = await post(s, kind.program, {
            from: `127.0.60.${client + 1}`,
            hangUpAfterMs: kind.hangUpAfterMs,
          });
          const text = `${posted.answer?.Result ?? ''}${posted.answer?.Errors ?? ''}`;
          outcomes.push({ kind: kind.name, status: posted.status, text });
        }
      }),
    );

    expect(outcomes).toHaveLength(CLIENTS * JOBS_PER_CLIENT);
    const wrong = outcomes.filter((o) => {
      const kind = KINDS.find((k) => k.name === o.kind)!;
      return kind.hangUpAfterMs ? o.status !== 0 : o.status !== 200 || !kind.expect.test(o.text);
    });
    if (wrong.length) console.log(lines.join('\n'));
    expect(wrong).toEqual([]);

    const peak = instancePeak();
    if (peak !== null) expect(peak).toBeLessThanOrEqual(MEMORY_TOTAL);
    // Still serving, and nothing of any job is left.
    expect((await post(s, HELLO)).answer?.Result).toBe('Hello, world!\n');
    for (let i = 0; i < 50; i++) {
      if (
        !processesOfUids(UID_BASE, UID_BASE + 100).length &&
        !jobDirsLeft().length &&
        !jobGroupsLeft().length
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(processesOfUids(UID_BASE, UID_BASE + 100)).toEqual([]);
    expect(jobDirsLeft()).toEqual([]);
    expect(jobGroupsLeft()).toEqual([]);
  },
  170_000,
);
