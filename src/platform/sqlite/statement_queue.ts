/**
 * One statement at a time, in the order issued, whatever the binding does
 * underneath: the last write for a key is the one that stays, and a read sees
 * every write issued before it. A failed job does not stop the ones after it.
 */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Completes when everything issued so far has finished, failed or not. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
