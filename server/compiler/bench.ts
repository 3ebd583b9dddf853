// Hello world through the service (HTTP, queue, sandbox) against bare g++ and
// a run of the result in this process: the difference is what the service costs.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { HELLO, post, postProgram } from './app_request';
import { startCompilerServer } from './server';

const run = promisify(execFile);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timed(action: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Posts a program as the app does and fails unless the service printed `expected`. */
export async function postExpecting(url: string, program: string, expected: string): Promise<void> {
  const { answer } = await postProgram(url, program);
  if (answer.Result !== expected) throw new Error(`the service answered badly: ${answer.Errors}`);
}

/** Bare g++ and a run of hello world in `dir`, which holds source_file.cpp. */
async function bareHello(dir: string): Promise<void> {
  await run('g++', ['-o', 'a.out', 'source_file.cpp'], { cwd: dir });
  const { stdout } = await run('./a.out', [], { cwd: dir });
  if (stdout !== 'Hello, world!\n') throw new Error('bare hello world printed something else');
}

export async function benchCompile(
  runs = 5,
): Promise<{ serviceMedianMs: number; bareMedianMs: number }> {
  if (!Number.isInteger(runs) || runs < 1) throw new RangeError('runs must be a positive integer');

  // Its own uids, so a benchmark can run beside `npm start`.
  const server = await startCompilerServer({ port: 0, uidBase: 64600, log: () => {} });
  const service: number[] = [];
  try {
    const once = (): Promise<void> => postExpecting(server.url, HELLO, 'Hello, world!\n');
    await once(); // warm the page cache for g++ and the headers
    for (let i = 0; i < runs; i++) service.push(await timed(once));
  } finally {
    await server.close();
  }

  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-bench-'));
  const bare: number[] = [];
  try {
    await fs.writeFile(path.join(dir, 'source_file.cpp'), HELLO);
    const once = (): Promise<void> => bareHello(dir);
    await once();
    for (let i = 0; i < runs; i++) bare.push(await timed(once));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }

  return { serviceMedianMs: median(service), bareMedianMs: median(bare) };
}

/** Posts hello world from a client address of its own and checks the answer. */
async function postHello(url: string, from: string): Promise<void> {
  const { status, answer } = await post({ url }, HELLO, { from });
  if (answer?.Result !== 'Hello, world!\n')
    throw new Error(`the service answered ${status}: ${answer?.Errors}`);
}

/**
 * Hello-world jobs per second with `clients` clients at once, each sending its
 * next job when the last is answered, beside as many bare g++-and-run loops in
 * parallel: what the sandbox, cgroups and admission cost under load.
 */
export async function benchThroughput(
  clients: number,
  jobsPerClient = 4,
): Promise<{ serviceJobsPerSec: number; bareJobsPerSec: number }> {
  const server = await startCompilerServer({
    port: 0,
    uidBase: 64650,
    concurrency: Math.max(clients, os.availableParallelism()),
    log: () => {},
  });
  let serviceSec: number;
  try {
    await postHello(server.url, '127.0.50.1');
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        for (let j = 0; j < jobsPerClient; j++) await postHello(server.url, `127.0.51.${i + 1}`);
      }),
    );
    serviceSec = Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    await server.close();
  }

  const dirs = await Promise.all(
    Array.from({ length: clients }, () => fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-bench-'))),
  );
  let bareSec: number;
  try {
    await Promise.all(dirs.map((dir) => fs.writeFile(path.join(dir, 'source_file.cpp'), HELLO)));
    const started = process.hrtime.bigint();
    await Promise.all(
      dirs.map(async (dir) => {
        for (let j = 0; j < jobsPerClient; j++) await bareHello(dir);
      }),
    );
    bareSec = Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  }
  const jobs = clients * jobsPerClient;
  return { serviceJobsPerSec: jobs / serviceSec, bareJobsPerSec: jobs / bareSec };
}
