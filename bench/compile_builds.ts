// What the compile cache, the precompiled headers and the queue's workers
// buy: each row beside bare g++ and a run of the same program, same moment.

import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { HELLO } from '../server/compiler/app_request';
import { median, postExpecting, timed } from '../server/compiler/bench';
import { REDIS_SERVER, startRedis } from '../server/compiler/redis_server';
import { startCompilerServer } from '../server/compiler/server';
import { startCompileWorker } from '../server/compiler/worker';

const exec = promisify(execFile);

export interface BenchRow {
  measure: string;
  value: string;
  reference: string;
}

/** The "Temperature Table" example program, as the content pack ships it. */
async function temperatureTable(): Promise<string> {
  const file = path.resolve(__dirname, '../server/content/pack/posts/97-programs.txt');
  const text = await fs.readFile(file, 'utf8');
  const post = text.split(/^@@ post .*$/m).find((part) => /^title: Temperature Table$/m.test(part));
  if (!post) throw new Error('the content pack has no "Temperature Table" program');
  // The header lines, a blank line, then the program.
  return post.replace(/^\n?(?:[a-z]+: .*\n)+\n/, '').replace(/\n+$/, '\n');
}

/** What bare g++ and a run of the result print, in a directory of its own. */
async function bareOutput(program: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-bench-bare-'));
  try {
    await fs.writeFile(path.join(dir, 'source_file.cpp'), program);
    await exec('g++', ['-o', 'a.out', 'source_file.cpp'], { cwd: dir });
    return (await exec('./a.out', [], { cwd: dir })).stdout;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function bare(program: string, expected: string): Promise<void> {
  if ((await bareOutput(program)) !== expected) throw new Error('bare g++ printed something else');
}

/** Median of `runs` service and bare timings, taken in turns so load hits both alike. */
async function compare(
  runs: number,
  service: (i: number) => Promise<void>,
  reference: (i: number) => Promise<void>,
): Promise<{ service: number; bare: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await timed(() => service(i)));
    b.push(await timed(() => reference(i)));
  }
  return { service: median(a), bare: median(b) };
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const ratio = (value: number, reference: number): string =>
  `${(value / reference).toFixed(2)}× of bare`;

async function rowsThroughService(runs: number, scratch: string): Promise<BenchRow[]> {
  const server = await startCompilerServer({
    port: 0,
    uidBase: 65400,
    log: () => {},
    builds: {
      cache: { dir: path.join(scratch, 'cache') },
      pch: { dir: path.join(scratch, 'pch') },
    },
  });
  try {
    await server.settled!();
    const table = await temperatureTable();
    const tableOutput = await bareOutput(table);
    // A comment at the end makes each program new to the cache and keeps
    // its first include where it was.
    const fresh = (program: string, i: number): string => `${program}// run ${i}\n`;
    // Warm the page cache and the forms' first reads.
    await postExpecting(server.url, fresh(HELLO, -1), 'Hello, world!\n');
    await bare(HELLO, 'Hello, world!\n');

    const first = await compare(
      runs,
      (i) => postExpecting(server.url, fresh(HELLO, i), 'Hello, world!\n'),
      (i) => bare(fresh(HELLO, i), 'Hello, world!\n'),
    );
    const repeated = await compare(
      runs,
      () => postExpecting(server.url, HELLO, 'Hello, world!\n'),
      () => bare(HELLO, 'Hello, world!\n'),
    );
    const tableFirst = await compare(
      runs,
      (i) => postExpecting(server.url, fresh(table, i), tableOutput),
      (i) => bare(fresh(table, i), tableOutput),
    );
    return [
      {
        measure: 'First compile of hello world (service over HTTP)',
        value: `${ms(first.service)} (${ratio(first.service, first.bare)})`,
        reference: `${ms(first.bare)} (bare g++ and run)`,
      },
      {
        measure: 'Repeated compile of hello world (service over HTTP)',
        value: `${ms(repeated.service)} (${ratio(repeated.service, repeated.bare)})`,
        reference: `${ms(repeated.bare)} (bare g++ and run)`,
      },
      {
        measure: 'First compile of the "Temperature Table" example (service over HTTP)',
        value: `${ms(tableFirst.service)} (${ratio(tableFirst.service, tableFirst.bare)})`,
        reference: `${ms(tableFirst.bare)} (bare g++ and run)`,
      },
    ];
  } finally {
    await server.close();
  }
}

const SLOTS_PER_WORKER = 2;
const BATCH = 36;

/** `count` jobs of fresh programs, `parallel` at a time, bare. */
async function bareThroughput(parallel: number, tag: string): Promise<number> {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < BATCH) {
        const i = next++;
        await bare(HELLO.replace('world', `${tag} ${i}`), `Hello, ${tag} ${i}!\n`);
      }
    }),
  );
  return BATCH / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function queueThroughput(
  url: string,
  workers: number,
  scratch: string,
  tag: string,
): Promise<number> {
  const started = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      startCompileWorker({
        url,
        slots: SLOTS_PER_WORKER,
        uidBase: 65420 + w * 10,
        log: () => {},
        builds: {
          // One cache for the machine, as the workers of a machine share by default.
          cache: { dir: path.join(scratch, `wcache-${tag}`) },
          pch: { dir: path.join(scratch, 'wpch') },
        },
      }),
    ),
  );
  const lines: string[] = [];
  const front = await startCompilerServer({
    port: 0,
    queueUrl: url,
    perClient: BATCH,
    queueLimit: BATCH,
    log: (line) => lines.push(line),
  });
  try {
    const slots = workers * SLOTS_PER_WORKER;
    const live = `(${slots} worker slots live)`;
    for (let i = 0; i < 100 && !lines.some((line) => line.includes(live)); i++)
      await new Promise((r) => setTimeout(r, 100));
    await Promise.all(started.map((w) => w.settled()));
    const start = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: BATCH }, (_, i) =>
        postExpecting(front.url, HELLO.replace('world', `${tag} ${i}`), `Hello, ${tag} ${i}!\n`),
      ),
    );
    return BATCH / (Number(process.hrtime.bigint() - start) / 1e9);
  } finally {
    await front.close();
    await Promise.all(started.map((w) => w.close()));
  }
}

