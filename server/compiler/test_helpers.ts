// Shared by the compile service's tests: a real server on a free port and a
// client that posts exactly what the app posts.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

import { post, type PostOptions } from './app_request';
import type { RextesterAnswer } from './job';
import { startCompilerServer, type CompilerServer, type CompilerServerOptions } from './server';

export { freshClient, HELLO, post, type Posted, type PostOptions } from './app_request';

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

export async function startTestServer(
  uidBase: number,
  lines: string[] = [],
  options: Partial<CompilerServerOptions> = {},
): Promise<CompilerServer> {
  return startCompilerServer({ port: 0, uidBase, log: (line) => lines.push(line), ...options });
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
