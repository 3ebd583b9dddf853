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
// Answers are matched to requests by an identity no restart can repeat: the
// front names every job with a random UUID (BullMQ's own ids start again at
// 1 in an empty Redis) and a digest of what it asked for, and takes an answer
// only if both match a request it still holds. A worker leaves the answer
// under that id until the front has read it, so an answer outlives a Redis
// that restarted while the job ran; a job that nobody holds any more (Redis
// came back empty before a worker took it) is answered as lost within a few
// seconds, and one that a Redis out of reach keeps from its answer after a
// bounded wait.
//
// A worker that dies mid-job loses its lock; another worker's stalled check
// puts the job back once, and a second stall fails it with a clear answer.
// A front that dies takes its waiting requests with it: workers skip jobs
// whose front no longer renews its own key.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import os from 'node:os';

import { Queue, Worker, type Job } from 'bullmq';
import { Redis as IORedis, type RedisOptions } from 'ioredis';

import { errorAnswer, type CppJob } from './job';
import type { JobRequest, WorkerOutcome, WorkerPool } from './workers';

export const QUEUE_NAME = 'quillstep-compile';
const KEYS = 'quillstep-compile';
const CANCEL_CHANNEL = `${KEYS}:cancel`;
const DONE_CHANNEL = `${KEYS}:done`;
/** How long a worker's or a front's key lives without renewal. */
const PRESENCE_MS = 5_000;
const RENEW_MS = 1_000;
/** How often the front looks after the jobs it waits for. */
const WATCH_MS = 500;
/** How long putting a job on the queue may take before the front gives up. */
const ADD_MS = 5_000;
/** How long a job that arrives while Redis is away waits for it before a 503. */
const REACH_MS = 3_000;
/** A job no key in Redis speaks for (not queued, not running, no answer) this long is lost. */
const LOST_MS = 4_000;
/** Jobs in flight are answered with an error once Redis has been out of reach this long. */
const UNREACHABLE_MS = 10_000;
/** An answer waits this long for its front to read it. */
const ANSWER_TTL_MS = 5 * 60_000;
/** A worker keeps trying to hand in an answer this long while Redis is away. */
const HAND_IN_MS = 60_000;

export interface QueuedJob {
  /** The front's name of the job: unique for ever, not just in this Redis. */
  id: string;
  job: CppJob;
  /** For the worker's cgroup and log. */
  name: string;
  front: string;
  /** Of the program, input and arguments: the answer must name the same. */
  digest: string;
}

