import {
  createEmptyCard,
  fsrs,
  generatorParameters,
  Rating,
  State,
  type Card,
  type FSRS,
  type Grade,
} from 'ts-fsrs';

import type { Clock } from '../../platform/clock/types';
import type { PracticeDatabase } from './practice_database';
import { dueReviewCount, dueWhere, toReviewText } from './review_due';

/** An interview question as the course screen received it. */
export interface InterviewQuestion {
  /** The question post's id: a card's history follows this, not the text. */
  id: number;
  question: string;
  answer: string;
}

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

/** The four buttons under a revealed answer, in order. */
export const GRADES: readonly { grade: ReviewGrade; label: string }[] = [
  { grade: 'again', label: 'Again' },
  { grade: 'hard', label: 'Hard' },
  { grade: 'good', label: 'Good' },
  { grade: 'easy', label: 'Easy' },
];

const RATINGS: Record<ReviewGrade, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

export interface ReviewCard {
  courseId: number;
  questionId: number;
  question: string;
  answer: string;
  /** Epoch milliseconds from which the card is due. */
  due: number;
  reps: number;
  lapses: number;
  /** Never reviewed yet. */
  isNew: boolean;
}

interface CardRow {
  course_id: number;
  question_id: number;
  question: string;
  answer: string;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

function toCard(r: CardRow): ReviewCard {
  return {
    courseId: r.course_id,
    questionId: r.question_id,
    question: r.question,
    answer: r.answer,
    due: r.due,
    reps: r.reps,
    lapses: r.lapses,
    isNew: r.state === State.New,
  };
}

function schedulerCard(r: CardRow): Card {
  return {
    due: new Date(r.due),
    stability: r.stability,
    difficulty: r.difficulty,
    elapsed_days: r.elapsed_days,
    scheduled_days: r.scheduled_days,
    learning_steps: r.learning_steps,
    reps: r.reps,
    lapses: r.lapses,
    state: r.state as State,
    last_review: r.last_review === null ? undefined : new Date(r.last_review),
  };
}

const SCHEDULE_COLUMNS =
  'due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';

function scheduleValues(c: Card): (number | null)[] {
  return [
    c.due.getTime(),
    c.stability,
    c.difficulty,
    c.elapsed_days,
    c.scheduled_days,
    c.learning_steps,
    c.reps,
    c.lapses,
    c.state,
    c.last_review ? c.last_review.getTime() : null,
  ];
}

/**
 * Review cards made from a course's interview questions, scheduled by FSRS.
 * Everything lives in the practice database, so a session needs no network.
 */
export class ReviewDeck {
  private readonly scheduler: FSRS;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: PracticeDatabase,
    private readonly clock: Clock,
    // Fuzz spreads cards made on the same day over nearby days; it draws from
    // a seed of the card's own state, so a grade gives the same date each time.
    enableFuzz = true,
  ) {
    this.scheduler = fsrs(generatorParameters({ enable_fuzz: enableFuzz }));
  }

  /** Told after cards are added, changed or graded, so "N to review" can count again. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Brings a course's cards in line with its questions as the server has
   * them now. A question already known by its id keeps its schedule, however
   * its wording changed; a new id is a new card, due at once; a question the
   * server no longer lists is put aside with its history (it comes back with
   * it if the question returns).
   */
  async sync(courseId: number, questions: readonly InterviewQuestion[]): Promise<void> {
    const now = this.clock.now();
    const fresh = createEmptyCard(new Date(now));
    const changed = await this.db.transaction(async (db) => {
      let changes = 0;
      const ids = new Set<number>();
      for (const q of questions) {
        if (ids.has(q.id)) continue;
        ids.add(q.id);
        const r = await db.run(
          `INSERT INTO review_cards (course_id, question_id, question, answer, retired, ${SCHEDULE_COLUMNS})
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (course_id, question_id) DO UPDATE SET
             question = excluded.question, answer = excluded.answer, retired = 0
           WHERE question IS NOT excluded.question OR answer IS NOT excluded.answer OR retired <> 0`,
          [courseId, q.id, q.question, q.answer, ...scheduleValues(fresh)],
        );
        changes += r.changes;
      }
      const kept = await db.getAll<{ question_id: number }>(
        'SELECT question_id FROM review_cards WHERE course_id = ? AND retired = 0',
        [courseId],
      );
      for (const { question_id } of kept) {
        if (ids.has(question_id)) continue;
        changes += (
          await db.run(
            'UPDATE review_cards SET retired = 1 WHERE course_id = ? AND question_id = ?',
            [courseId, question_id],
          )
        ).changes;
      }
      return changes;
    });
    if (changed > 0) this.changed();
  }

