import type { JsonDecoder } from './types';
import { JSON_WORKER_SOURCE } from './worker_source';
import { createWorkerDecoder, type WorkerLike } from './worker_decoder';

/** Bodies from this size up are parsed in the worker. */
export const WORKER_THRESHOLD_CHARS = 64 * 1024;

function blobWorker(): WorkerLike | null {
  if (
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return null;
  }
  const url = URL.createObjectURL(new Blob([JSON_WORKER_SOURCE], { type: 'text/javascript' }));
  // Never revoked: there is one small worker per process, and revoking too
  // early races the worker's own load of its script in some browsers.
  return new Worker(url) as unknown as WorkerLike;
}

export const jsonDecoder: JsonDecoder = createWorkerDecoder({
  threshold: WORKER_THRESHOLD_CHARS,
  createWorker: blobWorker,
});
