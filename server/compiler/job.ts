// One compile-and-run job, from checked request to Rextester's answer.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  cpuSeconds,
  serviceTimeStat,
  statSeconds as seconds,
  type CompileAnswer,
} from '../../protocol/compile';
import { NO_EXTRAS, type CompileExtras, type CompileStep } from './build';
import type { JobGroup, JobGroups } from './cgroup';
import { LIMITS, OUTPUT_CUT_MARK, WALL_KILL_MESSAGE } from './limits';
import {
  makeJobDir,
  removeJobDir,
  type Sandbox,
  type SandboxLimits,
  type SandboxResult,
} from './sandbox';

/** The members Rextester answers with; the app reads all but "Files". */
export type RextesterAnswer = CompileAnswer;

export function errorAnswer(message: string): RextesterAnswer {
  return { Warnings: null, Errors: message, Result: null, Stats: null, Files: null };
}

export interface CppJob {
  program: string;
  input: string;
  /** Checked g++ arguments, including "-o a.out" and "source_file.cpp". */
  compilerArgs: string[];
}

export interface JobContext {
  sandbox: Sandbox;
  /** Where the job's cgroup is made; the job's name in it is `name`. */
  groups: JobGroups;
  name: string;
  uid: number;
  /** When the request arrived, from process.hrtime.bigint(). */
  receivedAt: bigint;
  signal?: AbortSignal;
  /** The compile cache and precompiled headers; without it every job compiles plainly. */
  build?: CompileStep;
}

export interface JobOutcome {
  answer: RextesterAnswer;
  /** A few words for the service's log line. */
  summary: string;
}

const COMPILE_LIMITS: SandboxLimits = {
  cpuSeconds: LIMITS.compileCpuSeconds,
  wallMs: LIMITS.compileWallMs,
  addressSpaceBytes: LIMITS.addressSpaceBytes,
  fileSizeBytes: LIMITS.fileSizeBytes,
  openFiles: LIMITS.openFiles,
  processes: LIMITS.processes,
  outputChars: LIMITS.outputChars,
};

const RUN_LIMITS: SandboxLimits = {
  ...COMPILE_LIMITS,
  cpuSeconds: LIMITS.runCpuSeconds,
  wallMs: LIMITS.runWallMs,
};

const SIGNAL_NAMES: Record<number, string> = {
  1: 'Hangup',
  2: 'Interrupt',
  3: 'Quit',
  4: 'Illegal instruction',
  5: 'Trace/breakpoint trap',
  6: 'Aborted',
  7: 'Bus error',
  8: 'Floating point exception',
  9: 'Killed',
  10: 'User defined signal 1',
  11: 'Segmentation fault',
  12: 'User defined signal 2',
  13: 'Broken pipe',
  14: 'Alarm clock',
  15: 'Terminated',
  24: 'CPU time limit exceeded',
  25: 'File size limit exceeded',
  31: 'Bad system call',
};

export function signalMessage(signal: number): string {
  return `Process killed by signal ${signal} (${SIGNAL_NAMES[signal] ?? 'Unknown signal'})`;
}

