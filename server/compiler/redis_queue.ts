// Jobs on a Redis-backed queue (BullMQ): the HTTP front puts each admitted
// job on it and waits for its answer; worker processes, here or on other
// machines, take jobs and run them in their own sandboxes.
//
// The front's admission still decides everything about waiting: it hands
// the queue at most as many jobs as the live workers have slots together,
// so jobs wait (fairly, per client, bounded) in the front, never unseen in
// Redis. Workers announce their slots under keys that expire unless renewed,
// so a dead worker's slots stop counting within seconds.
//
// A worker that dies mid-job loses its lock; another worker's stalled check
// puts the job back once, and a second stall fails it with a clear answer.
// A front that dies takes its waiting requests with it: workers skip jobs
// whose front no longer renews its own key.

import { randomBytes } from 'node:crypto';
import os from 'node:os';

import { Queue, QueueEvents, Worker, type Job } from 'bullmq';
import { Redis as IORedis, type RedisOptions } from 'ioredis';

import { errorAnswer, type CppJob } from './job';
import { LIMITS } from './limits';
import type { JobRequest, WorkerOutcome, WorkerPool } from './workers';

export const QUEUE_NAME = 'quillstep-compile';
const KEYS = 'quillstep-compile';
const CANCEL_CHANNEL = `${KEYS}:cancel`;
/** How long a worker's or a front's key lives without renewal. */
const PRESENCE_MS = 5_000;
const RENEW_MS = 1_000;
/** How long putting a job on the queue may take before the front gives up. */
const ADD_MS = 5_000;

export interface QueuedJob {
  job: CppJob;
  /** The front's name of the job, for the worker's cgroup and log. */
  name: string;
  front: string;
}

export interface QueuedAnswer {
  outcome: WorkerOutcome;
  /** The worker process that ran it. */
  worker: string;
}

export interface QueueTimings {
  /** A worker that stops renewing its job's lock this long has died. */
  lockMs?: number;
  /** How often workers look for jobs of dead workers. */
  stalledCheckMs?: number;
}