/** What a worker leaves in Redis for the front, under the job's id. */
export interface QueuedAnswer {
  id: string;
  front: string;
  digest: string;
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

const answerKey = (id: string): string => `${KEYS}:answer:${id}`;
const runningKey = (id: string): string => `${KEYS}:running:${id}`;
const frontKey = (front: string): string => `${KEYS}:front:${front}`;

export function jobDigest(job: CppJob): string {
  return createHash('sha256')
    .update(JSON.stringify([job.program, job.input, job.compilerArgs]))
    .digest('hex');
}

function redisOptions(): RedisOptions {
  return {
    // BullMQ's blocking reads must not give up. The front never waits on a
    // Redis that is away: it bounds every wait of its own.
    maxRetriesPerRequest: null,
    connectTimeout: 2_000,
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Hides a password in a Redis address before it goes to a log. */
export function safeAddress(url: string): string {
  return url.replace(/\/\/([^@/]*)@/, '//…@');
}

function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: Redis did not answer in time`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Pending {
  digest: string;
  name: string;
  /** When no key in Redis was first seen to speak for the job. */
  missingSince: number | null;
  settle: (outcome: WorkerOutcome) => void;
}

const QUEUE_ERROR_SEC = 5;

function queueFailure(message: string, summary: string): WorkerOutcome {
  return {
    answer: errorAnswer(message),
    summary,
    worker: 'no worker',
    refusal: { status: 503, retryAfterSec: QUEUE_ERROR_SEC },
  };
}

/** The front's side: a `WorkerPool` as wide as the live workers together. */
export class RedisJobs implements WorkerPool {
  readonly id = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private capacity = 0;
  private readonly timers: NodeJS.Timeout[] = [];
  private lastError = '';
  /** The last time Redis answered the front. */
  private lastReached = 0;
  private readonly pending = new Map<string, Pending>();
  private watching = false;
  /** Called when more worker slots are live than before: waiting jobs may start. */
  onCapacity: () => void = () => {};

  private constructor(
    readonly url: string,
    private readonly connection: IORedis,
    private readonly subscriber: IORedis,
    private readonly queue: Queue,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Connects to the queue. A Redis that cannot be reached is said at once;
   * the front then refuses jobs with that reason, and takes them again as
   * soon as the connection is back.
   */
  static async connect(url: string, log: (line: string) => void): Promise<RedisJobs> {
    const connection = new IORedis(url, redisOptions());
    const subscriber = new IORedis(url, redisOptions());
    let reported = false;
    const onError = (error: unknown): void => {
      if (!reported)
        log(`compile service: the job queue at ${safeAddress(url)}: ${describe(error)}`);
      reported = true;
    };
    connection.on('error', onError);
    subscriber.on('error', () => {});
    connection.on('ready', () => {
      if (reported) log(`compile service: the job queue at ${safeAddress(url)} is reachable again`);
      reported = false;
    });
    const queue = new Queue(QUEUE_NAME, { connection, skipWaitingForReady: true });
    queue.on('error', onError);
    const jobs = new RedisJobs(url, connection, subscriber, queue, log);
    subscriber.on('message', (_channel, message: string) => jobs.announced(message));
    // Subscribes again by itself after each reconnection.
    void subscriber.subscribe(DONE_CHANNEL).catch(() => {});
    const ready = await Promise.race([
      new Promise<boolean>((resolve) => connection.once('ready', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3_000).unref()),
    ]);
    if (ready) {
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
    jobs.timers.push(setInterval(() => void jobs.watch(), WATCH_MS));
    return jobs;
  }

  get size(): number {
    return this.capacity;
  }

  private reachable(): boolean {
    return this.connection.status === 'ready' && Date.now() - this.lastReached < RENEW_MS * 2 + 500;
  }

  /** Why no job can be taken now, or null. */
  unavailable(): string | null {
    if (!this.reachable()) {
      return `The compile queue cannot be reached, so no program can be compiled now${this.lastError ? ` (${this.lastError})` : ''}. Try again later.`;
    }
    if (this.capacity === 0) {
      return 'No compile worker is connected to the queue, so no program can be compiled now. Try again later.';
    }
    return null;
  }

  private refreshing = false;

  private async refresh(): Promise<void> {
    // A Redis that stalls must not pile up looks behind the one waiting.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await within(
        RENEW_MS * 2,
        this.connection.set(frontKey(this.id), '1', 'PX', PRESENCE_MS),
        'presence',
      );
      let total = 0;
      let cursor = '0';
      do {
        const [next, keys] = await within(
          RENEW_MS * 2,
          this.connection.scan(cursor, 'MATCH', `${KEYS}:worker:*`, 'COUNT', 100),
          'worker count',
        );
        cursor = next;
        if (keys.length) {
          const values = await within(RENEW_MS * 2, this.connection.mget(...keys), 'worker count');
          for (const value of values) total += Number(value) || 0;
        }
      } while (cursor !== '0');
      const grew = total > this.capacity;
      this.capacity = total;
      this.lastError = '';
      this.lastReached = Date.now();
      if (grew) this.onCapacity();
    } catch (error) {
      this.lastError = describe(error);
    } finally {
      this.refreshing = false;
    }
  }

  /** A worker said an answer is ready: `front id`. */
  private announced(message: string): void {
    const [front, id] = message.split(' ');
    if (front !== this.id || !id) return;
    if (!this.pending.has(id)) {
      this.log(`compile service: dropped the answer of job ${id}: no request waits for it`);
      void this.connection.del(answerKey(id)).catch(() => {});
      return;
    }
    void this.collect([id]);
  }

  /** Reads the answers of these jobs, if there, and hands each to its request. */
  private async collect(ids: string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const texts = await within(
      WATCH_MS * 4,
      this.connection.mget(...ids.map(answerKey)),
      'answers',
    );
    ids.forEach((id, at) => {
      const text = texts[at];
      if (text === null) return;
      found.add(id);
      this.deliver(id, text);
    });
    return found;
  }

  private deliver(id: string, text: string): void {
    const waiting = this.pending.get(id);
    let answer: QueuedAnswer | null = null;
    try {
      answer = JSON.parse(text) as QueuedAnswer;
    } catch {
      // kept null: a broken answer is nobody's
    }
    if (!waiting) return;
    if (
      !answer ||
      answer.id !== id ||
      answer.front !== this.id ||
      answer.digest !== waiting.digest
    ) {
      // Never shown to anyone: it does not prove it answers this request.
      this.log(`compile service: dropped an answer under job ${id} that is not this request's`);
      void this.connection.del(answerKey(id)).catch(() => {});
      return;
    }
    this.pending.delete(id);
    void this.connection.del(answerKey(id)).catch(() => {});
    waiting.settle({
      ...answer.outcome,
      worker: `worker ${answer.worker} ${answer.outcome.worker}`,
    });
  }

