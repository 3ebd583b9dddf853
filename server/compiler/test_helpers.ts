// Shared by the compile service's tests: a real server on a free port and a
// client that posts exactly what the app posts.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';

import type { RextesterAnswer } from './job';
import {
  API_PATH,
  startCompilerServer,
  type CompilerServer,
  type CompilerServerOptions,
} from './server';

export const HAVE_BWRAP = existsSync('/usr/bin/bwrap');
export const SKIP_REASON = '(skipped: /usr/bin/bwrap is not installed)';

/**
 * A block of uids for one test file's jobs. A uid's process count is
 * host-wide, so tests of other checkouts running on the same host (and
 * `npm start`, from 64000) must never share one: the block follows this
 * process's pid, and `offset` (below 1000) parts the files of one run.
 */
export function testUids(offset: number): number {
  return 1_000_000 + (process.pid % 40_000) * 1_000 + offset;
}

export const HELLO = '#include <iostream>\nint main() {\n  std::cout << "Hello, world!\\n";\n}\n';

export async function startTestServer(
  uidBase: number,
  lines: string[] = [],
  options: Partial<CompilerServerOptions> = {},
): Promise<CompilerServer> {
  return startCompilerServer({ port: 0, uidBase, log: (line) => lines.push(line), ...options });
}

export interface PostOptions {
  input?: string;
  args?: string;
  language?: string;
  /**
   * The client's address: any of 127.0.0.0/8 reaches a server on 127.0.0.1.
   * Without one, each post comes from an address of its own, as from many users.
   */
  from?: string;
  /** Hang up this many ms after sending. */
  hangUpAfterMs?: number;
  headers?: Record<string, string>;
}

export interface Posted {
  status: number;
  headers: http.IncomingHttpHeaders;
  answer: RextesterAnswer | null;
  /** ms from sending until the answer was complete. */
  ms: number;
}

let nextClient = 0;
export function freshClient(): string {
  nextClient++;
  return `127.0.${1 + ((nextClient >> 8) % 250)}.${nextClient % 256}`;
}

/** Posts a program as the app does, from a chosen client address; null answer if hung up. */
export function post(
  server: { url: string },
  program: string,
  options: PostOptions = {},
): Promise<Posted> {
  const body = JSON.stringify({
    LanguageChoice: options.language ?? '7',
    Program: program,
    Input: options.input ?? '',
    CompilerArgs: options.args ?? '-o a.out source_file.cpp',
  });
  const url = new URL(server.url + API_PATH);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: options.from ?? freshClient(),
        agent: false,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            answer: text ? (JSON.parse(text) as RextesterAnswer) : null,
            ms: Date.now() - started,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', (error) => {
      if (options.hangUpAfterMs !== undefined)
        resolve({ status: 0, headers: {}, answer: null, ms: Date.now() - started });
      else reject(error);
    });
    request.end(body);
    if (options.hangUpAfterMs !== undefined)
      setTimeout(() => request.destroy(), options.hangUpAfterMs);
  });
}

export async function compile(
  server: { url: string },
  program: string,
  options: PostOptions = {},
): Promise<RextesterAnswer> {
  const posted = await post(server, program, options);
  expect(posted.status).toBe(200);
  return posted.answer!;
}

/** Job directories of this process that still exist. */
export function jobDirsLeft(): string[] {
  return readdirSync(os.tmpdir()).filter((name) =>
    name.startsWith(`quillstep-job-${process.pid}-`),
  );
}

/** Job cgroups of this process that still exist (cgroup v1 layout). */
export function jobGroupsLeft(): string[] {
  const parent = '/sys/fs/cgroup/freezer/quillstep';
  if (!existsSync(parent)) return [];
  return readdirSync(parent)
    .filter((instance) => instance.startsWith(`svc-${process.pid}-`))
    .flatMap((instance) =>
      readdirSync(`${parent}/${instance}`, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => `${instance}/${entry.name}`),
    );
}

/**
 * Pids of processes still running under a uid in [from, to). Zombies do not
 * count: a sandbox's init is reaped by the host's init, in its own time.
 */
export function processesOfUids(from: number, to: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
      if (uid >= from && uid < to && !/^State:\s+Z/m.test(status)) found.push(Number(entry));
    } catch {
      // exited while we looked
    }
  }
  return found;
}
