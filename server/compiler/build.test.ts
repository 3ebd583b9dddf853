import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';

import { compilerIdentity, SANDBOX_IDENTITY, type BuildOptions } from './build';
import { cacheKey } from './compile_cache';
import { compileFlags, firstInclude } from './pch';
import { startCompilerServer, type CompilerServer } from './server';
import { compile, HAVE_BWRAP, HELLO, SKIP_REASON, testUids } from './test_helpers';

const describeSandboxed = HAVE_BWRAP ? describe : describe.skip;

let scratch: string;
beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-build-test-'));
  // The jobs' uids must reach the precompiled headers kept in here.
  await fs.chmod(scratch, 0o755);
});
afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

async function serve(
  uidBase: number,
  builds: BuildOptions,
): Promise<{ server: CompilerServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await startCompilerServer({
    port: 0,
    uidBase,
    concurrency: 12,
    // Some cases send ten at once from one address.
    perClient: 20,
    log: (line) => lines.push(line),
    builds,
  });
  return { server, lines };
}

const jobLines = (lines: string[]): string[] => lines.filter((line) => /^job \d+:/.test(line));

/** What the cache's entries hold on disk, its index aside. */
async function entryBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of (await fs.readdir(dir)).filter((n) => /^[0-9a-f]{64}$/.test(n))) {
    for (const file of await fs.readdir(path.join(dir, name))) {
      total += (await fs.stat(path.join(dir, name, file))).size;
    }
  }
  return total;
}

const WARNS = '#include <iostream>\nint main() {\n  int unused;\n  std::cout << "hi\\n";\n}\n';

