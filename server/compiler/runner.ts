// What runs jobs on this machine: job cgroups, the sandbox and its start-up
// probe, the compile cache and precompiled headers. The embedded service and
// each queue worker set up one of these.

import os from 'node:os';

import { PCH_BUILD_UID, setUpBuilds, type BuildOptions, type BuildSetup } from './build';
import { openJobGroups, type JobGroups } from './cgroup';
import { LIMITS } from './limits';
import { Sandbox, sweepJobDirs, type ProbeResult } from './sandbox';
import { LocalWorkers } from './workers';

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
  /** The slots that run jobs; null where no job can run. */
  pool: LocalWorkers | null;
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
    // Apart from every job's uid: a build is no job, and no job may touch it.
    uid: PCH_BUILD_UID,
    log,
  });

  return {
    probe,
    pool: groups ? new LocalWorkers(slots, sandbox, groups, uidBase, builds.step) : null,
    settled: () => builds.settled(),
    /** After the last job has ended. */
    async close() {
      await groups?.close();
      await builds.close();
    },
  };
}
