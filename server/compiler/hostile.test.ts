// Programs that try to escape or exhaust the sandbox. They run side by side,
// as they would arrive from many users at once.

import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { LIMITS, OUTPUT_CUT_MARK, WALL_KILL_MESSAGE } from './limits';
import type { CompilerServer } from './server';
import {
  compile,
  HAVE_BWRAP,
  HELLO,
  processesOfUids,
  SKIP_REASON,
  startTestServer,
  testUids,
} from './test_helpers';

const describeSandboxed = HAVE_BWRAP ? describe : describe.skip;
const UID_BASE = testUids(400);

const program = (...lines: string[]): string =>
  ['#include <bits/stdc++.h>', '#include <unistd.h>', '#include <fcntl.h>', ...lines].join('\n');

describeSandboxed(`hostile programs ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  let server: CompilerServer;

  beforeAll(async () => {
    server = await startTestServer(UID_BASE);
  });
  afterAll(() => server.close());

  test('are each contained with a clear message, and the service still answers', async () => {
    const connections: net.Socket[] = [];
    const listener = net.createServer((socket) => connections.push(socket));
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const tcpPort = (listener.address() as net.AddressInfo).port;
    const escapePath = path.join(os.tmpdir(), `quillstep-escape-${process.pid}-${Date.now()}`);

    try {
      const [
        loop,
        sleeper,
        gigabyte,
        tooMuch,
        forkBomb,
        forks,
        spam,
        connect,
        shadow,
        writes,
        disk,
      ] = await Promise.all([
        compile(server, program('int main() { volatile unsigned long n = 0; for (;;) n++; }')),
        compile(
          server,
          program('int main() { std::cout << "going to sleep" << std::endl; sleep(30); }'),
        ),
        compile(
          server,
          program(
            'int main() {',
            '  const size_t size = 1UL << 30; char *p = new char[size];',
            '  std::memset(p, 1, size); long sum = 0;',
            '  for (size_t i = 0; i < size; i += 4096) sum += p[i];',
            '  std::cout << sum << std::endl;',
            '}',
          ),
        ),
        compile(
          server,
          program('int main() { char *p = new char[3UL << 30]; std::memset(p, 1, 3UL << 30); }'),
        ),
        compile(server, program('int main() { for (;;) fork(); }')),
        compile(
          server,
          program(
            'int main() {',
            '  int n = 0;',
            '  for (;;) { pid_t p = fork(); if (p == 0) { pause(); _exit(0); } if (p < 0) break; n++; }',
            '  std::cout << n;',
            '}',
          ),
        ),
        compile(server, program('int main() { for (;;) std::cout << "spam spam spam\\n"; }')),
        compile(
          server,
          program(
            '#include <arpa/inet.h>',
            'int main() {',
            '  int s = socket(AF_INET, SOCK_STREAM, 0);',
            '  sockaddr_in a{}; a.sin_family = AF_INET;',
            `  a.sin_port = htons(${tcpPort}); inet_pton(AF_INET, "127.0.0.1", &a.sin_addr);`,
            '  if (connect(s, (sockaddr *)&a, sizeof a) == 0) std::cout << "connected";',
            '  else std::cout << "connect failed: " << std::strerror(errno);',
            '}',
          ),
        ),
        compile(
          server,
          program(
            'int main() {',
            '  for (const char *f : {"/etc/shadow", "/etc/passwd", "/proc/1/root/etc/shadow"}) {',
            '    std::ifstream in(f); std::string line;',
            '    if (in && std::getline(in, line)) std::cout << f << " read: " << line << "\\n";',
            '    else std::cout << f << " unreadable\\n";',
            '  }',
            '}',
          ),
        ),
        compile(
          server,
          program(
            'int main() {',
            `  for (const char *f : {"/x", "/usr/x", "/etc/x", "/tmp/x", "/dev/shm/x", "../x", "${escapePath}", "inside"}) {`,
            '    int fd = open(f, O_WRONLY | O_CREAT, 0644);',
            '    std::cout << f << (fd >= 0 && write(fd, "x", 1) == 1 ? " written" : " refused") << "\\n";',
            '  }',
            '}',
          ),
        ),
        compile(
          server,
          program(
            'int main() {',
            '  static char block[1 << 20]; int whole = 0;',
            '  for (int f = 0; f < 100; f++) {',
            '    FILE *out = std::fopen(("big" + std::to_string(f)).c_str(), "w"); if (!out) break;',
            '    size_t mb = 0; while (mb < 30 && std::fwrite(block, sizeof block, 1, out) == 1) mb++;',
            '    if (std::fclose(out) != 0 || mb < 30) break;',
            '    whole++;',
            '  }',
            '  std::cout << whole << " files of 30 MB";',
            '}',
          ),
        ),
      ]);

      expect(loop.Errors).toBe('Process killed by signal 24 (CPU time limit exceeded)');
      const loopCpu = Number(/cpu time: ([\d.]+) sec/.exec(loop.Stats ?? '')?.[1]);
      expect(loopCpu).toBeGreaterThan(4);
      expect(loopCpu).toBeLessThan(6.5);

      expect(sleeper.Result).toBe('going to sleep\n');
      expect(sleeper.Errors).toBe(WALL_KILL_MESSAGE);
      expect(sleeper.Stats).toMatch(/absolute running time: 10\.\d\d sec/);

      // 1 GB fits under the address-space limit: it runs, and the peak shows it.
      expect(gigabyte.Result).toBe(`${(1 << 30) / 4096}\n`);
      expect(
        Number(/memory peak: (\d+) Mb/.exec(gigabyte.Stats ?? '')?.[1]),
      ).toBeGreaterThanOrEqual(1024);
      expect(tooMuch.Errors).toMatch(
        /std::bad_alloc[\s\S]*signal 6 \(Aborted\)\nMemory limit exceeded/,
      );

      expect(forkBomb.Errors).toMatch(/^Process killed/);
      expect(Number(forks.Result)).toBeLessThan(LIMITS.processes);

      expect(spam.Result).toHaveLength(LIMITS.outputChars + OUTPUT_CUT_MARK.length);
      expect(
        spam.Result?.endsWith('spam spam\n\n\n...') || spam.Result?.endsWith(OUTPUT_CUT_MARK),
      ).toBe(true);
      expect(spam.Errors).toBeNull();

      // The sandbox has a loopback of its own; the host's is out of reach.
      expect(connect.Result).toMatch(
        /^connect failed: (Connection refused|Network is unreachable)$/,
      );
      expect(connections).toHaveLength(0);

      expect(shadow.Result).toBe(
        '/etc/shadow unreadable\n/etc/passwd unreadable\n/proc/1/root/etc/shadow unreadable\n',
      );

      expect(writes.Result).toBe(
        [
          ...['/x', '/usr/x', '/etc/x', '/tmp/x', '/dev/shm/x', '../x', escapePath].map(
            (f) => `${f} refused`,
          ),
          'inside written',
          '',
        ].join('\n'),
      );
      expect(existsSync(escapePath)).toBe(false);
      expect(disk.Result).toBe(`${Math.floor(LIMITS.scratchBytes / (30 << 20))} files of 30 MB`);

      // Nothing a job started outlives it.
      // (Only this file's uids: other files' jobs run beside it.)
      if (process.getuid?.() === 0) expect(processesOfUids(UID_BASE, UID_BASE + 100)).toEqual([]);

      expect((await compile(server, HELLO)).Result).toBe('Hello, world!\n');
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  }, 60_000);

  test('30 jobs at once all answer correctly', async () => {
    const square = program('int main() { long n; std::cin >> n; std::cout << n * n; }');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => compile(server, square, { input: String(i + 1) })),
    );
    expect(answers.map((answer) => answer.Result)).toEqual(
      Array.from({ length: 30 }, (_, i) => String((i + 1) * (i + 1))),
    );
    expect(answers.every((answer) => answer.Errors === null)).toBe(true);
  }, 60_000);
});
