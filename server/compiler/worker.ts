// A compile worker: takes jobs off the Redis queue and runs them in this
// machine's sandbox, as the embedded service would.

import os from 'node:os';

import type { BuildOptions } from './build';
import { QueueWorker, type QueueTimings } from './redis_queue';
import { startLocalRunner } from './runner';

export interface CompileWorkerOptions extends QueueTimings {
  url: string;
  /** Jobs run at once here; defaults to the number of CPUs. */
  slots?: number;
  /** Jobs run as uidBase … uidBase + slots: give each worker of a machine its own range. */
  uidBase?: number;
  builds?: BuildOptions;
  log?: (line: string) => void;
}

export interface CompileWorker {
  id: string;
  /** Resolves once the precompiled headers being built are ready. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startCompileWorker(opts: CompileWorkerOptions): Promise<CompileWorker> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const slots = opts.slots ?? os.availableParallelism();
  const runner = await startLocalRunner({ slots, uidBase: opts.uidBase, builds: opts.builds, log });
  if (!runner.probe.ok || !runner.pool) {
    await runner.close();
    // A worker that cannot run jobs must not take them from the others.
    throw new Error(
      `this machine cannot run jobs: ${runner.probe.ok ? 'no cgroups' : runner.probe.reason}`,
    );
  }
  const shutdown = new AbortController();
  const pool = runner.pool!;
  let number = 0;
  const worker = await QueueWorker.start({
    url: opts.url,
    lockMs: opts.lockMs,
    stalledCheckMs: opts.stalledCheckMs,
    log,
    pool: {
      size: pool.size,
      async run(request, signal) {
        const id = ++number;
        log(`job ${id}: taken (${request.name})`);
        const outcome = await pool.run(request, AbortSignal.any([signal, shutdown.signal]));
        const sec = (Number(process.hrtime.bigint() - request.receivedAt) / 1e9).toFixed(2);
        log(
          `job ${id}: ${outcome.worker}, ${request.job.program.length} chars, ${outcome.summary}, ${sec}s`,
        );
        return outcome;
      },
    },
  });
  return {
    id: worker.id,
    settled: () => runner.settled(),
    async close() {
      await worker.close();
      shutdown.abort();
      await runner.close();
    },
  };
}
