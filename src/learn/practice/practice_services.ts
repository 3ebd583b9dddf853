import { runProgram, type Services } from '../../app';
import { PinnedResponses, sharedResponseCacheStore } from '../../content';
import type { CompileAndRun } from './checker';
import type { PinnedCache } from './course_download';
import { PracticeDatabase } from './practice_database';
import { Predictions } from './predict';
import { SavedCourses } from './saved_courses';
import { SolvedExercises } from './solved_exercises';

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

/** The learner's practice record and the runs that check it, built once with Services. */
export interface Practice {
  database: PracticeDatabase;
  solved: SolvedExercises;
  predictions: Predictions;
  compileAndRun: CompileAndRun;
  /** The courses kept offline; their copies are pinned in the response cache. */
  savedCourses: SavedCourses;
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
  const database = new PracticeDatabase(services.sqlite, services.log);
  const pinned = services.pinned ?? new PinnedResponses(sharedResponseCacheStore(services));
  return {
    database,
    solved: new SolvedExercises(database, services.clock),
    predictions: new Predictions(database, services.clock, compileAndRun),
    compileAndRun,
    savedCourses: new SavedCourses(database, pinned, services.http, services.clock),
    reviews: new ChangeSignal(),
    keepStorage,
  };
}
