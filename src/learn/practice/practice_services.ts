import { runProgram, type Services } from '../../app';
import type { CompileAndRun } from './checker';
import { PracticeDatabase } from './practice_database';
import { Predictions } from './predict';
import { SolvedExercises } from './solved_exercises';

/** The learner's practice record and the runs that check it, built once with Services. */
export interface Practice {
  database: PracticeDatabase;
  solved: SolvedExercises;
  predictions: Predictions;
  compileAndRun: CompileAndRun;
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
  services: Pick<Services, 'sqlite' | 'log' | 'clock' | 'http'>,
  compileAndRun: CompileAndRun = compileAndRunWith(services),
): Practice {
  const database = new PracticeDatabase(services.sqlite, services.log);
  return {
    database,
    solved: new SolvedExercises(database, services.clock),
    predictions: new Predictions(database, services.clock, compileAndRun),
    compileAndRun,
  };
}