describeSandboxed(`compile cache ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  let server: CompilerServer;
  let lines: string[];
  let dir: string;

  beforeAll(async () => {
    dir = path.join(scratch, 'cache');
    ({ server, lines } = await serve(testUids(0), { cache: { dir }, pch: false }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    lines.length = 0;
  });

  const entries = async (): Promise<string[]> =>
    (await fs.readdir(dir)).filter((name) => /^[0-9a-f]{64}$/.test(name));

  it('serves a repeated compile from the cache with the same answer and warnings', async () => {
    const first = await compile(server, WARNS, { args: '-Wall -o a.out source_file.cpp' });
    const again = await compile(server, WARNS, { args: '-Wall -o a.out source_file.cpp' });
    expect(first.Warnings).toMatch(/unused variable ‘unused’/);
    expect(again).toEqual({ ...first, Stats: again.Stats });
    expect(again.Stats).toMatch(/^Compilation time: 0\.00 sec, absolute running time: [\d.]+ sec/);
    expect(jobLines(lines)[1]).toMatch(/compiled in 0\.00s, from cache/);
  });

  it('keeps programs apart that differ by one character or one argument', async () => {
    const before = (await entries()).length;
    const a = await compile(server, HELLO.replace('world', 'worle'));
    const b = await compile(server, HELLO.replace('world', 'worlf'));
    const c = await compile(server, HELLO.replace('world', 'worlf'), {
      args: '-O1 -o a.out source_file.cpp',
    });
    expect([a.Result, b.Result, c.Result]).toEqual([
      'Hello, worle!\n',
      'Hello, worlf!\n',
      'Hello, worlf!\n',
    ]);
    expect(jobLines(lines).filter((line) => line.includes('from cache'))).toEqual([]);
    expect((await entries()).length).toBe(before + 3);
  });

  // The entry of a program is found by its key; what is damaged is its a.out.
  async function entryOf(program: string): Promise<string> {
    const key = cacheKey({
      program,
      compilerArgs: ['-o', 'a.out', 'source_file.cpp'],
      compiler: await compilerIdentity(),
      sandbox: SANDBOX_IDENTITY,
    })!;
    return path.join(dir, key);
  }

  it.each([
    ['truncated', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1)],
    ['emptied', () => Buffer.alloc(0)],
    ['swapped for another program of the same size', (_: Buffer, other: Buffer) => other],
  ])(
    'never runs an entry whose program was %s: it is removed, logged and rebuilt',
    async (_how, damage) => {
      const mine = HELLO.replace('world', `own ${_how.length}`);
      const theirs = HELLO.replace('world', `oth ${_how.length}`);
      await compile(server, mine);
      await compile(server, theirs);
      const file = path.join(await entryOf(mine), 'a.out');
      const other = await fs.readFile(path.join(await entryOf(theirs), 'a.out'));
      await fs.writeFile(file, damage(await fs.readFile(file), other));
      lines.length = 0;

      const answer = await compile(server, mine);
      expect(answer.Result).toBe(`Hello, own ${_how.length}!\n`);
      expect(answer.Errors).toBeNull();
      expect(lines.join('\n')).toMatch(
        /cache entry [0-9a-f]{12}… is damaged .*; removed, compiling again/,
      );
      expect(jobLines(lines)[0]).not.toMatch(/from cache/);
      // Stored sound again: the next one is a plain hit.
      const again = await compile(server, mine);
      expect(again.Result).toBe(`Hello, own ${_how.length}!\n`);
      expect(jobLines(lines)[1]).toMatch(/from cache/);
      const meta = JSON.parse(
        await fs.readFile(path.join(await entryOf(mine), 'meta.json'), 'utf8'),
      );
      const stored = await fs.readFile(file);
      expect(meta).toMatchObject({
        bytes: stored.length,
        sha256: createHash('sha256').update(stored).digest('hex'),
      });
    },
  );

  it('compiles ten identical requests at once only once', async () => {
    const program = HELLO.replace('world', 'crowd');
    const answers = await Promise.all(Array.from({ length: 10 }, () => compile(server, program)));
    expect(answers.map((answer) => answer.Result)).toEqual(Array(10).fill('Hello, crowd!\n'));
    const reused = jobLines(lines).filter((line) =>
      /from cache|built beside an identical job/.test(line),
    );
    expect(reused).toHaveLength(9);
  });

  it('shares the errors of an identical failing compile and stores none', async () => {
    const broken = 'int main() { return missing; }\n';
    const before = (await entries()).length;
    const answers = await Promise.all(Array.from({ length: 4 }, () => compile(server, broken)));
    for (const answer of answers) expect(answer.Errors).toMatch(/‘missing’ was not declared/);
    expect(new Set(answers.map((answer) => answer.Errors)).size).toBe(1);
    expect((await entries()).length).toBe(before);
  });

  it('never reuses a program that reads the clock of its compile', async () => {
    const stamped = '#include <cstdio>\nint main() { std::puts(__TIME__); }\n';
    await compile(server, stamped);
    await compile(server, stamped);
    expect(jobLines(lines).filter((line) => line.includes('from cache'))).toEqual([]);
  });
});

describe('what decides a cache key', () => {
  const base = { program: HELLO, compilerArgs: ['-o', 'a.out', 'source_file.cpp'] };
  const key = (change: Partial<Parameters<typeof cacheKey>[0]>): string | null =>
    cacheKey({ ...base, compiler: 'g++ 12', sandbox: 'limits', ...change });

  it('changes with every input and refuses time stamps however spelt', () => {
    const keys = [
      key({}),
      key({ compiler: 'g++ 13' }),
      key({ sandbox: 'other limits' }),
      key({ compilerArgs: ['-O2', '-o', 'a.out', 'source_file.cpp'] }),
      key({ program: HELLO + ' ' }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(key({})).toBe(key({}));
    for (const program of [
      'const char* t = __DATE__;',
      '#define P(a, b) a##b\nP(__DA, TE__)',
      '#define P(a, b) a%:%:b',
      'auto t = __TI\\\nME__;',
    ]) {
      expect(key({ program })).toBeNull();
    }
    expect(key({ compilerArgs: ['-DT=__TIMESTAMP__', 'source_file.cpp'] })).toBeNull();
  });
});

describeSandboxed(`compile cache bound ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  it('stays under its bound, dropping the least recently used first', async () => {
    const dir = path.join(scratch, 'small-cache');
    // A hello world with <cstdio> builds to about 16 KB: room for three.
    const bound = 56 * 1024;
    const { server, lines } = await serve(testUids(30), {
      cache: { dir, maxBytes: bound },
      pch: false,
    });
    try {
      const program = (n: number): string =>
        `#include <cstdio>\nint main() { std::puts("${n}"); }\n`;
      for (const n of [1, 2, 3]) await compile(server, program(n));
      await compile(server, program(1)); // 1 is now the most recently used
      for (const n of [4, 5]) await compile(server, program(n));
      expect(await entryBytes(dir)).toBeLessThanOrEqual(bound);
      lines.length = 0;
      await compile(server, program(1));
      await compile(server, program(2));
      expect(jobLines(lines).map((line) => line.includes('from cache'))).toEqual([true, false]);
    } finally {
      await server.close();
    }
  });
});

