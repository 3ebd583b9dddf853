// Every job (its compile and its run, every process either starts) lives in a
// control group of its own, so that its limits hold for the job as a whole:
// forking children shares one memory limit, one process count and one CPU
// budget instead of multiplying them. The service's groups sit under one group
// per service instance, which caps the memory of all its jobs together.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { alive } from './process_alive';

const CGROUP_ROOT = '/sys/fs/cgroup';
/** The folder under each hierarchy that holds every instance's groups. */
const PARENT = 'quillstep';
const INSTANCE_PREFIX = 'svc-';
const V1_CONTROLLERS = ['memory', 'pids', 'cpuacct', 'freezer'] as const;

export interface JobGroupLimits {
  memoryBytes: number;
  pids: number;
}

export interface JobGroup {
  readonly name: string;
  /** Writing a pid to each of these files moves that process into the group. */
  readonly joinFiles: string[];
  /** CPU used by every process that was ever in the group, in seconds. */
  cpuSeconds(): Promise<number>;
  /** Highest memory use of the group since creation or the last resetPeak. */
  memoryPeakBytes(): Promise<number>;
  resetPeak(): Promise<void>;
  /** Processes the kernel's OOM killer ended because the group was full. */
  oomKills(): Promise<number>;
  /**
   * OOM kills counted for the service's whole folder: the jobs together may
   * fill the service's total before any one of them fills its own limit.
   */
  serviceOomKills(): Promise<number>;
  /** Pids of every process in the group. */
  members(): Promise<number[]>;
  /** Stops every process of the group at once, then kills them all. */
  killAll(): Promise<void>;
  /** killAll, wait until the group is empty, remove it. */
  destroy(): Promise<void>;
}

export interface JobGroups {
  readonly version: 1 | 2;
  create(name: string, limits: JobGroupLimits): Promise<JobGroup>;
  /** Removes this instance's own folder, once its jobs are all gone. */
  close(): Promise<void>;
}

export type CgroupsResult = { ok: true; groups: JobGroups } | { ok: false; reason: string };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * mkdir of a job's group. The kernel answers ENOMEM (or EAGAIN) for a new
 * memory group while memory is tight or freed groups are still being torn
 * down; that passes within moments, so the job waits for its box a little
 * instead of failing.
 */
async function makeGroupDir(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.mkdir(dir);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOMEM' && code !== 'EAGAIN') || attempt >= 8) throw error;
      await sleep(50 * attempt);
    }
  }
}

async function readText(file: string): Promise<string> {
  return fs.readFile(file, 'utf8');
}

async function readNumber(file: string): Promise<number> {
  return Number((await readText(file)).trim().split(/\s+/)[0]);
}

async function writeText(file: string, value: string | number): Promise<void> {
  await fs.writeFile(file, String(value));
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function oomKillsIn(file: string): Promise<number> {
  return Number(/^oom_kill (\d+)$/m.exec(await readText(file))?.[1] ?? 0);
}

function pidsOf(text: string): number[] {
  return text
    .split('\n')
    .filter((line) => /^\d+$/.test(line))
    .map(Number);
}

function killPids(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** rmdir that waits for the last members (zombies being reaped) to leave. */
async function removeDir(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rmdir(dir);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'EBUSY' || attempt >= 100) throw error;
      await sleep(50);
    }
  }
}

async function waitEmpty(procsFile: string, kill: () => Promise<void>): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    let pids: number[];
    try {
      pids = pidsOf(await readText(procsFile));
    } catch {
      return;
    }
    if (pids.length === 0) return;
    if (attempt % 10 === 9) await kill();
    await sleep(50);
  }
}

// ---- cgroup v1: one hierarchy per controller ----

class V1Group implements JobGroup {
  constructor(
    readonly name: string,
    private readonly dirs: Record<(typeof V1_CONTROLLERS)[number], string>,
  ) {}

  get joinFiles(): string[] {
    return V1_CONTROLLERS.map((c) => path.join(this.dirs[c], 'cgroup.procs'));
  }

  async cpuSeconds(): Promise<number> {
    return (await readNumber(path.join(this.dirs.cpuacct, 'cpuacct.usage'))) / 1e9;
  }

  memoryPeakBytes(): Promise<number> {
    return readNumber(path.join(this.dirs.memory, 'memory.max_usage_in_bytes'));
  }

  resetPeak(): Promise<void> {
    return writeText(path.join(this.dirs.memory, 'memory.max_usage_in_bytes'), 0);
  }

  async oomKills(): Promise<number> {
    return oomKillsIn(path.join(this.dirs.memory, 'memory.oom_control'));
  }

  async serviceOomKills(): Promise<number> {
    return oomKillsIn(path.join(path.dirname(this.dirs.memory), 'memory.oom_control'));
  }

  async members(): Promise<number[]> {
    return pidsOf(await readText(path.join(this.dirs.freezer, 'cgroup.procs')));
  }

  private killing: Promise<void> | null = null;

