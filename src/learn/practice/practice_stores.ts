import type { Practice } from './practice_services';
import { Predictions } from './predict';
import { SavedCourses } from './saved_courses';
import { SolvedExercises } from './solved_exercises';

/** The stores over a practice record. */
export interface PracticeStores {
  solved: SolvedExercises;
  predictions: Predictions;
  /** The courses kept offline; their copies are pinned in the response cache. */
  savedCourses: SavedCourses;
}

const built = new WeakMap<Practice, PracticeStores>();

/**
 * The stores over `practice`, one set per record. They travel with the course
 * screen and the reader, their only readers besides the drawer (which loads
 * that code to reach them), so the start carries none of their code.
 */
export function practiceStores(practice: Practice): PracticeStores {
  let stores = built.get(practice);
  if (!stores) {
    const { database, clock, http, pinned, compileAndRun } = practice;
    stores = {
      solved: new SolvedExercises(database, clock),
      predictions: new Predictions(database, clock, compileAndRun),
      savedCourses: new SavedCourses(database, pinned, http, clock),
    };
    built.set(practice, stores);
  }
  return stores;
}
