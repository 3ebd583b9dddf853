import { JSON_WORKER_SOURCE } from './worker_source';
import { createWorkerDecoder, type WorkerLike } from './worker_decoder';

/** Runs the real worker program against a fake `self`, with replies released on demand. */
class ScriptWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  terminated = false;
  received = 0;
  private replies: unknown[] = [];
  private self: {
    onmessage: ((e: { data: unknown }) => void) | null;
    postMessage(m: unknown): void;
  } = {
    onmessage: null,
    postMessage: (m) => this.replies.push(structuredClone(m)),
  };

  constructor() {
    new Function('self', JSON_WORKER_SOURCE)(this.self);
  }

  postMessage(message: unknown): void {
    this.received++;
    this.self.onmessage?.({ data: structuredClone(message) });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Delivers the held replies, last first, to show answers are matched by id. */
  flushReversed(): void {
    for (const r of this.replies.splice(0).reverse()) this.onmessage?.({ data: r });
  }
}

function setup(threshold = 10) {
  const workers: ScriptWorker[] = [];
  const decoder = createWorkerDecoder({
    threshold,
    createWorker: () => {
      const w = new ScriptWorker();
      workers.push(w);
      return w;
    },
  });
  return { decoder, workers };
}

const big = (n: number) => JSON.stringify([{ id: n, title: { rendered: 'x'.repeat(20) } }]);

test('short texts parse inline; long ones go to one worker, matched to their callers', async () => {
  const { decoder, workers } = setup();
  await expect(decoder.decode('[1]')).resolves.toEqual([1]);
  expect(workers).toHaveLength(0);

  const a = decoder.decode(big(1));
  const b = decoder.decode(big(2));
  expect(workers).toHaveLength(1);
  expect(workers[0].received).toBe(2);
  workers[0].flushReversed();
  await expect(a).resolves.toEqual(JSON.parse(big(1)));
  await expect(b).resolves.toEqual(JSON.parse(big(2)));
});

test.each([
  ['inline', 1000],
  ['in the worker', 1],
])('a malformed body rejects with a SyntaxError (%s)', async (_where, threshold) => {
  const { decoder, workers } = setup(threshold);
  const p = decoder.decode('{"id": 1,');
  workers[0]?.flushReversed();
  await expect(p).rejects.toThrow(SyntaxError);
});

test('a worker that fails as a whole hands its work, and all later work, to the inline parser', async () => {
  const { decoder, workers } = setup();
  const pending = decoder.decode(big(1));
  workers[0].onerror?.(new Event('error'));
  await expect(pending).resolves.toEqual(JSON.parse(big(1)));
  expect(workers[0].terminated).toBe(true);
  await expect(decoder.decode(big(2))).resolves.toEqual(JSON.parse(big(2)));
  expect(workers).toHaveLength(1);
});

test('without workers everything parses inline', async () => {
  const decoder = createWorkerDecoder({ threshold: 1, createWorker: () => null });
  await expect(decoder.decode(big(3))).resolves.toEqual(JSON.parse(big(3)));
});
