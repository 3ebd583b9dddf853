import { runProgram, type Services } from '../../app';
import { PinnedResponses, sharedResponseCacheStore } from '../../content';
import type { Clock } from '../../platform/clock/types';
import type { Http } from '../../platform/http/types';
import type { CompileAndRun } from './checker';
import type { PinnedCache } from './course_download';
import { PracticeDatabase } from './practice_database';

/** Tells whoever shows a count that it may have changed; no timers, no polling. */
export class ChangeSignal {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The learner's practice record and the runs that check it, built once with
 * Services. The stores that read and write it (solved exercises, predictions,
 * saved courses) come with the course screen's code: see practiceStores.
 */
export interface Practice {
  database: PracticeDatabase;
  compileAndRun: CompileAndRun;
  /** Where saved courses keep their copies, in the response cache. */
  pinned: PinnedCache;
  /** What the stores over this record date with and fetch through. */
  clock: Clock;
  http: Http;
  /**
   * Said by the review screen after cards are made or graded: home counts
   * what is due again without loading the scheduler itself.
   */
  reviews: ChangeSignal;
  /** Asks that the platform keep the app's storage (the browser may clear it otherwise). */
  keepStorage: () => Promise<boolean>;
}

// The practice stores travel on Services, but app/ lies below them and may
// not name them: they join the contract here.
declare module '../../app/services' {
  interface Services {
    practice: Practice;
  }
}

/**
 * The editor's compile client in the shape a check reads. A refusal (queue
 * full, sandbox down) comes back as an answer with its reason and no
 * statistics, which the checker tells from a wrong program; no answer at all
 * is a rejection.
 */
export function compileAndRunWith(services: Pick<Services, 'http'>): CompileAndRun {
  return async (source, input, signal) => {
    const { answer } = await runProgram(services, source, input, signal);
    return {
      Result: answer.result,
      Errors: answer.errors,
      Warnings: answer.warnings,
      Stats: answer.stats,
    };
  };
}

export function createPractice(
  services: Pick<Services, 'sqlite' | 'log' | 'clock' | 'http'> & { pinned?: PinnedCache },
  compileAndRun: CompileAndRun = compileAndRunWith(services),
  keepStorage: () => Promise<boolean> = async () => false,
): Practice {
  return {
    database: new PracticeDatabase(services.sqlite, services.log),
    compileAndRun,
    pinned: services.pinned ?? new PinnedResponses(sharedResponseCacheStore(services)),
    clock: services.clock,
    http: services.http,
    reviews: new ChangeSignal(),
    keepStorage,
  };
}
