import { AllPostsModel } from '../Get_Data';
import type { Log } from '../../platform/log/types';
import { StatementQueue } from '../../platform/sqlite/statement_queue';
import type { SqliteDatabase, SqliteOpener, SqlValue } from '../../platform/sqlite/types';
import { recordText } from '../well_formed';

export const DATABASE_NAME = 'zidov_oraz_database_dup_2.db';
export const DATABASE_VERSION = 1;

/** The schema as first shipped; installed files already hold exactly these tables. */
export const CREATE_TABLES: readonly string[] = Object.freeze([
  'CREATE TABLE categories(id INTEGER PRIMARY KEY, categoryID INTEGER, categoryTitle TEXT, categoryImg TEXT )',
  'CREATE TABLE proCategories(id INTEGER PRIMARY KEY, categoryID INTEGER, categoryTitle TEXT, categoryImg TEXT )',
  'CREATE TABLE bookmarks(id INTEGER PRIMARY KEY, blogID INTEGER, title TEXT, content TEXT, img TEXT, categoryName TEXT, catID INTEGER )',
  'CREATE TABLE tutorialsList(id INTEGER PRIMARY KEY, blogID INTEGER, title TEXT, content TEXT, img TEXT, categoryName TEXT, catID INTEGER )',
  'CREATE TABLE programsList(id INTEGER PRIMARY KEY, blogID INTEGER, title TEXT, content TEXT )',
]);

// The key order of the record's map forms; "CatID" lands in column catID
// because SQLite matches column names without regard to case.
const BOOKMARK_KEYS = ['blogID', 'title', 'content', 'img', 'CatID', 'categoryName'] as const;
const PROGRAM_KEYS = ['blogID', 'title', 'content'] as const;

function insertSql(table: string, keys: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
}
const INSERT_BOOKMARK = insertSql('bookmarks', BOOKMARK_KEYS);
const INSERT_PROGRAM = insertSql('programsList', PROGRAM_KEYS);

// All five tables and the version mark commit together: a crash part-way
// leaves version 0 and no tables, and the next start simply creates again.
async function create(db: SqliteDatabase): Promise<void> {
  await db.exec('BEGIN');
  try {
    for (const statement of CREATE_TABLES) await db.exec(statement);
    await db.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

// SQLite bindings end a text at a NUL or mangle a lone surrogate; records
// from the server come without either, and others are stored the same way.
function bind(value: string | number | null | undefined): SqlValue {
  return typeof value === 'string' ? recordText(value) : (value ?? null);
}

interface BookmarkRow {
  blogID: number;
  title: string | null;
  content: string | null;
  img: string | null;
  categoryName: string | null;
}

// NULL reads back as unset, so a record round-trips as it was stored. The
// record's text fields are declared as always set; bookmark readers allow
// for the ones that are not.
function unset(value: string | null): string {
  return (value ?? undefined) as string;
}

/**
 * The bookmarks database: one connection for the life of the app, reached
 * through `Services`. Screens may ask before start-up has got round to
 * opening the file: they wait on `database` until `loadDatabase` hands it
 * the open.
 */
export class AppDatabase {
  private resolveOpen!: (open: Promise<SqliteDatabase>) => void;
  private started = false;
  private openFailed = false;
  private readonly statements = new StatementQueue();
  private readonly changeListeners = new Set<() => void>();

  /** The pending open; every operation waits on it for the one connection. */
  database: Promise<SqliteDatabase> = new Promise<SqliteDatabase>(
    (resolve) => (this.resolveOpen = resolve),
  );

  /**
   * The bookmarks as last read. The tab and the drawer's page show the same
   * list, and a newly made bookmarks screen starts from it.
   */
  bookmarks: AllPostsModel[] = [];

  constructor(
    private readonly sqlite: SqliteOpener,
    private readonly log: Log,
  ) {}

  /**
   * Starts opening (or creating) the file and completes at once. A failed open
   * is kept, so every operation fails with it, until `reopenIfFailed` tries again.
   */
  async loadDatabase(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.resolveOpen(this.startOpen());
    // Screens drawn later meet a failed open when they ask; with none asking
    // yet (tabs are drawn on first showing) it must not surface as unhandled.
    this.database.catch(() => undefined);
  }

  /**
   * A file that could not be opened may be free now (on the web, the other
   * tab of the app that held it has closed): the next bookmark tap opens it
   * afresh. Completes once that open has settled; fails when it still fails.
   */
  async reopenIfFailed(): Promise<void> {
    if (this.started) await this.database.catch(() => undefined);
    if (!this.openFailed) return;
    await this.statements.run(() => {
      this.database = this.startOpen();
      return this.database;
    });
  }

  /** Told after every bookmark added or removed, so lists on screen can read again. */
  onBookmarksChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  insertBookmark(post: AllPostsModel): Promise<void> {
    const map = post.toMap();
    const done = this.withConnection(async (db) => {
      await db.run(
        INSERT_BOOKMARK,
        BOOKMARK_KEYS.map((k) => bind(map[k])),
      );
    });
    return done.then(() => this.bookmarksChanged());
  }

  getBookmark(): Promise<AllPostsModel[]> {
    return this.withConnection(async (db) => {
      const rows = await db.getAll<BookmarkRow>('SELECT * FROM bookmarks');
      return rows.map(
        (r) =>
          new AllPostsModel({
            id: r.blogID,
            title: unset(r.title),
            img: unset(r.img),
            content: unset(r.content),
            categoryName: r.categoryName ?? undefined,
          }),
      );
    });
  }

  findImage(id: number): Promise<boolean> {
    return this.withConnection(async (db) => {
      return (await db.getFirst('SELECT * FROM bookmarks WHERE blogID = ?', [id])) !== null;
    });
  }

  deleteCar(id: number): Promise<void> {
    const done = this.withConnection(async (db) => {
      await db.run('DELETE FROM bookmarks WHERE blogID = ?', [id]);
    });
    return done.then(() => this.bookmarksChanged());
  }

  insertProgramsList(program: AllPostsModel): Promise<void> {
    const map = program.toProgramsMap();
    return this.withConnection(async (db) => {
      await db.run(
        INSERT_PROGRAM,
        PROGRAM_KEYS.map((k) => bind(map[k])),
      );
    });
  }

  findProgramsList(id: number): Promise<boolean> {
    return this.withConnection(async (db) => {
      return (await db.getFirst('SELECT * FROM programsList WHERE blogID = ?', [id])) !== null;
    });
  }

  /** For tests and tools: the app keeps its connection for good. */
  async close(): Promise<void> {
    if (!this.started) return;
    await this.statements.idle();
    const db = await this.database.catch(() => null);
    await db?.close();
  }

  private bookmarksChanged(): void {
    for (const l of [...this.changeListeners]) l();
  }

  private startOpen(): Promise<SqliteDatabase> {
    const open = this.openAtVersion();
    // The operations report their own failures; this is the one place that
    // says the file itself is unusable (damaged, unreadable, disk full, or on
    // the web held by another tab of the app).
    open.then(
      () => (this.openFailed = false),
      (e: unknown) => {
        this.openFailed = true;
        this.log(`bookmarks database "${DATABASE_NAME}" could not be opened: ${String(e)}`);
      },
    );
    return open;
  }

  private async openAtVersion(): Promise<SqliteDatabase> {
    const db = await this.sqlite.open(DATABASE_NAME);
    const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) await create(db);
    return db;
  }

  private withConnection<T>(op: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.statements.run(async () => op(await this.database));
  }
}