  // Calls that overlap share one pass: while frozen nothing can fork, so one
  // pass reaches every member there is.
  killAll(): Promise<void> {
    this.killing ??= this.killPass().finally(() => (this.killing = null));
    return this.killing;
  }

  private async killPass(): Promise<void> {
    // Frozen, nothing can fork between reading the members and killing them.
    const state = path.join(this.dirs.freezer, 'freezer.state');
    try {
      await writeText(state, 'FROZEN');
      for (let i = 0; i < 40 && (await readText(state)).trim() !== 'FROZEN'; i++) await sleep(10);
      killPids(await this.members());
    } catch {
      // the group is already gone
    } finally {
      await writeText(state, 'THAWED').catch(() => {});
    }
  }

  async destroy(): Promise<void> {
    await this.killAll();
    await waitEmpty(path.join(this.dirs.freezer, 'cgroup.procs'), () => this.killAll());
    for (const c of V1_CONTROLLERS) await removeDir(this.dirs[c]);
  }
}

class V1Groups implements JobGroups {
  readonly version = 1;

  constructor(private readonly instance: string) {}

  private dir(controller: string, ...names: string[]): string {
    return path.join(CGROUP_ROOT, controller, PARENT, this.instance, ...names);
  }

  static async open(instance: string, memoryTotalBytes: number): Promise<V1Groups> {
    for (const c of V1_CONTROLLERS) {
      if (!(await exists(path.join(CGROUP_ROOT, c, 'cgroup.procs'))))
        throw new Error(`the cgroup v1 controller "${c}" is not mounted at ${CGROUP_ROOT}/${c}`);
    }
    await sweepV1();
    const groups = new V1Groups(instance);
    for (const c of V1_CONTROLLERS) await fs.mkdir(groups.dir(c), { recursive: true });
    const memory = groups.dir('memory');
    // Without a hierarchy the instance's total would not bind its jobs.
    if ((await readNumber(path.join(memory, 'memory.use_hierarchy'))) !== 1)
      await writeText(path.join(memory, 'memory.use_hierarchy'), 1);
    await writeText(path.join(memory, 'memory.limit_in_bytes'), memoryTotalBytes);
    return groups;
  }

  async create(name: string, limits: JobGroupLimits): Promise<JobGroup> {
    const dirs = Object.fromEntries(V1_CONTROLLERS.map((c) => [c, this.dir(c, name)])) as Record<
      (typeof V1_CONTROLLERS)[number],
      string
    >;
    const made: string[] = [];
    try {
      for (const c of V1_CONTROLLERS) made.push(await makeGroupDir(dirs[c]).then(() => dirs[c]));
    } catch (error) {
      // Half a group (some hierarchies only) would outlive the job: nothing else knows of it.
      for (const dir of made) await fs.rmdir(dir).catch(() => {});
      throw error;
    }
    const group = new V1Group(name, dirs);
    try {
      await writeText(path.join(dirs.memory, 'memory.limit_in_bytes'), limits.memoryBytes);
      // Swap must not stretch the limit: memory and swap together get the same cap.
      const memsw = path.join(dirs.memory, 'memory.memsw.limit_in_bytes');
      if (await exists(memsw)) await writeText(memsw, limits.memoryBytes);
      await writeText(path.join(dirs.memory, 'memory.swappiness'), 0).catch(() => {});
      await writeText(path.join(dirs.pids, 'pids.max'), limits.pids);
    } catch (error) {
      await group.destroy().catch(() => {});
      throw error;
    }
    return group;
  }

  async close(): Promise<void> {
    for (const c of V1_CONTROLLERS) await removeDir(this.dir(c)).catch(() => {});
  }
}

/** Instance folders whose service process is gone: end their jobs, remove them. */
async function deadInstances(parent: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch {
    return [];
  }
  return names.filter((name) => {
    const pid = Number(name.slice(INSTANCE_PREFIX.length).split('-')[0]);
    return name.startsWith(INSTANCE_PREFIX) && Number.isInteger(pid) && !alive(pid);
  });
}

