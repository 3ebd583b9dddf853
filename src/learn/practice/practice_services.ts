import type { PracticeDatabase } from './practice_database';
import type { SavedCourses } from './saved_courses';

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

/** The learner's practice record and the courses kept offline, built once at start. */
export interface PracticeServices {
  database: PracticeDatabase;
  savedCourses: SavedCourses;
  /**
   * Said by the review screen after cards are made or graded: home counts
   * what is due again without loading the scheduler itself.
   */
  reviews: ChangeSignal;
  /** Asks that the platform keep the app's storage (the browser may clear it otherwise). */
  keepStorage: () => Promise<boolean>;
}

// app/ lies below these stores and may not name them: they join the contract here.
declare module '../../app/services' {
  interface Services {
    practice: PracticeServices;
  }
}
