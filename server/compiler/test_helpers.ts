// Shared by the compile service's tests: a real server on a free port and a
// client that posts exactly what the app posts.

import { existsSync, readdirSync, readFileSync } from 'node:fs';

import type { RextesterAnswer } from './job';
import { API_PATH, startCompilerServer, type CompilerServer } from './server';

export const HAVE_BWRAP = existsSync('/usr/bin/bwrap');
export const SKIP_REASON = '(skipped: /usr/bin/bwrap is not installed)';

export const HELLO = '#include <iostream>\nint main() {\n  std::cout << "Hello, world!\\n";\n}\n';

export async function startTestServer(
  uidBase: number,
  lines: string[] = [],
): Promise<CompilerServer> {
  // Each test file gets its own uids, so files running side by side (and a
  // running `npm start`) never share a process limit.
  return startCompilerServer({ port: 0, uidBase, log: (line) => lines.push(line) });
}

export async function compile(
  server: { url: string },
  program: string,
  options: { input?: string; args?: string; language?: string } = {},
): Promise<RextesterAnswer> {
  const response = await fetch(server.url + API_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      LanguageChoice: options.language ?? '7',
      Program: program,
      Input: options.input ?? '',
      CompilerArgs: options.args ?? '-o a.out source_file.cpp',
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as RextesterAnswer;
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