async function subdirs(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

async function sweepV1(): Promise<void> {
  const freezerParent = path.join(CGROUP_ROOT, 'freezer', PARENT);
  for (const instance of await deadInstances(freezerParent)) {
    for (const job of await subdirs(path.join(freezerParent, instance))) {
      const dirs = Object.fromEntries(
        V1_CONTROLLERS.map((c) => [c, path.join(CGROUP_ROOT, c, PARENT, instance, job)]),
      ) as Record<(typeof V1_CONTROLLERS)[number], string>;
      await new V1Group(job, dirs).destroy().catch(() => {});
    }
  }
  for (const c of V1_CONTROLLERS) {
    const parent = path.join(CGROUP_ROOT, c, PARENT);
    for (const instance of await deadInstances(parent)) {
      for (const job of await subdirs(path.join(parent, instance)))
        await removeDir(path.join(parent, instance, job)).catch(() => {});
      await removeDir(path.join(parent, instance)).catch(() => {});
    }
  }
}

// ---- cgroup v2: one unified hierarchy ----

class V2Group implements JobGroup {
  constructor(
    readonly name: string,
    private readonly dir: string,
  ) {}

  get joinFiles(): string[] {
    return [path.join(this.dir, 'cgroup.procs')];
  }

  async cpuSeconds(): Promise<number> {
    const text = await readText(path.join(this.dir, 'cpu.stat'));
    return Number(/^usage_usec (\d+)$/m.exec(text)?.[1] ?? 0) / 1e6;
  }

  async memoryPeakBytes(): Promise<number> {
    // memory.peak came with Linux 5.19; before it the current use is all there is.
    const peak = path.join(this.dir, 'memory.peak');
    return readNumber((await exists(peak)) ? peak : path.join(this.dir, 'memory.current'));
  }

  async resetPeak(): Promise<void> {
    // Writable only from Linux 6.12; older kernels report the job's peak so far.
    await writeText(path.join(this.dir, 'memory.peak'), 'reset').catch(() => {});
  }

  async oomKills(): Promise<number> {
    return oomKillsIn(path.join(this.dir, 'memory.events'));
  }

  async serviceOomKills(): Promise<number> {
    return oomKillsIn(path.join(path.dirname(this.dir), 'memory.events'));
  }

  async members(): Promise<number[]> {
    return pidsOf(await readText(path.join(this.dir, 'cgroup.procs')));
  }

  private killing: Promise<void> | null = null;

  killAll(): Promise<void> {
    this.killing ??= this.killPass().finally(() => (this.killing = null));
    return this.killing;
  }

  private async killPass(): Promise<void> {
    const kill = path.join(this.dir, 'cgroup.kill');
    if (await exists(kill)) {
      await writeText(kill, 1).catch(() => {});
      return;
    }
    const freeze = path.join(this.dir, 'cgroup.freeze');
    try {
      await writeText(freeze, 1);
      killPids(await this.members());
    } catch {
      // the group is already gone
    } finally {
      await writeText(freeze, 0).catch(() => {});
    }
  }

  async destroy(): Promise<void> {
    await this.killAll();
    await waitEmpty(path.join(this.dir, 'cgroup.procs'), () => this.killAll());
    await removeDir(this.dir);
  }
}

class V2Groups implements JobGroups {
  readonly version = 2;

  constructor(private readonly dir: string) {}

  static async open(instance: string, memoryTotalBytes: number): Promise<V2Groups> {
    const available = (await readText(path.join(CGROUP_ROOT, 'cgroup.controllers'))).split(/\s+/);
    for (const c of ['memory', 'pids', 'cpu']) {
      if (!available.includes(c))
        throw new Error(`the cgroup v2 controller "${c}" is not available`);
    }
    const enable = '+memory +pids +cpu';
    const parent = path.join(CGROUP_ROOT, PARENT);
    await writeText(path.join(CGROUP_ROOT, 'cgroup.subtree_control'), enable);
    await fs.mkdir(parent, { recursive: true });
    await writeText(path.join(parent, 'cgroup.subtree_control'), enable);
    for (const dead of await deadInstances(parent)) {
      for (const job of await subdirs(path.join(parent, dead)))
        await new V2Group(job, path.join(parent, dead, job)).destroy().catch(() => {});
      await removeDir(path.join(parent, dead)).catch(() => {});
    }
    const dir = path.join(parent, instance);
    await fs.mkdir(dir, { recursive: true });
    await writeText(path.join(dir, 'cgroup.subtree_control'), enable);
    await writeText(path.join(dir, 'memory.max'), memoryTotalBytes);
    return new V2Groups(dir);
  }

  async create(name: string, limits: JobGroupLimits): Promise<JobGroup> {
    const dir = path.join(this.dir, name);
    await makeGroupDir(dir);
    const group = new V2Group(name, dir);
    try {
      await writeText(path.join(dir, 'memory.max'), limits.memoryBytes);
      await writeText(path.join(dir, 'memory.swap.max'), 0).catch(() => {});
      await writeText(path.join(dir, 'pids.max'), limits.pids);
    } catch (error) {
      await group.destroy().catch(() => {});
      throw error;
    }
    return group;
  }

  async close(): Promise<void> {
    await removeDir(this.dir).catch(() => {});
  }
}

/**
 * Sets up this service's groups (v1 where the host mounts its controllers
 * separately, v2 where it has the unified hierarchy), first ending and removing
 * whatever groups a service that is no longer running left behind.
 */
let instances = 0;

export async function openJobGroups(memoryTotalBytes: number): Promise<CgroupsResult> {
  if (process.getuid?.() !== 0)
    return { ok: false, reason: 'the service is not running as root, so it cannot make cgroups.' };
  // Several services may share a process (tests do): each gets its own folder.
  const instance = `${INSTANCE_PREFIX}${process.pid}-${++instances}`;
  try {
    const v2 = await exists(path.join(CGROUP_ROOT, 'cgroup.controllers'));
    const groups = v2
      ? await V2Groups.open(instance, memoryTotalBytes)
      : await V1Groups.open(instance, memoryTotalBytes);
    return { ok: true, groups };
  } catch (error) {
    return {
      ok: false,
      reason: `cgroups cannot be made here: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
