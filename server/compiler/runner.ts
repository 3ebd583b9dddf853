// What runs jobs on this machine: job cgroups, the sandbox and its start-up
// probe, the compile cache and precompiled headers. The embedded service and
// each queue worker set up one of these.

import os from 'node:os';

import { setUpBuilds, type BuildOptions, type BuildSetup } from './build';
import { openJobGroups, type JobGroups } from './cgroup';
import { runCppJob, type CppJob, type JobOutcome } from './job';
import { LIMITS } from './limits';
import { Sandbox, sweepJobDirs, type ProbeResult } from './sandbox';

export interface LocalRunnerOptions {
  /** Jobs that may run at once here. */
  slots: number;
  /** Running jobs use the uids uidBase … uidBase + slots (only as root). */
  uidBase?: number;
  bwrap?: string;
  memoryTotalBytes?: number;
  builds?: BuildOptions;
  log: (line: string) => void;
}

export interface LocalRunner {
  probe: ProbeResult;
  run(
    job: CppJob,
    context: { name: string; slot: number; receivedAt: bigint; signal: AbortSignal },
  ): Promise<JobOutcome>;
  /** Resolves once the precompiled headers being built are ready. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalRunner(opts: LocalRunnerOptions): Promise<LocalRunner> {
  const { log, slots } = opts;
  const uidBase = opts.uidBase ?? 64000;

  const swept = await sweepJobDirs().catch(() => 0);
  if (swept) log(`compile service: removed ${swept} job directories left by an earlier run`);
  const memoryTotal =
    opts.memoryTotalBytes ??
    Math.min(slots * LIMITS.jobMemoryBytes, Math.floor(os.totalmem() * 0.75));
  const cgroups = await openJobGroups(memoryTotal);
  const groups: JobGroups | null = cgroups.ok ? cgroups.groups : null;

  const sandbox = await Sandbox.create(opts.bwrap);
  let probe: ProbeResult;
  if (!cgroups.ok) {
    probe = { ok: false, reason: cgroups.reason };
  } else {
    const group = await cgroups.groups
      .create('probe', { memoryBytes: LIMITS.jobMemoryBytes, pids: LIMITS.jobProcesses })
      .catch((error: unknown) => error as Error);
    try {
      probe =
        group instanceof Error
          ? { ok: false, reason: `a job's cgroup cannot be made: ${group.message}` }
          : await sandbox.probe(uidBase, group);
    } catch (error) {
      probe = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    } finally {
      if (!(group instanceof Error)) await group.destroy().catch(() => {});
    }
  }
  if (probe.ok) {
    log(
      `compile service: jobs run in bubblewrap inside cgroup v${groups!.version} groups ` +
        `(${slots} at once, memory for all ${Math.round(memoryTotal / 2 ** 20)} Mb)`,
    );
  } else {
    log(`compile service: the sandbox does not work, every job will be refused: ${probe.reason}`);
  }

  const builds: BuildSetup = await setUpBuilds({
    ...opts.builds,
    // Forms are built in the sandbox; without one there is nothing to build.
    ...(probe.ok ? {} : { pch: false as const }),
    sandbox,
    uid: uidBase + slots,
    log,
  });

  let running = 0;
  return {
    probe,
    async run(job, context) {
      running++;
      try {
        return await runCppJob(job, {
          sandbox,
          groups: groups!,
          name: context.name,
          uid: uidBase + context.slot,
          receivedAt: context.receivedAt,
          signal: context.signal,
          build: builds.step,
        });
      } finally {
        running--;
      }
    },
    settled: () => builds.settled(),
    async close() {
      // Running jobs remove their own groups as they end.
      while (running > 0) await new Promise((r) => setTimeout(r, 20));
      await groups?.close();
      await builds.close();
    },
  };
}
