import type { Clock } from '../../platform/clock/types';
import type { DecodeEntities } from './exercise_markup';
import { parseExercises } from './exercise_markup';
import type { PracticeDatabase } from './practice_database';

export interface SolvedExercise {
  exerciseId: string;
  lessonId: number;
  solvedAt: number;
  /** The program that passed every case, for "show my solution". */
  source: string;
}

interface SolvedRow {
  exercise_id: string;
  lesson_id: number;
  solved_at: number;
  source: string;
}

const fromRow = (r: SolvedRow): SolvedExercise => ({
  exerciseId: r.exercise_id,
  lessonId: r.lesson_id,
  solvedAt: r.solved_at,
  source: r.source,
});

/** Lessons as the course screen holds them: enough to find their exercises. */
export interface LessonText {
  id: number;
  content: string;
}

export interface CourseExerciseCount {
  solved: number;
  total: number;
}

/** Said beside reading progress on the course screen. */
export function exercisesSolvedLabel(count: CourseExerciseCount): string {
  return `${count.solved} of ${count.total} exercises solved`;
}

// SQLite allows a few hundred bound values per statement at least; a course
// has far fewer lessons, but nothing here should rest on that.
const IDS_PER_STATEMENT = 500;

export class SolvedExercises {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: PracticeDatabase,
    private readonly clock: Clock,
  ) {}

  /** Told after every exercise newly solved, so a course screen on the stack can count again. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Marks an exercise solved. Solving it again keeps the first date and
   * takes the latest program.
   */
  async markSolved(exerciseId: string, lessonId: number, source: string): Promise<void> {
    await this.db.use((db) =>
      db.run(
        `INSERT INTO solved_exercises (exercise_id, lesson_id, solved_at, source) VALUES (?, ?, ?, ?)
         ON CONFLICT (exercise_id) DO UPDATE SET source = excluded.source`,
        [exerciseId, lessonId, this.clock.now(), source],
      ),
    );
    for (const l of [...this.listeners]) l();
  }

  get(exerciseId: string): Promise<SolvedExercise | null> {
    return this.db.use(async (db) => {
      const row = await db.getFirst<SolvedRow>(
        'SELECT * FROM solved_exercises WHERE exercise_id = ?',
        [exerciseId],
      );
      return row ? fromRow(row) : null;
    });
  }

  /** The solved exercises of these lessons. */
  inLessons(lessonIds: readonly number[]): Promise<SolvedExercise[]> {
    const ids = [...new Set(lessonIds)];
    return this.db.use(async (db) => {
      const out: SolvedExercise[] = [];
      for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
        const part = ids.slice(i, i + IDS_PER_STATEMENT);
        const rows = await db.getAll<SolvedRow>(
          `SELECT * FROM solved_exercises WHERE lesson_id IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        out.push(...rows.map(fromRow));
      }
      return out;
    });
  }

  /**
   * Solved out of all, over the exercises the lessons hold now: one the
   * author has since taken out of a lesson no longer counts, and the count
   * never passes the total.
   */
  async countInCourse(
    lessons: readonly LessonText[],
    decode: DecodeEntities,
  ): Promise<CourseExerciseCount> {
    const present = new Set<string>();
    for (const lesson of lessons)
      for (const e of parseExercises(lesson.id, lesson.content, decode).exercises)
        present.add(e.id);
    const solved = await this.inLessons(lessons.map((l) => l.id));
    return {
      solved: solved.filter((s) => present.has(s.exerciseId)).length,
      total: present.size,
    };
  }
}
