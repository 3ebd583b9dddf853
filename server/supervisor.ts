// Runs each local server in a process of its own and starts again any that
// dies, so that one server failing never takes the others with it.

import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';

export interface ServerSpec {
  label: string;
  /** Program and arguments; the server prints "<label> listening on <url>" once up. */
  command: string[];
}

export interface Supervisor {
  /** Labels and addresses of the servers that are up now. */
  up(): Map<string, string>;
  /** Resolves once every server has been up at least once. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface SupervisorOptions {
  log?: (line: string) => void;
  /** First wait before a restart; it doubles with each quick death, up to maxDelayMs. */
  restartDelayMs?: number;
  maxDelayMs?: number;
  /** Up this long, a server counts as healthy again and the delay starts over. */
  healthyAfterMs?: number;
}

export function supervise(specs: ServerSpec[], opts: SupervisorOptions = {}): Supervisor {
  const log = opts.log ?? ((line: string) => console.log(line));
  const firstDelay = opts.restartDelayMs ?? 1000;
  const maxDelay = opts.maxDelayMs ?? 30_000;
  const healthyAfter = opts.healthyAfterMs ?? 60_000;
  const urls = new Map<string, string>();
  const children = new Map<string, ChildProcess>();
  const timers = new Set<NodeJS.Timeout>();
  let stopping = false;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const everUp = new Set<string>();

  function start(spec: ServerSpec, delay: number): void {
    const [program, ...args] = spec.command;
    const startedAt = Date.now();
    // The server watches its stdin: when the supervisor goes, however it goes,
    // the pipe closes and the server stops with it.
    const child = spawn(program, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, QUILLSTEP_SUPERVISED: '1' },
    });
    children.set(spec.label, child);
    const listening = `${spec.label} listening on `;
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith(listening)) {
        const url = line.slice(listening.length).trim();
        urls.set(spec.label, url);
        if (everUp.has(spec.label)) log(`${spec.label} is up again on ${url}`);
        everUp.add(spec.label);
        if (everUp.size === specs.length) markReady();
        return;
      }
      log(`[${spec.label}] ${line}`);
    });
    readline
      .createInterface({ input: child.stderr! })
      .on('line', (line) => log(`[${spec.label}] ${line}`));
    child.on('error', (error) => log(`${spec.label} could not be started: ${error.message}`));
    child.on('exit', (code, signal) => {
      children.delete(spec.label);
      urls.delete(spec.label);
      if (stopping) return;
      const next = Date.now() - startedAt >= healthyAfter ? firstDelay : delay;
      log(
        `${spec.label} stopped (${signal ? `signal ${signal}` : `exit code ${code}`}); ` +
          `starting it again in ${(next / 1000).toFixed(1)} s`,
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopping) start(spec, Math.min(next * 2, maxDelay));
      }, next);
      timers.add(timer);
    });
  }

  for (const spec of specs) start(spec, firstDelay);

  return {
    up: () =>
      new Map(
        specs.filter((s) => urls.has(s.label)).map((s) => [s.label, urls.get(s.label)!] as const),
      ),
    ready,
    stop: async () => {
      stopping = true;
      for (const timer of timers) clearTimeout(timer);
      const exits = [...children.values()].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      );
      await Promise.all(exits);
    },
  };
}
