// Runs one command of a job inside bubblewrap, as an unprivileged uid, under
// rlimits and a wall timer. Nothing here ever runs user code unconfined: if
// the sandbox cannot be set up, the command fails.

import { spawn } from 'node:child_process';
import { constants as fsConstants, promises as fs } from 'node:fs';
import os, { constants as osConstants } from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';

import type { JobGroup } from './cgroup';
import { alive } from './process_alive';

export const BWRAP = '/usr/bin/bwrap';
const SETPRIV = '/usr/bin/setpriv';
const PRLIMIT = '/usr/bin/prlimit';
const GNU_TIME = '/usr/bin/time';
const SH = '/bin/sh';
/** How often a job's CPU use and OOM kills are read while it runs. */
const WATCH_MS = 50;

/** Where the job's directory appears inside the sandbox. */
export const BOX = '/box';
const STATS_FILE = 'run-stats';
/** Where GNU time writes its report inside the sandbox: outside the box, one file. */
const STATS_PATH = '/.run-stats';

export interface SandboxLimits {
  cpuSeconds: number;
  wallMs: number;
  addressSpaceBytes: number;
  fileSizeBytes: number;
  openFiles: number;
  processes: number;
  outputChars: number;
}

export interface SandboxCommand {
  /**
   * Host directory of the job. Without `scratch` it is mounted writable at
   * /box, the working directory.
   */
  dir: string;
  /**
   * Make /box a size-capped tmpfs instead, holding read-only copies of these
   * files of `dir`: the host's disk then never sees what the program writes.
   */
  scratch?: { sizeBytes: number; files: string[] };
  /**
   * Read-only overlays: each `dest` shows the files of `over` on top of its
   * own (the precompiled headers beside the real ones).
   */
  overlays?: { over: string; dest: string }[];
  /** The uid to run as; used only when the service runs as root. */
  uid: number;
  argv: string[];
  stdin?: string;
  limits: SandboxLimits;
  /** Measure CPU time and peak memory of the command (needs GNU time). */
  measure?: boolean;
  /**
   * The job's cgroup: the command joins it before anything else starts, its
   * CPU limit counts for the whole group, and every end kills all of it.
   */
  group?: JobGroup;
  signal?: AbortSignal;
}

export interface SandboxResult {
  stdout: string;
  stderr: string;
  stdoutCut: boolean;
  stderrCut: boolean;
  exitCode: number | null;
  /** The signal that ended the command itself, as a number. */
  termSignal: number | null;
  /** Killed by us: the wall timer ran out. */
  timedOut: boolean;
  /** Killed by us: the service is shutting down. */
  aborted: boolean;
  /** Killed by us: the job's processes together used up the CPU limit. */
  cpuLimited: boolean;
  /** The job's processes together filled its memory; the kernel killed one. */
  memoryLimited: boolean;
  /** All running jobs together filled the service's memory; the kernel killed one of this job's. */
  serviceOutOfMemory: boolean;
  /** Could not even be started (the failure text is in stderr). */
  failedToStart: boolean;
  wallSec: number;
  cpuSec: number | null;
  memoryKb: number | null;
}

/** Top-level entries that are symlinks into /usr on merged-usr systems. */
const ROOT_DIRS = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];

async function rootDirArgs(): Promise<string[]> {
  const args: string[] = [];
  for (const dir of ROOT_DIRS) {
    try {
      const stat = await fs.lstat(dir);
      if (stat.isSymbolicLink()) args.push('--symlink', await fs.readlink(dir), dir);
      else if (stat.isDirectory()) args.push('--ro-bind', dir, dir);
    } catch {
      // absent on this system
    }
  }
  return args;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Collects a stream as text up to a character cap, decoding UTF-8 across chunk borders. */
class CappedText {
  private readonly decoder = new StringDecoder('utf8');
  text = '';
  cut = false;

  constructor(
    private readonly cap: number,
    private readonly onOverflow: () => void,
  ) {}

  push(chunk: Buffer): void {
    if (this.cut) return;
    this.text += this.decoder.write(chunk);
    if (this.text.length > this.cap) {
      this.text = this.text.slice(0, this.cap);
      this.cut = true;
      this.onOverflow();
    }
  }

  end(): void {
    if (!this.cut) this.text += this.decoder.end();
  }
}

interface TimeReport {
  exitCode: number | null;
  termSignal: number | null;
  wallSec: number;
  cpuSec: number;
  memoryKb: number;
}

// The program shares the stats file with GNU time and may have scribbled on
// it: never follow a link, read a bounded amount, trust nothing but numbers.
async function readTimeReport(dir: string): Promise<TimeReport | null> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(
      path.join(dir, STATS_FILE),
      fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW,
    );
    if (!(await handle.stat()).isFile()) return null;
    const buffer = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, bytesRead).toString('utf8');
    const stats = /^QSTAT ([\d.]+) ([\d.]+) ([\d.]+) (\d+)$/m.exec(text);
    if (!stats) return null;
    const signalled = /^Command terminated by signal (\d+)$/m.exec(text);
    const exited = /^Command exited with non-zero status (\d+)$/m.exec(text);
    return {
      termSignal: signalled ? Number(signalled[1]) : null,
      exitCode: signalled ? null : exited ? Number(exited[1]) : 0,
      wallSec: Number(stats[1]),
      cpuSec: Number(stats[2]) + Number(stats[3]),
      memoryKb: Number(stats[4]),
    };
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export type ProbeResult = { ok: true } | { ok: false; reason: string };