// Two services on one cache directory stand for the workers of a machine:
// each has its own process-local bookkeeping, so only the shared index
// can make them compile once and keep the bound together.
describeSandboxed(
  `compile cache shared by the services of a machine ${HAVE_BWRAP ? '' : SKIP_REASON}`,
  () => {
    const dir = (): string => path.join(scratch, 'shared-cache');
    const bound = 56 * 1024;
    let a: { server: CompilerServer; lines: string[] };
    let b: { server: CompilerServer; lines: string[] };

    beforeAll(async () => {
      [a, b] = await Promise.all([
        serve(testUids(100), { cache: { dir: dir(), maxBytes: bound }, pch: false }),
        serve(testUids(120), { cache: { dir: dir(), maxBytes: bound }, pch: false }),
      ]);
    });
    afterAll(() => Promise.all([a.server.close(), b.server.close()]));

    it('compiles identical requests to either service once, and keeps the bound for both', async () => {
      const program = HELLO.replace('world', 'twins');
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => compile(i % 2 ? a.server : b.server, program)),
      );
      expect(answers.map((answer) => answer.Result)).toEqual(Array(10).fill('Hello, twins!\n'));
      const compiled = [...jobLines(a.lines), ...jobLines(b.lines)].filter(
        (line) => !/from cache|built beside an identical job/.test(line),
      );
      expect(compiled).toHaveLength(1);

      // Each service alone stays far under the bound; only together do they pass it.
      for (const n of [1, 2, 3, 4, 5, 6]) {
        await compile(
          n % 2 ? a.server : b.server,
          `#include <cstdio>\nint main() { std::puts("${n}"); }\n`,
        );
      }
      expect(await entryBytes(dir())).toBeLessThanOrEqual(bound);
    });

    it('does not wait on the claim of a compile whose process died', async () => {
      const dead = spawnSync(process.execPath, ['-e', '']).pid!;
      const program = HELLO.replace('world', 'orphan');
      const key = cacheKey({
        program,
        compilerArgs: ['-o', 'a.out', 'source_file.cpp'],
        compiler: await compilerIdentity(),
        sandbox: SANDBOX_IDENTITY,
      })!;
      const db = new Database(path.join(dir(), 'index.db'));
      try {
        db.prepare('INSERT INTO claims (key, owner, pid, since) VALUES (?, ?, ?, ?)').run(
          key,
          'gone',
          dead,
          Date.now(),
        );
      } finally {
        db.close();
      }
      expect((await compile(a.server, program)).Result).toBe('Hello, orphan!\n');
      const reader = new Database(path.join(dir(), 'index.db'), { readonly: true });
      try {
        // The service saw the dead claim (so the key is the one it uses) and struck it.
        expect(reader.prepare('SELECT owner FROM claims WHERE key = ?').get(key)).toBeUndefined();
        expect(reader.prepare('SELECT key FROM entries WHERE key = ?').get(key)).toEqual({ key });
      } finally {
        reader.close();
      }
    });
  },
);

