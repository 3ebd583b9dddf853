// Hello world through the service (HTTP, queue, sandbox) against bare g++ and
// a run of the result in this process: the difference is what the service costs.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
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
