// The workers behind admission. A job is handed over as plain data (what to
// compile and run, and the job's name), so that a pool may run it in this
// process or ship it to workers elsewhere.

import type { CompileStep } from './build';
import type { JobGroups } from './cgroup';
import { runCppJob, type CppJob, type JobOutcome } from './job';
import { JobQueue } from './queue';
import type { Sandbox } from './sandbox';

export interface JobRequest {
  job: CppJob;
  /** Unique within the service: names the job's cgroup and its log line. */
  name: string;
  /** When the request arrived, from process.hrtime.bigint(). */
  receivedAt: bigint;
}

export interface WorkerOutcome extends JobOutcome {
  /** Which worker ran it, for the log. */
  worker: string;
  /**
   * The job never ran for a reason that passes (the queue out of reach): the
   * answer goes with this status and Retry-After, so clients know to retry.
   */
  refusal?: { status: 503; retryAfterSec: number };
}

export interface WorkerPool {
  /** Jobs it runs at once; admission never hands it more. */
  readonly size: number;
  /** Runs one job; `signal` ends it (the client hung up, or shutdown). */
  run(request: JobRequest, signal: AbortSignal): Promise<WorkerOutcome>;
}

/** Workers in this process: one sandboxed job per slot, each slot its own uid. */
export class LocalWorkers implements WorkerPool {
  private readonly slots: JobQueue;

  constructor(
    size: number,
    private readonly sandbox: Sandbox,
    private readonly groups: JobGroups,
    private readonly uidBase: number,
    /** The compile cache and precompiled headers, if any. */
    private readonly build?: CompileStep,
  ) {
    this.slots = new JobQueue(size);
  }

  get size(): number {
    return this.slots.size;
  }

  run(request: JobRequest, signal: AbortSignal): Promise<WorkerOutcome> {
    return this.slots.run(async (slot) => {
      const outcome = await runCppJob(request.job, {
        sandbox: this.sandbox,
        groups: this.groups,
        name: request.name,
        uid: this.uidBase + slot,
        receivedAt: request.receivedAt,
        signal,
        build: this.build,
      });
      return { ...outcome, worker: `slot ${slot}` };
    });
  }
}
