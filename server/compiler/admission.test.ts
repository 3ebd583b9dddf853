import { Admission } from './admission';

/** A job that runs until released, recording its start. */
function gate(log: string[], name: string) {
  let release: () => void = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    job: async () => {
      log.push(name);
      await done;
      return name;
    },
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('admission', () => {
  test('bounds the line: beyond queueLimit waiting jobs it answers 503 with a retry time', async () => {
    const admission = new Admission({ workers: 2, queueLimit: 3, perClient: 10 });
    const log: string[] = [];
    const gates = Array.from({ length: 5 }, (_, i) => gate(log, `j${i}`));
    const never = new AbortController().signal;
    const pending = gates.map((g, i) => admission.submit(`c${i}`, never, g.job));
    await tick();
    expect([admission.running, admission.queued]).toEqual([2, 3]);
    const refused = await admission.submit('late', never, async () => 'x');
    expect(refused).toEqual({
      kind: 'refused',
      status: 503,
      retryAfterSec: expect.any(Number),
      message: expect.stringMatching(/busy: 3 jobs are waiting/),
    });
    for (const g of gates) g.release();
    expect((await Promise.all(pending)).map((a) => a.kind)).toEqual(Array(5).fill('done'));
    expect([admission.running, admission.queued]).toEqual([0, 0]);
  });

  test('caps one client at perClient jobs, waiting or running, with 429', async () => {
    const admission = new Admission({ workers: 4, queueLimit: 10, perClient: 2 });
    const log: string[] = [];
    const [a, b] = [gate(log, 'a'), gate(log, 'b')];
    const never = new AbortController().signal;
    const first = [
      admission.submit('flood', never, a.job),
      admission.submit('flood', never, b.job),
    ];
    const third = await admission.submit('flood', never, async () => 'c');
    expect(third).toMatchObject({ kind: 'refused', status: 429 });
    expect(await admission.submit('other', never, async () => 'd')).toMatchObject({
      kind: 'done',
      value: 'd',
    });
    a.release();
    await first[0];
    // One answered, so the client may send again.
    expect(await admission.submit('flood', never, async () => 'e')).toMatchObject({ kind: 'done' });
    b.release();
    await first[1];
  });

  test('takes turns client by client, so a flood waits behind a single job of another client', async () => {
    const admission = new Admission({ workers: 1, queueLimit: 10, perClient: 10 });
    const log: string[] = [];
    const never = new AbortController().signal;
    const gates = ['f1', 'f2', 'f3', 'f4', 'o1'].map((name) => gate(log, name));
    const pending = gates.map((g, i) =>
      admission.submit(i === 4 ? 'other' : 'flood', never, g.job),
    );
    for (const g of gates) {
      await tick();
      g.release();
      await tick();
    }
    await Promise.all(pending);
    expect(log).toEqual(['f1', 'f2', 'o1', 'f3', 'f4']);
  });

  test('drops a waiting job whose client hung up; it never runs and frees its place', async () => {
    const admission = new Admission({ workers: 1, queueLimit: 1, perClient: 5 });
    const log: string[] = [];
    const running = gate(log, 'running');
    const never = new AbortController().signal;
    const first = admission.submit('a', never, running.job);
    const hangUp = new AbortController();
    const waiting = admission.submit('b', hangUp.signal, gate(log, 'dropped').job);
    await tick();
    expect(admission.queued).toBe(1);
    hangUp.abort();
    expect(await waiting).toEqual({ kind: 'gone' });
    expect(admission.queued).toBe(0);
    const nextGate = gate(log, 'next');
    const next = admission.submit('c', never, nextGate.job);
    await tick();
    expect(admission.queued).toBe(1);
    running.release();
    await first;
    await tick();
    expect(log).toEqual(['running', 'next']);
    expect(await admission.submit('d', hangUp.signal, async () => 'x')).toEqual({ kind: 'gone' });
    nextGate.release();
    expect(await next).toMatchObject({ kind: 'done', value: 'next' });
  });

  test('starts a waiting job as soon as workers come back, not only when a job ends', async () => {
    const pool = { workers: 1 };
    const admission = new Admission({
      get workers() {
        return pool.workers;
      },
      queueLimit: 5,
      perClient: 5,
    });
    const log: string[] = [];
    const never = new AbortController().signal;
    const running = gate(log, 'running');
    const waiting = gate(log, 'waiting');
    const first = admission.submit('a', never, running.job);
    const second = admission.submit('b', never, waiting.job);
    await tick();
    expect(log).toEqual(['running']);
    pool.workers = 2;
    admission.resume();
    await tick();
    expect(log).toEqual(['running', 'waiting']);
    running.release();
    waiting.release();
    await Promise.all([first, second]);
  });
});