export class Sandbox {
  private constructor(
    private readonly bwrap: string,
    private readonly rootArgs: string[],
    private readonly hasTime: boolean,
  ) {}

  static async create(bwrap: string = BWRAP): Promise<Sandbox> {
    return new Sandbox(bwrap, await rootDirArgs(), await exists(GNU_TIME));
  }

  /** Whether CPU time and peak memory can be measured. */
  get measures(): boolean {
    return this.hasTime;
  }

  private bwrapArgs(command: SandboxCommand): string[] {
    const { dir, scratch } = command;
    const box = scratch
      ? [
          '--size',
          String(scratch.sizeBytes),
          '--tmpfs',
          BOX,
          ...scratch.files.flatMap((file) => ['--ro-bind', path.join(dir, file), `${BOX}/${file}`]),
        ]
      : ['--bind', dir, BOX];
    const stats =
      command.measure && this.hasTime ? ['--bind', path.join(dir, STATS_FILE), STATS_PATH] : [];
    return [
      '--unshare-all',
      '--unshare-user',
      '--disable-userns',
      '--die-with-parent',
      '--new-session',
      '--ro-bind',
      '/usr',
      '/usr',
      ...this.rootArgs,
      // A private /etc with only the loader cache: the host's users, keys and
      // configuration stay out of reach.
      '--dir',
      '/etc',
      '--ro-bind-try',
      '/etc/ld.so.cache',
      '/etc/ld.so.cache',
      '--proc',
      '/proc',
      '--dev',
      '/dev',
      ...box,
      ...(command.overlays ?? []).flatMap(({ over, dest }) => [
        '--overlay-src',
        over,
        '--overlay-src',
        dest,
        '--ro-overlay',
        dest,
      ]),
      ...stats,
      // Inside a user namespace the root tmpfs and /dev belong to the job's
      // uid; without this it could fill memory through them.
      '--remount-ro',
      '/',
      '--remount-ro',
      '/dev',
      '--chdir',
      BOX,
      '--clearenv',
      '--setenv',
      'PATH',
      '/usr/bin:/bin',
      '--setenv',
      'HOME',
      BOX,
      '--setenv',
      'TMPDIR',
      BOX,
      '--setenv',
      'LANG',
      'C.UTF-8',
    ];
  }

  private commandLine(command: SandboxCommand): string[] {
    const { limits } = command;
    const prlimit = [
      PRLIMIT,
      // The hard CPU limit is a second later so that the program first gets
      // SIGXCPU, which names the reason; SIGKILL follows if it ignores it.
      `--cpu=${limits.cpuSeconds}:${limits.cpuSeconds + 1}`,
      `--as=${limits.addressSpaceBytes}`,
      `--fsize=${limits.fileSizeBytes}`,
      `--nofile=${limits.openFiles}`,
      `--nproc=${limits.processes}`,
      '--core=0',
      '--',
    ];
    const measure =
      command.measure && this.hasTime
        ? [GNU_TIME, '-o', STATS_PATH, '-f', 'QSTAT %e %U %S %M']
        : [];
    const inside = [...this.bwrapArgs(command), ...measure, ...prlimit, ...command.argv];
    if (!isRoot()) return [this.bwrap, ...inside];
    // The shell moves itself into the job's group and then becomes setpriv, so
    // that every process of the command is born inside the group. The paths
    // are the service's own, never the job's.
    const join = command.group
      ? [
          SH,
          '-c',
          `for f in ${command.group.joinFiles.join(' ')}; do echo $$ > "$f" || exit 125; done; exec "$@"`,
          'join',
        ]
      : [];
    // As root, drop to the job's uid before bwrap starts: bwrap then builds
    // an unprivileged user namespace, and nothing inside keeps a capability.
    return [
      ...join,
      SETPRIV,
      `--reuid=${command.uid}`,
      `--regid=${command.uid}`,
      '--clear-groups',
      '--no-new-privs',
      '--',
      this.bwrap,
      ...inside,
    ];
  }