describe('which compiles may take a precompiled header', () => {
  it.each([
    ['#include <iostream>\nint main() {}', { header: 'iostream', line: 1 }],
    ['// Temperatures\n\n#include <iomanip> // setw\n', { header: 'iomanip', line: 3 }],
    ['/* a\n   b */ #include <bits/stdc++.h>\n', { header: 'bits/stdc++.h', line: 2 }],
    ['#define N 10\n#include "vector"\n', { header: 'vector', line: 2 }],
    ['int x;\n#include <iostream>\n', null],
    ['// runs on \\\n#include <iostream>\n', null],
    ['??=include <iostream>\n', null],
    ['#if 1\n#include <iostream>\n#endif\n', null],
  ])('%j', (program, expected) => {
    expect(firstInclude(program)).toEqual(expected);
  });

  it('matches on compile flags only, and leaves programs that ask about PCH alone', () => {
    expect(compileFlags(['-O2', '-o', 'a.out', '-lm', 'source_file.cpp', '-s'])).toEqual(['-O2']);
    expect(compileFlags(['-Winvalid-pch', '-o', 'a.out', 'source_file.cpp'])).toBeNull();
  });
});

// The same program through a service with precompiled headers and one
// without must answer alike: same warnings, errors and output.
const PCH_CASES: { name: string; program: string; args?: string; used: string | null }[] = [
  { name: 'hello world', program: HELLO, used: 'iostream' },
  {
    name: 'an error whose notes name the header',
    program: '#include <iostream>\nstruct S {};\nint main() { std::cout << S{}; }\n',
    used: 'iostream',
  },
  {
    name: 'a macro before the first include that the header reads',
    program:
      '#define _GLIBCXX_ASSERTIONS 1\n#include <vector>\nint main() {\n  std::vector<int> v(2);\n  return v[3];\n}\n',
    used: null,
  },
  {
    name: 'a macro before the first include that the header ignores',
    program: '#define GREETING "hi"\n#include <cstdio>\nint main() { std::puts(GREETING); }\n',
    used: 'cstdio',
  },
  {
    name: '-std=c++17 beside the default',
    program:
      '#include <map>\n#include <cstdio>\nint main() {\n  std::map<int, int> m{{1, 2}};\n  for (auto [k, v] : m) std::printf("%d %d\\n", k, v);\n}\n',
    args: '-std=c++17 -o a.out source_file.cpp',
    used: 'map',
  },
  {
    name: 'structured bindings under -std=c++11',
    program:
      '#include <map>\n#include <cstdio>\nint main() {\n  std::map<int, int> m{{1, 2}};\n  for (auto [k, v] : m) std::printf("%d %d\\n", k, v);\n}\n',
    args: '-std=c++11 -o a.out source_file.cpp',
    used: 'map',
  },
  {
    name: '-O2 with warnings',
    program:
      '#include <vector>\n#include <cstdio>\nint main() {\n  int n;\n  std::vector<int> v{1, 2, 3};\n  for (int x : v) if (x > 2) n = x;\n  std::printf("%d\\n", n);\n}\n',
    args: '-O2 -Wall -o a.out source_file.cpp',
    used: 'vector',
  },
  {
    name: 'a first line that is not an include',
    program: 'int answer = 42;\n#include <iostream>\nint main() { std::cout << answer; }\n',
    used: null,
  },
  {
    name: 'a comment first, so the include is on line 2',
    program:
      '// greets\n#include <string>\n#include <iostream>\nint main() { std::string s = "x"; std::cout << s.size() << s.at(3); }\n',
    used: 'string',
  },
];

