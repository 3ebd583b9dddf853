import { JOB_LIMITS, OUTPUT_CUT_MARK } from '../../protocol/compile';

// The run limits copy Rextester's engine, so that programs written against the
// public service behave the same here. The compile limits are ours: g++ on
// template-heavy code needs far more than a run is allowed.
export const LIMITS = {
  runCpuSeconds: JOB_LIMITS.runCpuSeconds,
  runWallMs: 10_000,
  compileCpuSeconds: 20,
  compileWallMs: 30_000,
  addressSpaceBytes: 1536 * 1024 * 1024,
  /** Memory of all the job's processes together, swap excluded. */
  jobMemoryBytes: JOB_LIMITS.jobMemoryBytes,
  /** Processes of one job at once, bubblewrap's own included. */
  jobProcesses: 80,
  fileSizeBytes: 32 * 1024 * 1024,
  /** Room for the files a running program writes; it lives in memory. */
  scratchBytes: 64 * 1024 * 1024,
  openFiles: 64,
  processes: 64,
  outputChars: JOB_LIMITS.outputChars,
  requestBytes: JOB_LIMITS.requestBytes,
} as const;

export { OUTPUT_CUT_MARK };

export const WALL_KILL_MESSAGE =
  'Process killed, because it ran longer than 10 seconds. Is your code waiting for keyboard input which is not supplied?';
