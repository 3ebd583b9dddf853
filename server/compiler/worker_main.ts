// npm run compile-worker [-- --slots N --uid-base U]
// Needs QUILLSTEP_COMPILE_QUEUE=redis://host:port, the queue the front uses.
import { option } from '../cli';
import { startCompileWorker } from './worker';

const url = process.env.QUILLSTEP_COMPILE_QUEUE;
if (!url) {
  console.error(
    'compile worker: set QUILLSTEP_COMPILE_QUEUE=redis://host:port (the front uses the same)',
  );
  process.exit(2);
}
const number = (text: string | undefined): number | undefined =>
  text === undefined || text === '' ? undefined : Number(text);
const slots = number(option('--slots') ?? process.env.QUILLSTEP_COMPILE_WORKER_SLOTS);
const uidBase = number(option('--uid-base') ?? process.env.QUILLSTEP_COMPILE_UID_BASE);
const lockMs = number(process.env.QUILLSTEP_COMPILE_LOCK_MS);
const stalledCheckMs = number(process.env.QUILLSTEP_COMPILE_STALLED_CHECK_MS);

startCompileWorker({ url, slots, uidBase, lockMs, stalledCheckMs }).then(
  (worker) => {
    const stop = (): void => {
      void worker.close().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(`compile worker: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
