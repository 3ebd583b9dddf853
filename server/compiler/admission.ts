// Admission in front of the workers: a bounded line, a cap per client, and
// turns taken client by client, so that one client sending many jobs cannot
// push everyone else's back. It starts at most `workers` jobs at a time and
// knows nothing of what a job is: the workers sit behind `WorkerPool`
// (workers.ts), in this process or elsewhere.

export interface AdmissionOptions {
  /** Jobs started at once: the workers there are. */
  workers: number;
  /** Jobs that may wait for a worker; more are refused. */
  queueLimit: number;
  /** Jobs one client may have waiting or running at once. */
  perClient: number;
  /** How long one job takes, roughly, to tell refused clients when to retry. */
  typicalJobSec?: number;
}

export type Admitted<T> =
  | { kind: 'done'; value: T; queuedBehind: number }
  /** The client hung up before its job reached a worker; it never ran. */
  | { kind: 'gone' }
  | { kind: 'refused'; status: 429 | 503; retryAfterSec: number; message: string };

interface Waiting {
  client: string;
  start: () => void;
  drop: () => void;
}

export class Admission {
  private readonly waiting = new Map<string, Waiting[]>();
  /** Clients with waiting jobs, in the order they take their next turn. */
  private readonly turns: string[] = [];
  private readonly perClientCount = new Map<string, number>();
  private queuedCount = 0;
  private runningCount = 0;

  constructor(private readonly opts: AdmissionOptions) {}

  get queued(): number {
    return this.queuedCount;
  }

  get running(): number {
    return this.runningCount;
  }

  private retryAfter(): number {
    const rounds = Math.ceil((this.queuedCount + 1) / this.opts.workers);
    return Math.max(1, Math.ceil(rounds * (this.opts.typicalJobSec ?? 1)));
  }

  /**
   * Runs `job` on a worker once it is this client's turn, unless the line is
   * full, the client already has its share, or `signal` (the client hanging
   * up) fires while the job waits.
   */
  async submit<T>(
    client: string,
    signal: AbortSignal,
    job: () => Promise<T>,
  ): Promise<Admitted<T>> {
    if (signal.aborted) return { kind: 'gone' };
    const mine = this.perClientCount.get(client) ?? 0;
    if (mine >= this.opts.perClient) {
      return {
        kind: 'refused',
        status: 429,
        retryAfterSec: this.retryAfter(),
        message: `This client already has ${mine} jobs in the compile service; send the next one when one of them has been answered.`,
      };
    }
    const mustWait = this.runningCount >= this.opts.workers;
    if (mustWait && this.queuedCount >= this.opts.queueLimit) {
      return {
        kind: 'refused',
        status: 503,
        retryAfterSec: this.retryAfter(),
        message: `The compile service is busy: ${this.queuedCount} jobs are waiting. Try again in a few seconds.`,
      };
    }

    this.perClientCount.set(client, mine + 1);
    try {
      const queuedBehind = this.queuedCount;
      if (mustWait) {
        const started = await this.wait(client, signal);
        if (!started) return { kind: 'gone' };
      } else {
        this.runningCount++;
      }
      try {
        const value = await job();
        return { kind: 'done', value, queuedBehind: mustWait ? queuedBehind : 0 };
      } finally {
        this.runningCount--;
        this.next();
      }
    } finally {
      const left = (this.perClientCount.get(client) ?? 1) - 1;
      if (left > 0) this.perClientCount.set(client, left);
      else this.perClientCount.delete(client);
    }
  }

  /** Resolves true when the job may start (a worker is counted for it), false if dropped. */
  private wait(client: string, signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const entry: Waiting = {
        client,
        start: () => {
          signal.removeEventListener('abort', onAbort);
          resolve(true);
        },
        drop: () => resolve(false),
      };
      const onAbort = (): void => {
        const list = this.waiting.get(client);
        const at = list?.indexOf(entry) ?? -1;
        if (list && at >= 0) {
          list.splice(at, 1);
          this.queuedCount--;
          if (list.length === 0) {
            this.waiting.delete(client);
            this.turns.splice(this.turns.indexOf(client), 1);
          }
        }
        entry.drop();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const list = this.waiting.get(client);
      if (list) list.push(entry);
      else {
        this.waiting.set(client, [entry]);
        this.turns.push(client);
      }
      this.queuedCount++;
    });
  }

  /** Starts waiting jobs for which workers are free now (more came back, say). */
  resume(): void {
    this.next();
  }

  private next(): void {
    while (this.runningCount < this.opts.workers && this.turns.length > 0) {
      const client = this.turns.shift()!;
      const list = this.waiting.get(client)!;
      const entry = list.shift()!;
      if (list.length > 0) this.turns.push(client);
      else this.waiting.delete(client);
      this.queuedCount--;
      this.runningCount++;
      entry.start();
    }
  }
}