async function rowsThroughQueue(scratch: string): Promise<BenchRow[]> {
  if (!existsSync(REDIS_SERVER)) {
    return [
      {
        measure: 'Jobs per second through the Redis queue',
        value: 'not measured',
        reference: 'redis-server is not installed',
      },
    ];
  }
  const redis = await startRedis();
  try {
    const rows: BenchRow[] = [];
    for (const workers of [1, 3]) {
      const service = await queueThroughput(redis.url, workers, scratch, `q${workers}`);
      const reference = await bareThroughput(workers * SLOTS_PER_WORKER, `b${workers}`);
      rows.push({
        measure: `Hello-world jobs per second, ${workers} worker${workers > 1 ? 's' : ''} of ${SLOTS_PER_WORKER} slots through the Redis queue`,
        value: `${service.toFixed(1)} jobs/s`,
        reference: `${reference.toFixed(1)} jobs/s (bare g++ and run, ${workers * SLOTS_PER_WORKER} at a time)`,
      });
    }
    return rows;
  } finally {
    redis.stop();
  }
}

export async function benchBuilds(runs = 5): Promise<BenchRow[]> {
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-bench-builds-'));
  // The jobs' uids must reach the precompiled headers kept in here.
  await fs.chmod(scratch, 0o755);
  try {
    return [...(await rowsThroughService(runs, scratch)), ...(await rowsThroughQueue(scratch))];
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchBuilds(Number(process.env.BENCH_RUNS ?? 5))
    .then((rows) => {
      for (const row of rows) console.log(`| ${row.measure} | ${row.value} | ${row.reference} |`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