  private fail(id: string, outcome: WorkerOutcome): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    waiting.settle(outcome);
  }

  /**
   * Looks after the jobs in flight: takes answers whose announcement was
   * missed, fails those BullMQ failed, and those nothing in Redis speaks for
   * any more (a Redis that came back empty), and all of them once Redis has
   * been out of reach too long.
   */
  private async watch(): Promise<void> {
    if (this.watching || this.pending.size === 0) return;
    this.watching = true;
    try {
      if (Date.now() - this.lastReached > UNREACHABLE_MS && !this.reachable()) {
        for (const [id, waiting] of [...this.pending]) {
          this.log(
            `compile service: job ${waiting.name} (${id}) given up: the queue is out of reach`,
          );
          this.fail(
            id,
            queueFailure(
              'The compile queue went out of reach while this program was being compiled or run, so its answer is lost. Try again.',
              'lost: the queue is out of reach',
            ),
          );
        }
        return;
      }
      const ids = [...this.pending.keys()];
      const answered = await this.collect(ids);
      const rest = ids.filter((id) => !answered.has(id) && this.pending.has(id));
      if (rest.length === 0) return;
      const batch = this.connection.pipeline();
      for (const id of rest) {
        batch.hget(this.queue.toKey(id), 'failedReason');
        batch.exists(this.queue.toKey(id));
        batch.exists(runningKey(id));
      }
      const replies = (await within(WATCH_MS * 4, batch.exec(), 'job states')) ?? [];
      const now = Date.now();
      rest.forEach((id, at) => {
        const waiting = this.pending.get(id);
        if (!waiting) return;
        const [failed, queued, running] = replies.slice(at * 3, at * 3 + 3).map((r) => r[1]);
        if (typeof failed === 'string' && failed) {
          this.fail(id, {
            answer: errorAnswer(
              /stalled/i.test(failed)
                ? 'The compile worker running this program stopped before it finished, twice; the program was not run again. Try again.'
                : `The compile service failed on this job (${failed}). Try again.`,
            ),
            summary: `failed on the queue: ${failed}`,
            worker: 'no worker',
          });
          return;
        }
        if (queued || running) {
          waiting.missingSince = null;
          return;
        }
        waiting.missingSince ??= now;
        if (now - waiting.missingSince >= LOST_MS) {
          this.log(
            `compile service: job ${waiting.name} (${id}) is lost: the queue no longer holds it and no worker runs it`,
          );
          this.fail(
            id,
            queueFailure(
              'The compile queue lost this program before a worker ran it (the queue restarted). Try again.',
              'lost by the queue',
            ),
          );
        }
      });
    } catch {
      // Redis away for a moment: the next look, or the bound above, decides.
    } finally {
      this.watching = false;
    }
  }

  /** Puts the job on the queue and waits for its one answer. */
  async run(request: JobRequest, signal: AbortSignal): Promise<WorkerOutcome> {
    // A Redis that blinked gets a moment to come back before the job is refused.
    for (let waited = 0; !this.reachable() && waited < REACH_MS; waited += 100) {
      if (signal.aborted) break;
      await sleep(100);
    }
    const id = randomUUID();
    const digest = jobDigest(request.job);
    const data: QueuedJob = { id, job: request.job, name: request.name, front: this.id, digest };
    let queued: Job<QueuedJob>;
    try {
      if (!this.reachable()) throw new Error(this.lastError || 'not connected');
      // A Redis that restarted has forgotten this front: say it is here before
      // a worker looks, or the job would be dropped as nobody's.
      await within(
        ADD_MS,
        this.connection.set(frontKey(this.id), '1', 'PX', PRESENCE_MS),
        'presence',
      );
      queued = await within(
        ADD_MS,
        this.queue.add('job', data, {
          jobId: id,
          attempts: 1,
          removeOnComplete: { age: 300, count: 1000 },
          removeOnFail: { age: 300, count: 1000 },
        }),
        'queueing',
      );
    } catch (error) {
      return queueFailure(
        `The compile queue cannot be reached, so the program was not compiled (${describe(error)}). Try again later.`,
        `not queued: ${describe(error)}`,
      );
    }
    return new Promise<WorkerOutcome>((resolve) => {
      const cancel = (): void => {
        // Still waiting: it never runs. Running: its worker ends it. Either
        // way the request is answered once the worker hands in what it has.
        void queued.remove().then(
          // Never ran: its place is free now, not when it would count as lost.
          () =>
            this.fail(id, {
              answer: errorAnswer('The client hung up before the program ran.'),
              summary: 'removed from the queue, the client hung up',
              worker: 'no worker',
            }),
          () => this.connection.publish(CANCEL_CHANNEL, id),
        );
      };
      signal.addEventListener('abort', cancel, { once: true });
      // Hung up while the job was being queued: the listener came too late.
      if (signal.aborted) cancel();
      this.pending.set(id, {
        digest,
        name: request.name,
        missingSince: null,
        settle: (outcome) => {
          signal.removeEventListener('abort', cancel);
          resolve(outcome);
        },
      });
    });
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const id of [...this.pending.keys()]) {
      this.fail(id, queueFailure('The compile service is shutting down. Try again.', 'shutdown'));
    }
    if (this.connection.status === 'ready')
      await within(1_000, this.connection.del(frontKey(this.id)), 'close').catch(() => {});
    // A Redis that is away must not hold the front's shutdown.
    await Promise.race([
      Promise.allSettled([this.queue.close()]),
      new Promise((resolve) => setTimeout(resolve, 2_000).unref()),
    ]);
    this.connection.disconnect();
    this.subscriber.disconnect();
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
  /** The jobs this worker runs now: it says so in Redis while they run. */
  private readonly running = new Set<string>();

  private constructor(
    private readonly worker: Worker<QueuedJob>,
    private readonly connection: IORedis,
    private readonly subscriber: IORedis,
    private readonly log: (line: string) => void,
  ) {}

  static async start(options: QueueWorkerOptions): Promise<QueueWorker> {
    const log = options.log ?? (() => {});
    const connection = new IORedis(options.url, redisOptions());
    const subscriber = new IORedis(options.url, redisOptions());
    for (const c of [connection, subscriber]) c.on('error', () => {});
    let self: QueueWorker | null = null;
    const worker = new Worker<QueuedJob>(
      QUEUE_NAME,
      async (job, _token, signal) =>
        self!.process(job, signal ?? new AbortController().signal, options),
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
    self = new QueueWorker(worker, connection, subscriber, log);
    await subscriber.subscribe(CANCEL_CHANNEL);
    subscriber.on('message', (_channel, jobId: string) => {
      worker.cancelJob(jobId, 'the client hung up');
    });
    const me = self;
    const announce = async (): Promise<void> => {
      try {
        const batch = connection.pipeline();
        batch.set(`${KEYS}:worker:${me.id}`, String(options.pool.size), 'PX', PRESENCE_MS);
        for (const id of me.running) batch.set(runningKey(id), me.id, 'PX', PRESENCE_MS);
        await batch.exec();
      } catch {
        // Redis away: said again in a second.
      }
    };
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
    job: Job<QueuedJob>,
    signal: AbortSignal,
    options: QueueWorkerOptions,
  ): Promise<string> {
    const { id, front } = job.data;
    if (!id || job.id !== id) {
      this.log(`compile worker: job ${job.id} dropped, it carries no id of its front`);
      return 'dropped';
    }
    // Put back after a Redis stall while its first run went on: that run answers.
    if (!(await this.claim(id))) return 'answered elsewhere';
    try {
      // Nobody is waiting for the answer of a front that is gone.
      if (!(await this.connection.exists(frontKey(front)))) {
        this.log(`compile worker: job ${id} dropped, its front is gone`);
        return 'dropped';
      }
      this.running.add(id);
      const outcome = await options.pool.run(
        { job: job.data.job, name: `q-${job.data.name}`, receivedAt: process.hrtime.bigint() },
        signal,
      );
      await this.handIn({ id, front, digest: job.data.digest, outcome, worker: this.id });
      return 'answered';
    } finally {
      this.running.delete(id);
      void this.connection.del(runningKey(id)).catch(() => {});
    }
  }

  /**
   * True when this worker is to run the job. A job whose answer is there, or
   * that another live worker runs, is not run again: this one waits until
   * that answer is in, or takes over if that worker is gone.
   */
  private async claim(id: string): Promise<boolean> {
    for (;;) {
      const [answered, taken] = await Promise.all([
        this.connection.exists(answerKey(id)),
        this.connection.set(runningKey(id), this.id, 'PX', PRESENCE_MS, 'NX'),
      ]);
      if (answered) {
        if (taken) await this.connection.del(runningKey(id));
        this.log(`compile worker: job ${id} is answered already; not run again`);
        return false;
      }
      if (taken) return true;
      // A marker of this worker's own that no run of it renews: a run that ended.
      if (!this.running.has(id) && (await this.connection.get(runningKey(id))) === this.id)
        return true;
      await sleep(RENEW_MS / 2);
    }
  }

  /**
   * Leaves the answer for the front. A Redis away is waited for, within a
   * bound: the client connection queues the commands and sends them once it
   * is back, so the answer outlives a restart that came while the job ran.
   */
  private async handIn(answer: QueuedAnswer): Promise<void> {
    try {
      await within(
        HAND_IN_MS,
        this.connection
          .multi()
          .set(answerKey(answer.id), JSON.stringify(answer), 'PX', ANSWER_TTL_MS)
          .publish(DONE_CHANNEL, `${answer.front} ${answer.id}`)
          .exec(),
        'answer',
      );
    } catch (error) {
      this.log(`compile worker: the answer of job ${answer.id} is lost: ${describe(error)}`);
    }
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