function redisOptions(): RedisOptions {
  return {
    // BullMQ's blocking reads must not give up. The front never waits on a
    // Redis that is away: it checks the connection before each job and
    // bounds the time it waits for the job to be put on the queue.
    maxRetriesPerRequest: null,
    connectTimeout: 2_000,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Hides a password in a Redis address before it goes to a log. */
export function safeAddress(url: string): string {
  return url.replace(/\/\/([^@/]*)@/, '//…@');
}

/** The front's side: a `WorkerPool` as wide as the live workers together. */
export class RedisJobs implements WorkerPool {
  readonly id = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private capacity = 0;
  private readonly timers: NodeJS.Timeout[] = [];
  private lastError = '';

  private constructor(
    readonly url: string,
    private readonly connection: IORedis,
    private readonly queue: Queue,
  ) {}

  // Made once Redis is first reached: a blocking reader made before would
  // retry a Redis that was never there for as long as the process lives.
  private events: QueueEvents | null = null;
  private eventsConnection: IORedis | null = null;

  private listen(): void {
    if (this.events) return;
    this.eventsConnection = new IORedis(this.url, redisOptions());
    this.eventsConnection.on('error', () => {});
    this.events = new QueueEvents(QUEUE_NAME, { connection: this.eventsConnection });
    this.events.on('error', () => {});
  }

  /**
   * Connects to the queue. A Redis that cannot be reached is said at once;
   * the front then refuses jobs with that reason, and takes them again as
   * soon as the connection is back.
   */
  static async connect(url: string, log: (line: string) => void): Promise<RedisJobs> {
    const connection = new IORedis(url, redisOptions());
    let reported = false;
    const onError = (error: unknown): void => {
      if (!reported)
        log(`compile service: the job queue at ${safeAddress(url)}: ${describe(error)}`);
      reported = true;
    };
    connection.on('error', onError);
    connection.on('ready', () => {
      if (reported) log(`compile service: the job queue at ${safeAddress(url)} is reachable again`);
      reported = false;
    });
    const queue = new Queue(QUEUE_NAME, { connection, skipWaitingForReady: true });
    queue.on('error', onError);
    const jobs = new RedisJobs(url, connection, queue);
    connection.on('ready', () => jobs.listen());
    const ready = await Promise.race([
      new Promise<boolean>((resolve) => connection.once('ready', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3_000).unref()),
    ]);
    if (ready) {
      jobs.listen();
      await jobs.refresh();
      log(
        `compile service: jobs go to the queue at ${safeAddress(url)} (${jobs.capacity} worker slots live)`,
      );
    } else {
      log(
        `compile service: the job queue at ${safeAddress(url)} cannot be reached; jobs are refused until it can`,
      );
    }
    jobs.timers.push(setInterval(() => void jobs.refresh(), RENEW_MS));
    return jobs;
  }

  get size(): number {
    return this.capacity;
  }

  /** Why no job can be taken now, or null. */
  unavailable(): string | null {
    if (this.connection.status !== 'ready') {
      return `The compile queue cannot be reached, so no program can be compiled now${this.lastError ? ` (${this.lastError})` : ''}. Try again later.`;
    }
    if (this.capacity === 0) {
      return 'No compile worker is connected to the queue, so no program can be compiled now. Try again later.';
    }
    return null;
  }

  private async refresh(): Promise<void> {
    try {
      await this.connection.set(`${KEYS}:front:${this.id}`, '1', 'PX', PRESENCE_MS);
      let total = 0;
      let cursor = '0';
      do {
        const [next, keys] = await this.connection.scan(
          cursor,
          'MATCH',
          `${KEYS}:worker:*`,
          'COUNT',
          100,
        );
        cursor = next;
        if (keys.length) {
          const values = await this.connection.mget(...keys);
          for (const value of values) total += Number(value) || 0;
        }
      } while (cursor !== '0');
      this.capacity = total;
      this.lastError = '';
    } catch (error) {
      this.lastError = describe(error);
    }
  }

  /** Puts the job on the queue and waits for its one answer. */
  async run(request: JobRequest, signal: AbortSignal): Promise<WorkerOutcome> {
    const data: QueuedJob = { job: request.job, name: request.name, front: this.id };
    let queued: Job<QueuedJob, QueuedAnswer>;
    try {
      let timer: NodeJS.Timeout | undefined;
      queued = await Promise.race([
        this.queue.add('job', data, {
          attempts: 1,
          removeOnComplete: { age: 300, count: 1000 },
          removeOnFail: { age: 300, count: 1000 },
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Redis did not answer in time')), ADD_MS);
        }),
      ]).finally(() => clearTimeout(timer));
    } catch (error) {
      return {
        answer: errorAnswer(
          `The compile queue cannot be reached, so the program was not compiled (${describe(error)}). Try again later.`,
        ),
        summary: `not queued: ${describe(error)}`,
        worker: 'no worker',
      };
    }
    const cancel = (): void => {
      // Still waiting: it never runs. Running: its worker ends it.
      void queued.remove().catch(() => this.connection.publish(CANCEL_CHANNEL, queued.id!));
    };
    signal.addEventListener('abort', cancel, { once: true });
    // Longer than any job may take, with room for one retry after a stall.
    const ttl = 2 * (LIMITS.compileWallMs + LIMITS.runWallMs) + 30_000;
    try {
      this.listen();
      const done = await queued.waitUntilFinished(this.events!, ttl);
      return { ...done.outcome, worker: `worker ${done.worker} ${done.outcome.worker}` };
    } catch (error) {
      const reason = describe(error);
      const stalled = /stalled/i.test(reason);
      return {
        answer: errorAnswer(
          stalled
            ? 'The compile worker running this program stopped before it finished, twice; the program was not run again. Try again.'
            : `The compile service lost this job (${reason}). Try again.`,
        ),
        summary: `failed on the queue: ${reason}`,
        worker: 'no worker',
      };
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    if (this.connection.status === 'ready')
      await this.connection.del(`${KEYS}:front:${this.id}`).catch(() => {});
    // A Redis that is away must not hold the front's shutdown.
    await Promise.race([
      Promise.allSettled([this.events?.close(), this.queue.close()]),
      new Promise((resolve) => setTimeout(resolve, 2_000).unref()),
    ]);
    this.connection.disconnect();
    this.eventsConnection?.disconnect();
  }
}

export interface QueueWorkerOptions extends QueueTimings {
  url: string;
  /** This machine's workers; the queue hands them at most `size` jobs at once. */
  pool: WorkerPool;
  log?: (line: string) => void;
}

/** A worker process's side: takes jobs off the queue, up to `slots` at once. */
export class QueueWorker {
  readonly id = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly timers: NodeJS.Timeout[] = [];

  private constructor(
    private readonly worker: Worker<QueuedJob, QueuedAnswer>,
    private readonly connection: IORedis,
    private readonly subscriber: IORedis,
  ) {}

  static async start(options: QueueWorkerOptions): Promise<QueueWorker> {
    const log = options.log ?? (() => {});
    const connection = new IORedis(options.url, redisOptions());
    const subscriber = new IORedis(options.url, redisOptions());
    for (const c of [connection, subscriber]) c.on('error', () => {});
    let self: QueueWorker | null = null;
    const worker = new Worker<QueuedJob, QueuedAnswer>(
      QUEUE_NAME,
      async (job, _token, signal) =>
        self!.process(job, signal ?? new AbortController().signal, options, log),
      {
        connection,
        concurrency: options.pool.size,
        lockDuration: options.lockMs ?? 10_000,
        stalledInterval: options.stalledCheckMs ?? 5_000,
        // One retry after a worker died mid-job, then a clear failure.
        maxStalledCount: 1,
        autorun: false,
      },
    );
    worker.on('error', (error) => log(`compile worker: ${describe(error)}`));
    self = new QueueWorker(worker, connection, subscriber);
    await subscriber.subscribe(CANCEL_CHANNEL);
    subscriber.on('message', (_channel, jobId: string) => {
      worker.cancelJob(jobId, 'the client hung up');
    });
    const announce = (): Promise<unknown> =>
      connection
        .set(`${KEYS}:worker:${self!.id}`, String(options.pool.size), 'PX', PRESENCE_MS)
        .catch(() => {});
    await announce();
    self.timers.push(setInterval(() => void announce(), RENEW_MS));
    void worker.run();
    await worker.waitUntilReady();
    log(
      `compile worker ${self.id}: taking jobs from ${safeAddress(options.url)}, ${options.pool.size} at once`,
    );
    return self;
  }

  private async process(
    job: Job<QueuedJob, QueuedAnswer>,
    signal: AbortSignal,
    options: QueueWorkerOptions,
    log: (line: string) => void,
  ): Promise<QueuedAnswer> {
    const { front } = job.data;
    // Nobody is waiting for the answer of a front that is gone.
    if (!(await this.connection.exists(`${KEYS}:front:${front}`))) {
      log(`compile worker: job ${job.id} dropped, its front is gone`);
      return {
        outcome: {
          answer: errorAnswer('Dropped: nobody waits for it.'),
          summary: 'dropped',
          worker: 'none',
        },
        worker: this.id,
      };
    }
    const outcome = await options.pool.run(
      {
        job: job.data.job,
        name: `q${job.id}-${job.data.name}`,
        receivedAt: process.hrtime.bigint(),
      },
      signal,
    );
    return { outcome, worker: this.id };
  }

  /** Finishes the jobs it has, takes no more. */
  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await this.connection.del(`${KEYS}:worker:${this.id}`).catch(() => {});
    await this.worker.close();
    this.subscriber.disconnect();
    this.connection.disconnect();
  }
}