describeSandboxed(`precompiled headers ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  let withPch: { server: CompilerServer; lines: string[] };
  let plain: { server: CompilerServer; lines: string[] };

  beforeAll(async () => {
    [withPch, plain] = await Promise.all([
      serve(testUids(60), { cache: false, pch: { dir: path.join(scratch, 'pch'), headers: [] } }),
      serve(testUids(80), { cache: false, pch: false }),
    ]);
    // A form is built the second time it is asked for; the third compile uses it.
    for (let ask = 0; ask < 2; ask++) {
      await Promise.all(
        PCH_CASES.map((c) => compile(withPch.server, c.program, c.args ? { args: c.args } : {})),
      );
      await withPch.server.settled!();
    }
    withPch.lines.length = 0;
  }, 120_000);
  afterAll(() => Promise.all([withPch.server.close(), plain.server.close()]));

  it.each(PCH_CASES)('$name', async ({ program, args, used }) => {
    const options = args ? { args } : {};
    const [fast, slow] = await Promise.all([
      compile(withPch.server, program, options),
      compile(plain.server, program, options),
    ]);
    expect({ ...fast, Stats: null }).toEqual({ ...slow, Stats: null });
    const line = jobLines(withPch.lines).pop() ?? '';
    if (used) expect(line).toContain(`precompiled ${used} used`);
    else expect(line).not.toContain(' used');
  });
});

describeSandboxed(`the precompiled header store ${HAVE_BWRAP ? '' : SKIP_REASON}`, () => {
  const built = (lines: string[], header: string): string[] =>
    lines.filter((line) => line.startsWith(`compile service: precompiled ${header} (`));
  const formsIn = async (dir: string): Promise<string[]> =>
    (await fs.readdir(dir)).filter((name) => !name.startsWith('.'));

  it('is built once by two services starting together on it, and used by both', async () => {
    const dir = path.join(scratch, 'pch-shared');
    const pch = { dir, headers: ['iostream', 'cstdio'] };
    const [a, b] = await Promise.all([
      serve(testUids(100), { cache: false, pch }),
      serve(testUids(120), { cache: false, pch }),
    ]);
    try {
      await Promise.all([a.server.settled!(), b.server.settled!()]);
      const lines = [...a.lines, ...b.lines];
      expect(built(lines, 'iostream')).toHaveLength(1);
      expect(built(lines, 'cstdio')).toHaveLength(1);
      await Promise.all([compile(a.server, HELLO), compile(b.server, HELLO)]);
      for (const { lines: own } of [a, b])
        expect(jobLines(own).pop()).toContain('precompiled iostream used');
    } finally {
      await Promise.all([a.server.close(), b.server.close()]);
    }
  }, 120_000);

  it('stays within its bound under a client asking for new flag sets, charges each build to the job that asked, and keeps the built-in forms', async () => {
    const dir = path.join(scratch, 'pch-bounded');
    const pch = { dir, headers: ['iostream'], maxForms: 3 };
    const flooded = await serve(testUids(140), { cache: false, pch });
    const vector =
      '#include <vector>\nint main() { std::vector<int> v(3); return v.size() - 3; }\n';
    const ask = async (flag: string, times: number): Promise<void> => {
      for (let n = 0; n < times; n++) {
        await compile(flooded.server, vector, { args: `${flag} -o a.out source_file.cpp` });
        await flooded.server.settled!();
      }
    };
    try {
      await flooded.server.settled!();
      // Asked once: no form for it.
      await ask('-DONCE', 1);
      expect(built(flooded.lines, 'vector')).toHaveLength(0);
      for (const n of [1, 2, 3, 4]) await ask(`-DFLAG${n}`, 2);
      expect(built(flooded.lines, 'vector')).toHaveLength(4);
      // Each built inside the job that asked the second time, in its place
      // and turn, and used by it.
      expect(
        jobLines(flooded.lines).filter((line) =>
          line.includes('precompiled vector used (built for this job)'),
        ),
      ).toHaveLength(4);
      expect((await formsIn(dir)).length).toBeLessThanOrEqual(3);
      expect(flooded.lines.join('\n')).toMatch(/over its bound; removed the least recently used/);
      // The newest flag set has its form; the oldest went.
      await ask('-DFLAG4', 1);
      expect(jobLines(flooded.lines).pop()).toContain('precompiled vector used');
      await compile(flooded.server, HELLO);
      expect(jobLines(flooded.lines).pop()).toContain('precompiled iostream used');
    } finally {
      await flooded.server.close();
    }
    // After a restart the built-in form is still there and used, not built again.
    const again = await serve(testUids(140), { cache: false, pch });
    try {
      await again.server.settled!();
      await compile(again.server, HELLO);
      expect(built(again.lines, 'iostream')).toHaveLength(0);
      expect(jobLines(again.lines).pop()).toContain('precompiled iostream used');
    } finally {
      await again.server.close();
    }
  }, 120_000);
});