function sinceSec(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function withCutMark(text: string, cut: boolean): string {
  return cut ? text + OUTPUT_CUT_MARK : text;
}

function joinLines(parts: (string | null | undefined)[]): string | null {
  const kept = parts.filter((part): part is string => !!part);
  return kept.length ? kept.join('\n') : null;
}

const MEMORY_MB = LIMITS.jobMemoryBytes / (1024 * 1024);
const SERVICE_MEMORY_MESSAGE =
  'Process killed, because the programs running on the compile service together ran out of memory. Try again in a moment.';

function runErrors(run: SandboxResult): string | null {
  const stderr = withCutMark(run.stderr, run.stderrCut);
  const notes: string[] = [];
  const failed = run.exitCode !== 0 || run.termSignal !== null;
  if (run.timedOut) {
    notes.push(WALL_KILL_MESSAGE);
  } else if (run.aborted) {
    notes.push('Process killed, because the compile service is shutting down.');
  } else if (run.memoryLimited) {
    // Before the CPU budget: a box pressed against its memory limit spends
    // its CPU in the kernel's reclaim, so on a busy machine the budget can
    // run out first, and the learner's cause is still the memory.
    notes.push(`Process killed, because the program used more than ${MEMORY_MB} Mb of memory.`);
  } else if (run.cpuLimited) {
    // The same words whether one process or many used the time up.
    notes.push(signalMessage(24));
  } else if (run.serviceOutOfMemory) {
    notes.push(SERVICE_MEMORY_MESSAGE);
  } else if (
    run.termSignal !== null &&
    !(run.termSignal === 9 && (run.stdoutCut || run.stderrCut))
  ) {
    // A SIGKILL right after the output cap is ours, and the cut mark says it.
    notes.push(signalMessage(run.termSignal));
    if (run.termSignal === 9 && (run.cpuSec ?? 0) >= LIMITS.runCpuSeconds) {
      notes.push(`The program used more than ${LIMITS.runCpuSeconds} seconds of CPU time.`);
    }
  }
  if (failed && !run.memoryLimited && run.stderr.includes('std::bad_alloc')) {
    notes.push(`Memory limit exceeded: a program may use at most ${MEMORY_MB} Mb.`);
  }
  return joinLines([stderr.replace(/\n$/, ''), ...notes]);
}

export async function runCppJob(job: CppJob, context: JobContext): Promise<JobOutcome> {
  const { uid } = context;
  const group = await context.groups.create(context.name, {
    memoryBytes: LIMITS.jobMemoryBytes,
    pids: LIMITS.jobProcesses,
  });
  let dir: string | null = null;
  try {
    dir = await makeJobDir(uid);
    return await compileAndRun(job, context, group, dir);
  } finally {
    // Freeze, kill, remove: nothing of the job outlives its answer.
    await group.destroy();
    if (dir) await removeJobDir(dir);
  }
}

async function compileAndRun(
  job: CppJob,
  context: JobContext,
  group: JobGroup,
  dir: string,
): Promise<JobOutcome> {
  const { sandbox, uid, signal } = context;
  await fs.writeFile(path.join(dir, 'source_file.cpp'), job.program, { mode: 0o644 });

  const runCompile = (extras: CompileExtras): Promise<SandboxResult> =>
    sandbox.run({
      dir,
      uid,
      argv: ['g++', '-fdiagnostics-color=never', ...extras.args, ...job.compilerArgs],
      overlays: extras.overlays,
      limits: COMPILE_LIMITS,
      group,
      signal,
    });
  const built = context.build
    ? await context.build.compile(job, dir, runCompile)
    : { result: await runCompile(NO_EXTRAS), fromCache: false, note: '' };
  const compile = built.result;
  const compileSec = compile.wallSec;
  // A program from the cache was compiled in no time, in Rextester's own
  // wording (clients read Stats by its shape); the log says where it came from.
  const compileStats = `Compilation time: ${seconds(built.fromCache ? 0 : compileSec)} sec`;
  const buildNote = built.note ? `, ${built.note}` : '';
  const diagnostics = withCutMark(
    compile.stdout + compile.stderr,
    compile.stdoutCut || compile.stderrCut,
  );

  if (
    compile.failedToStart ||
    compile.timedOut ||
    compile.aborted ||
    compile.cpuLimited ||
    compile.memoryLimited ||
    compile.serviceOutOfMemory ||
    compile.exitCode !== 0
  ) {
    let errors = diagnostics.trim() || 'Compilation failed.';
    if (compile.failedToStart)
      errors = `The compile sandbox could not be started: ${compile.stderr}`;
    else if (compile.timedOut) {
      errors = joinLines([
        diagnostics.trim(),
        `Compilation killed, because it ran longer than ${LIMITS.compileWallMs / 1000} seconds.`,
      ])!;
    } else if (compile.aborted)
      errors = 'Compilation stopped, because the compile service is shutting down.';
    else if (compile.cpuLimited) {
      errors = joinLines([
        diagnostics.trim(),
        `Compilation killed, because it used more than ${LIMITS.compileCpuSeconds} seconds of CPU time.`,
      ])!;
    } else if (compile.memoryLimited) {
      errors = joinLines([
        diagnostics.trim(),
        `Compilation killed, because it used more than ${MEMORY_MB} Mb of memory.`,
      ])!;
    }
    return {
      answer: {
        Warnings: null,
        Errors: errors,
        Result: null,
        Stats: `${compileStats}, ${serviceTimeStat(sinceSec(context.receivedAt))}`,
        Files: null,
      },
      summary: `compile failed in ${seconds(compileSec)}s${buildNote}`,
    };
  }

  const run = await sandbox.run({
    dir,
    uid,
    argv: ['./a.out'],
    scratch: { sizeBytes: LIMITS.scratchBytes, files: ['a.out'] },
    stdin: job.input,
    limits: RUN_LIMITS,
    measure: true,
    group,
    signal,
  });
  const output = withCutMark(run.stdout, run.stdoutCut);
  const stats =
    `${compileStats}, absolute running time: ${seconds(run.wallSec)} sec, ` +
    `cpu time: ${cpuSeconds(run.cpuSec ?? 0)} sec, memory peak: ${Math.round((run.memoryKb ?? 0) / 1024)} Mb, ` +
    serviceTimeStat(sinceSec(context.receivedAt));
  const ending = run.timedOut
    ? 'wall limit'
    : run.cpuLimited
      ? 'CPU limit'
      : run.memoryLimited || run.serviceOutOfMemory
        ? 'memory limit'
        : run.termSignal !== null
          ? `signal ${run.termSignal}`
          : `exit ${run.exitCode ?? '?'}`;
  return {
    answer: {
      Warnings: diagnostics.trim() ? diagnostics.replace(/\n$/, '') : null,
      Errors: runErrors(run),
      Result: output === '' ? null : output,
      Stats: stats,
      Files: null,
    },
    summary: `compiled in ${seconds(compileSec)}s${buildNote}, ran ${seconds(run.wallSec)}s, ${ending}${run.stdoutCut ? ', output cut' : ''}`,
  };
}
