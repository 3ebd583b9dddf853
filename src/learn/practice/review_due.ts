import type { Clock } from '../../platform/clock/types';
import type { PracticeDatabase } from './practice_database';

/**
 * Home shows "N to review" at start: counting needs only SQL, so it is kept
 * apart from the deck and its scheduler, which the first screen need not load.
 */
export function dueWhere(now: number, courseId?: number): [string, number[]] {
  return courseId === undefined
    ? ['retired = 0 AND due <= ?', [now]]
    : ['retired = 0 AND due <= ? AND course_id = ?', [now, courseId]];
}

/** Cards due now, over every course or one. */
export function dueReviewCount(
  db: PracticeDatabase,
  clock: Clock,
  courseId?: number,
): Promise<number> {
  const [where, params] = dueWhere(clock.now(), courseId);
  return db.use(
    async (conn) =>
      (
        await conn.getFirst<{ n: number }>(
          `SELECT COUNT(*) AS n FROM review_cards WHERE ${where}`,
          params,
        )
      )?.n ?? 0,
  );
}

/** Home's and the course's line, shown only when some are due. */
export function toReviewText(n: number): string {
  return `${n} to review`;
}