  async run(command: SandboxCommand): Promise<SandboxResult> {
    if (command.measure && this.hasTime) await prepareStatsFile(command.dir, command.uid);
    const baseline = { cpuAtStart: 0, oomAtStart: 0, serviceOomAtStart: 0 };
    if (command.group) {
      // The group outlives one command (compile, then run): count from here.
      baseline.cpuAtStart = await command.group.cpuSeconds();
      baseline.oomAtStart = await command.group.oomKills();
      baseline.serviceOomAtStart = await command.group.serviceOomKills();
      await command.group.resetPeak();
    }
    return this.spawn(command, baseline);
  }

  private spawn(
    command: SandboxCommand,
    baseline: { cpuAtStart: number; oomAtStart: number; serviceOomAtStart: number },
  ): Promise<SandboxResult> {
    const started = process.hrtime.bigint();
    const [program, ...args] = this.commandLine(command);
    const child = spawn(program, args, {
      // Its own process group, so that one kill reaches bwrap and everything
      // it started; the pid namespace takes care of the rest.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      // Nothing of the service's environment reaches the job (the app's
      // ProcessEnv type insists on NODE_ENV, hence the cast).
      env: {} as NodeJS.ProcessEnv,
    });
    let timedOut = false;
    let aborted = false;
    let cpuLimited = false;
    let memoryLimited = false;
    let failedToStart = false;
    let spawnError = '';
    const { group } = command;

    // Kills still in flight when the command is over would reach the job's
    // next command in the same group: finish waits for them, and once it has
    // started nothing more is killed.
    const kills: Promise<void>[] = [];
    let settled = false;
    const kill = (): void => {
      if (settled) return;
      if (group) kills.push(group.killAll());
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    // The group's CPU and OOM counts since this command started are what count.
    const { cpuAtStart, oomAtStart } = baseline;
    let cpuUsed = 0;
    let watching = false;
    const watch = async (): Promise<void> => {
      if (!group || watching) return;
      watching = true;
      try {
        cpuUsed = (await group.cpuSeconds()) - cpuAtStart;
        if (!cpuLimited && cpuUsed >= command.limits.cpuSeconds) {
          cpuLimited = true;
          kill();
        }
        if (!memoryLimited && (await group.oomKills()) > oomAtStart) {
          memoryLimited = true;
          kill();
        }
      } catch {
        // the group went away with the job
      } finally {
        watching = false;
      }
    };
    const watcher = group ? setInterval(() => void watch(), WATCH_MS) : undefined;
    const stdout = new CappedText(command.limits.outputChars, kill);
    const stderr = new CappedText(command.limits.outputChars, kill);
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    // A program that never reads its input closes the pipe early.
    child.stdin.on('error', () => {});
    child.stdin.end(command.stdin ?? '');

    const wallTimer = setTimeout(() => {
      timedOut = true;
      kill();
    }, command.limits.wallMs);
    const onAbort = (): void => {
      aborted = true;
      kill();
    };
    command.signal?.addEventListener('abort', onAbort);
    if (command.signal?.aborted) onAbort();

    return new Promise<SandboxResult>((resolve) => {
      let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
      const finish = async (): Promise<void> => {
        if (settled) return;
        settled = true;
        clearTimeout(wallTimer);
        clearInterval(watcher);
        if (group) {
          await watch();
          // Whatever ended the command, nothing of it outlives it.
          await group.killAll();
          await Promise.all(kills);
        }
        command.signal?.removeEventListener('abort', onAbort);
        stdout.end();
        stderr.end();
        const wallSec = Number(process.hrtime.bigint() - started) / 1e9;
        const report = command.measure ? await readTimeReport(command.dir) : null;
        const peakBytes = group ? await group.memoryPeakBytes().catch(() => null) : null;
        // Killed, not by us: when the service's memory ran out meanwhile, that is why.
        const killedUnasked =
          !timedOut &&
          !aborted &&
          !cpuLimited &&
          !memoryLimited &&
          !stdout.cut &&
          !stderr.cut &&
          (exit?.signal === 'SIGKILL' || report?.termSignal === 9);
        const serviceOutOfMemory =
          killedUnasked &&
          !!group &&
          (await group.serviceOomKills().catch(() => baseline.serviceOomAtStart)) >
            baseline.serviceOomAtStart;
        let exitCode = exit?.code ?? null;
        let termSignal: number | null = null;
        if (report) {
          exitCode = report.exitCode;
          termSignal = report.termSignal;
        } else if (exitCode !== null && exitCode > 128 && exitCode < 128 + 65) {
          // bwrap reports a command that died of a signal as 128 + signal.
          termSignal = exitCode - 128;
          exitCode = null;
        } else if (exit?.signal) {
          // bwrap itself was killed, so nothing reported the command's end.
          termSignal = osConstants.signals[exit.signal] ?? null;
        }
        resolve({
          stdout: stdout.text,
          stderr: failedToStart ? spawnError : stderr.text,
          stdoutCut: stdout.cut,
          stderrCut: stderr.cut,
          exitCode,
          termSignal,
          timedOut,
          aborted,
          cpuLimited,
          memoryLimited,
          serviceOutOfMemory,
          failedToStart,
          wallSec: report && !timedOut ? report.wallSec : wallSec,
          cpuSec: group ? cpuUsed : report ? report.cpuSec : null,
          memoryKb:
            peakBytes !== null ? Math.round(peakBytes / 1024) : report ? report.memoryKb : null,
        });
      };
      child.on('error', (error) => {
        failedToStart = true;
        spawnError = error.message;
        void finish();
      });
      child.on('exit', (code, signal) => {
        exit = { code, signal };
        // Something in the sandbox may still hold the pipes open; once bwrap
        // is gone nothing should, but never let a job hang on that.
        kill();
        setTimeout(() => void finish(), 2000).unref();
      });
      child.on('close', () => void finish());
    });
  }

  /**
   * Runs g++ --version in a sandbox exactly as a job would, so that a host
   * where bubblewrap cannot work is found at start-up rather than per job.
   */
  async probe(uid: number, group?: JobGroup): Promise<ProbeResult> {
    for (const tool of isRoot() ? [this.bwrap, SETPRIV, PRLIMIT] : [this.bwrap, PRLIMIT]) {
      if (!(await exists(tool))) return { ok: false, reason: `${tool} is not installed.` };
    }
    const dir = await makeJobDir(uid);
    try {
      const result = await this.run({
        dir,
        uid,
        group,
        argv: ['g++', '--version'],
        limits: {
          cpuSeconds: 5,
          wallMs: 10_000,
          addressSpaceBytes: 1024 * 1024 * 1024,
          fileSizeBytes: 1024 * 1024,
          openFiles: 64,
          processes: 64,
          outputChars: 10_000,
        },
      });
      if (result.exitCode === 0) return { ok: true };
      const detail = result.stderr.trim() || `exit status ${result.exitCode ?? 'unknown'}`;
      return { ok: false, reason: `a trial run of g++ in bubblewrap failed: ${detail}` };
    } finally {
      await removeJobDir(dir);
    }
  }
}

// Created fresh and exclusively: whatever an earlier step of the job left
// under that name (a link, say) is gone first.
async function prepareStatsFile(dir: string, uid: number): Promise<void> {
  const file = path.join(dir, STATS_FILE);
  await fs.rm(file, { force: true, recursive: true });
  await fs.writeFile(file, '', { flag: 'wx', mode: 0o600 });
  if (isRoot()) await fs.chown(file, uid, uid);
}

/** A private directory for one job, writable by the job's uid only. */
export async function makeJobDir(uid: number): Promise<string> {
  // The service's pid in the name tells a sweep whose directory it is.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `${JOB_DIR_PREFIX}${process.pid}-`));
  if (isRoot()) await fs.chown(dir, uid, uid);
  await fs.chmod(dir, 0o700);
  return dir;
}

export async function removeJobDir(dir: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 3 });
}

export const JOB_DIR_PREFIX = 'quillstep-job-';

/** Removes job directories left by services that are no longer running. */
export async function sweepJobDirs(): Promise<number> {
  let removed = 0;
  for (const name of await fs.readdir(os.tmpdir())) {
    const owner = /^quillstep-job-(\d+)-/.exec(name);
    if (!owner) continue;
    if (alive(Number(owner[1]))) continue;
    await removeJobDir(path.join(os.tmpdir(), name));
    removed++;
  }
  return removed;
}
