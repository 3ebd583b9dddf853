// Hello world through the service (HTTP, queue, sandbox) against bare g++ and
// a run of the result in this process: the difference is what the service costs.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API_PATH, startCompilerServer } from './server';

const run = promisify(execFile);

const HELLO = '#include <iostream>\nint main() {\n  std::cout << "Hello, world!\\n";\n}\n';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(action: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function benchCompile(
  runs = 5,
): Promise<{ serviceMedianMs: number; bareMedianMs: number }> {
  if (!Number.isInteger(runs) || runs < 1) throw new RangeError('runs must be a positive integer');

  // Its own uids, so a benchmark can run beside `npm start`.
  const server = await startCompilerServer({ port: 0, uidBase: 64600, log: () => {} });
  const service: number[] = [];
  try {
    const once = async (): Promise<void> => {
      const response = await fetch(server.url + API_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          LanguageChoice: '7',
          Program: HELLO,
          Input: '',
          CompilerArgs: '-o a.out source_file.cpp',
        }),
      });
      const answer = (await response.json()) as { Result: string | null; Errors: string | null };
      if (answer.Result !== 'Hello, world!\n')
        throw new Error(`the service answered badly: ${answer.Errors}`);
    };
    await once(); // warm the page cache for g++ and the headers
    for (let i = 0; i < runs; i++) service.push(await timed(once));
  } finally {
    await server.close();
  }

  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-bench-'));
  const bare: number[] = [];
  try {
    await fs.writeFile(path.join(dir, 'source_file.cpp'), HELLO);
    const once = async (): Promise<void> => {
      await run('g++', ['-o', 'a.out', 'source_file.cpp'], { cwd: dir });
      const { stdout } = await run('./a.out', [], { cwd: dir });
      if (stdout !== 'Hello, world!\n') throw new Error('bare hello world printed something else');
    };
    await once();
    for (let i = 0; i < runs; i++) bare.push(await timed(once));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }

  return { serviceMedianMs: median(service), bareMedianMs: median(bare) };
}

/** Posts hello world from a client address of its own and checks the answer. */
function postHello(url: string, from: string): Promise<void> {
  const body = JSON.stringify({
    LanguageChoice: '7',
    Program: HELLO,
    Input: '',
    CompilerArgs: '-o a.out source_file.cpp',
  });
  const target = new URL(url + API_PATH);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const answer = JSON.parse(text) as { Result: string | null; Errors: string | null };
          if (answer.Result === 'Hello, world!\n') resolve();
          else reject(new Error(`the service answered ${response.statusCode}: ${answer.Errors}`));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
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
    const once = async (dir: string): Promise<void> => {
      await run('g++', ['-o', 'a.out', 'source_file.cpp'], { cwd: dir });
      const { stdout } = await run('./a.out', [], { cwd: dir });
      if (stdout !== 'Hello, world!\n') throw new Error('bare hello world printed something else');
    };
    const started = process.hrtime.bigint();
    await Promise.all(
      dirs.map(async (dir) => {
        for (let j = 0; j < jobsPerClient; j++) await once(dir);
      }),
    );
    bareSec = Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  }
  const jobs = clients * jobsPerClient;
  return { serviceJobsPerSec: jobs / serviceSec, bareJobsPerSec: jobs / bareSec };
}
