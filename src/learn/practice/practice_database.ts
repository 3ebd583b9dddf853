import type { Log } from '../../platform/log/types';
import { StatementQueue } from '../../platform/sqlite/statement_queue';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/types';

/**
 * A file of its own: the bookmarks database and the response cache keep the
 * formats installed apps already hold, and the learner's practice record
 * must never go when the cache store is found damaged and made anew.
 */
export const PRACTICE_DATABASE_NAME = 'quillstep_practice.db';
export const PRACTICE_DATABASE_VERSION = 1;

export const PRACTICE_TABLES: readonly string[] = Object.freeze([
  `CREATE TABLE solved_exercises (
    exercise_id TEXT PRIMARY KEY,
    lesson_id INTEGER NOT NULL,
    solved_at INTEGER NOT NULL,
    source TEXT NOT NULL
  )`,
  'CREATE INDEX solved_by_lesson ON solved_exercises (lesson_id)',
  `CREATE TABLE predictions (
    box_key TEXT PRIMARY KEY,
    lesson_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    guess TEXT NOT NULL,
    status TEXT NOT NULL,
    actual TEXT,
    attempts INTEGER NOT NULL,
    made_at INTEGER NOT NULL,
    checked_at INTEGER
  )`,
  'CREATE INDEX predictions_by_status ON predictions (status)',
  `CREATE TABLE review_cards (
    course_id INTEGER NOT NULL,
    question_id INTEGER NOT NULL,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    retired INTEGER NOT NULL DEFAULT 0,
    due INTEGER NOT NULL,
    stability REAL NOT NULL,
    difficulty REAL NOT NULL,
    elapsed_days INTEGER NOT NULL,
    scheduled_days INTEGER NOT NULL,
    learning_steps INTEGER NOT NULL,
    reps INTEGER NOT NULL,
    lapses INTEGER NOT NULL,
    state INTEGER NOT NULL,
    last_review INTEGER,
    PRIMARY KEY (course_id, question_id)
  )`,
  'CREATE INDEX review_cards_due ON review_cards (retired, due)',
  `CREATE TABLE saved_courses (
    course_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    missing INTEGER NOT NULL
  )`,
  `CREATE TABLE review_log (
    course_id INTEGER NOT NULL,
    question_id INTEGER NOT NULL,
    rating INTEGER NOT NULL,
    state INTEGER NOT NULL,
    reviewed_at INTEGER NOT NULL,
    due INTEGER NOT NULL
  )`,
]);

async function inTransaction<T>(
  db: SqliteDatabase,
  op: (db: SqliteDatabase) => Promise<T>,
): Promise<T> {
  await db.exec('BEGIN');
  try {
    const value = await op(db);
    await db.exec('COMMIT');
    return value;
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * The practice record: one connection for the life of the app, opened on
 * first use, every statement through one queue so a read sees the writes
 * issued before it.
 */
export class PracticeDatabase {
  private open: Promise<SqliteDatabase> | null = null;
  private readonly statements = new StatementQueue();

  constructor(
    private readonly sqlite: SqliteOpener,
    private readonly log: Log,
    readonly name: string = PRACTICE_DATABASE_NAME,
  ) {}

  /** Runs `op` on the connection after every operation issued before it. */
  use<T>(op: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.statements.run(async () => op(await this.connection()));
  }

  /** Several statements that stand or fall together, nothing else in between. */
  transaction<T>(op: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.use((db) => inTransaction(db, op));
  }

  /** For tests and tools: the app keeps its connection. */
  async close(): Promise<void> {
    await this.statements.idle();
    const open = this.open;
    this.open = null;
    const db = await open?.catch(() => null);
    await db?.close();
  }

  private connection(): Promise<SqliteDatabase> {
    if (!this.open) {
      const opening = this.openAtVersion();
      this.open = opening;
      // A file that cannot be opened now (held by another tab of the app on
      // the web, a full disk) is tried again at the next use, never removed:
      // it holds what the learner did.
      opening.catch((e: unknown) => {
        if (this.open === opening) this.open = null;
        this.log(`practice database "${this.name}" could not be opened: ${String(e)}`);
      });
    }
    return this.open;
  }

  private async openAtVersion(): Promise<SqliteDatabase> {
    const db = await this.sqlite.open(this.name);
    try {
      const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
      const version = row?.user_version ?? 0;
      if (version === 0) {
        // Tables and version mark commit together: a crash part-way leaves
        // version 0 and no tables, and the next start creates again.
        await inTransaction(db, async () => {
          for (const statement of PRACTICE_TABLES) await db.exec(statement);
          await db.exec(`PRAGMA user_version = ${PRACTICE_DATABASE_VERSION}`);
        });
      } else if (version > PRACTICE_DATABASE_VERSION) {
        throw new Error(`written by a newer app (version ${version})`);
      }
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }
}
