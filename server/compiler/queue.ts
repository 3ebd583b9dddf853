// Runs at most `size` jobs at a time, first come first served. Each running
// job holds a numbered slot; the slot picks the uid the job runs as, so no two
// running jobs share a uid (and so never share a process-count limit).

export class JobQueue {
  private readonly free: number[];
  private readonly waiting: ((slot: number) => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1)
      throw new RangeError('queue size must be a positive integer');
    this.free = Array.from({ length: size }, (_, i) => size - 1 - i);
  }

  get queued(): number {
    return this.waiting.length;
  }

  get running(): number {
    return this.size - this.free.length;
  }

  async run<T>(job: (slot: number) => Promise<T>): Promise<T> {
    const slot = await this.acquire();
    try {
      return await job(slot);
    } finally {
      this.release(slot);
    }
  }

  private acquire(): Promise<number> {
    const slot = this.free.pop();
    if (slot !== undefined) return Promise.resolve(slot);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(slot: number): void {
    const next = this.waiting.shift();
    if (next) next(slot);
    else this.free.push(slot);
  }
}
