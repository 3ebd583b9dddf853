import type { JsonDecoder } from './types';

/** The part of a Web Worker the decoder talks to. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

interface Pending {
  text: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface WorkerDecoderOptions {
  /** Texts shorter than this parse inline: posting and cloning back cost more than they save. */
  threshold: number;
  /** Null when this environment cannot make a worker; everything then parses inline. */
  createWorker(): WorkerLike | null;
}

function parseInline(text: string): Promise<unknown> {
  try {
    return Promise.resolve(JSON.parse(text));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * One long-lived worker, made on the first large answer. If it ever fails as
 * a whole (a page policy refusing blob: workers, say), the answers it held
 * and all later ones parse inline rather than fail.
 */
export function createWorkerDecoder(options: WorkerDecoderOptions): JsonDecoder {
  let worker: WorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function giveUp(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) parseInline(p.text).then(p.resolve, p.reject);
  }

  function ensureWorker(): WorkerLike | null {
    if (worker || broken) return worker;
    try {
      worker = options.createWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.onmessage = (event) => {
      const reply = event.data as Reply;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new SyntaxError(reply.error));
    };
    worker.onerror = giveUp;
    return worker;
  }

  return {
    decode(text: string): Promise<unknown> {
      if (text.length < options.threshold) return parseInline(text);
      const w = ensureWorker();
      if (!w) return parseInline(text);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { text, resolve, reject });
        try {
          w.postMessage({ id, text });
        } catch {
          giveUp();
        }
      });
    },
  };
}