  /** The cards due now, soonest due first; all courses when none is named. */
  due(courseId?: number): Promise<ReviewCard[]> {
    const [where, params] = dueWhere(this.clock.now(), courseId);
    return this.db.use(async (db) =>
      (
        await db.getAll<CardRow>(
          `SELECT * FROM review_cards WHERE ${where} ORDER BY due, course_id, question_id`,
          params,
        )
      ).map(toCard),
    );
  }

  dueCount(courseId?: number): Promise<number> {
    return dueReviewCount(this.db, this.clock, courseId);
  }

  /** A course's active cards, due or not, for a "cards in this course" figure. */
  cards(courseId: number): Promise<ReviewCard[]> {
    return this.db.use(async (db) =>
      (
        await db.getAll<CardRow>(
          'SELECT * FROM review_cards WHERE course_id = ? AND retired = 0 ORDER BY question_id',
          [courseId],
        )
      ).map(toCard),
    );
  }

  /** When each grade would bring the card back, for the buttons' second line. */
  async preview(courseId: number, questionId: number): Promise<Record<ReviewGrade, number>> {
    const row = await this.row(courseId, questionId);
    const now = new Date(this.clock.now());
    const out = {} as Record<ReviewGrade, number>;
    for (const { grade } of GRADES)
      out[grade] = this.scheduler.next(schedulerCard(row), now, RATINGS[grade]).card.due.getTime();
    return out;
  }

  /** Grades a card and stores its next due date; gives the card as it now is. */
  async grade(courseId: number, questionId: number, grade: ReviewGrade): Promise<ReviewCard> {
    const now = this.clock.now();
    const updated = await this.db.transaction(async (db) => {
      const row = await db.getFirst<CardRow>(
        'SELECT * FROM review_cards WHERE course_id = ? AND question_id = ?',
        [courseId, questionId],
      );
      if (!row) throw new Error(`no review card ${courseId}/${questionId}`);
      const { card, log } = this.scheduler.next(schedulerCard(row), new Date(now), RATINGS[grade]);
      await db.run(
        `UPDATE review_cards SET ${SCHEDULE_COLUMNS.split(', ')
          .map((c) => `${c} = ?`)
          .join(', ')} WHERE course_id = ? AND question_id = ?`,
        [...scheduleValues(card), courseId, questionId],
      );
      await db.run(
        'INSERT INTO review_log (course_id, question_id, rating, state, reviewed_at, due) VALUES (?, ?, ?, ?, ?, ?)',
        [courseId, questionId, log.rating, log.state, now, card.due.getTime()],
      );
      return toCard({ ...row, ...rowSchedule(card) });
    });
    this.changed();
    return updated;
  }

  private async row(courseId: number, questionId: number): Promise<CardRow> {
    const row = await this.db.use((db) =>
      db.getFirst<CardRow>('SELECT * FROM review_cards WHERE course_id = ? AND question_id = ?', [
        courseId,
        questionId,
      ]),
    );
    if (!row) throw new Error(`no review card ${courseId}/${questionId}`);
    return row;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function rowSchedule(c: Card): Pick<CardRow, 'due' | 'reps' | 'lapses' | 'state'> {
  return { due: c.due.getTime(), reps: c.reps, lapses: c.lapses, state: c.state };
}

/** The words of review, in one place for the views and their tests. */
export const REVIEW_TEXTS = {
  /** Home's line, shown only when some are due. */
  toReview: toReviewText,
  review: 'Review',
  showAnswer: 'Show answer',
  done: 'Nothing left to review for now.',
  progress: (left: number) => (left === 1 ? '1 card left' : `${left} cards left`),
} as const;

/** How soon a grade brings a card back, for the button's second line: "10 min", "3 days". */
export function intervalLabel(fromMs: number, dueMs: number): string {
  const minutes = Math.max(1, Math.round((dueMs - fromMs) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return hours === 1 ? '1 hour' : `${hours} hours`;
  const days = Math.round(hours / 24);
  if (days < 60) return days === 1 ? '1 day' : `${days} days`;
  const months = Math.round(days / 30);
  return months < 24 ? `${months} months` : `${Math.round(days / 365)} years`;
}
