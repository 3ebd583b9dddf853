import type { Log } from '../platform/log/types';
import { StatementQueue } from '../platform/sqlite/statement_queue';
import type { SqliteDatabase } from '../platform/sqlite/types';

/** One lesson as the index sees it: plain text, no markup. */
export interface IndexedText {
  id: number;
  title: string;
  text: string;
}

export interface IndexHit {
  id: number;
  /** Every word of the query is in the title. */
  inTitle: boolean;
  /** Higher is better; only comparable within one search. */
  score: number;
  /** The words as found, for cutting the snippet. */
  terms: string[];
}

/**
 * The full-text index under the lesson library. Writes are taken at once and
 * applied in order; a search sees every write issued before it. A query is
 * only words, each matched as a word start: quotes, "*", "-", OR, NEAR and
 * column names mean nothing special.
 */
export interface TextIndex {
  add(doc: IndexedText): void;
  discard(id: number): void;
  search(query: string): Promise<IndexHit[]>;
}

/** Letters and digits: what the unicode61 tokenizer keeps as a token. */
const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The query as FTS5 syntax that can only mean "these words": each is quoted,
 * so nothing the learner types is read as an operator, and each is a prefix,
 * as in the JavaScript index.
 */
export function fts5Query(query: string, column?: string): string | null {
  const words = query.match(WORD);
  if (!words) return null;
  return words.map((w) => (column ? `${column} : ` : '') + `"${w}"*`).join(' ');
}

const TABLE = 'lesson_text';

/**
 * SQLite's own full-text search, where the platform's build has FTS5 (the
 * phones'). The table is rebuilt from the response cache at every start, as
 * the JavaScript index is, so it never holds a lesson the cache has let go.
 */
export class Fts5Index implements TextIndex {
  private readonly queue = new StatementQueue();

  private constructor(
    private readonly db: SqliteDatabase,
    private readonly log: Log,
  ) {}

  /** Null when this SQLite has no FTS5. */
  static async open(db: SqliteDatabase, log: Log): Promise<Fts5Index | null> {
    try {
      await db.exec(
        `DROP TABLE IF EXISTS ${TABLE};
         CREATE VIRTUAL TABLE ${TABLE} USING fts5(title, text, tokenize = 'unicode61 remove_diacritics 2');`,
      );
      return new Fts5Index(db, log);
    } catch (e) {
      log(`lesson index: no FTS5 here (${String(e)})`);
      return null;
    }
  }

  add(doc: IndexedText): void {
    void this.queue
      .run(async () => {
        await this.db.run(`DELETE FROM ${TABLE} WHERE rowid = ?`, [doc.id]);
        await this.db.run(`INSERT INTO ${TABLE} (rowid, title, text) VALUES (?, ?, ?)`, [
          doc.id,
          doc.title,
          doc.text,
        ]);
      })
      .catch((e) => this.log(`lesson index: ${String(e)}`));
  }

  discard(id: number): void {
    void this.queue
      .run(() => this.db.run(`DELETE FROM ${TABLE} WHERE rowid = ?`, [id]))
      .catch((e) => this.log(`lesson index: ${String(e)}`));
  }

  search(query: string): Promise<IndexHit[]> {
    const all = fts5Query(query);
    const title = fts5Query(query, 'title');
    if (!all || !title) return Promise.resolve([]);
    const terms = query.match(WORD)!.map((w) => w.toLowerCase());
    return this.queue.run(async () => {
      // A title hit weighs ten words of text, as the title's place on the result list suggests.
      const rows = await this.db.getAll<{ id: number; score: number; inTitle: number }>(
        `SELECT rowid AS id, -bm25(${TABLE}, 10.0, 1.0) AS score,
                rowid IN (SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ?) AS inTitle
           FROM ${TABLE} WHERE ${TABLE} MATCH ? ORDER BY score DESC`,
        [title, all],
      );
      return rows.map((r) => ({ id: r.id, inTitle: r.inTitle === 1, score: r.score, terms }));
    });
  }
}

/**
 * Where no index could be built: every search fails, with the reason, rather
 * than answering that no lesson matches.
 */
export class UnavailableIndex implements TextIndex {
  constructor(private readonly reason: string) {}

  add(): void {}

  discard(): void {}

  search(): Promise<IndexHit[]> {
    return Promise.reject(new Error(`no lesson index: ${this.reason}`));
  }
}

/**
 * FTS5 where the database opens and has it, as on phones, whose SQLite is
 * built with it. Writes issued before the choice is made wait for it, in order.
 */
export class PreferredIndex implements TextIndex {
  private readonly chosen: Promise<TextIndex>;

  constructor(open: () => Promise<SqliteDatabase>, log: Log) {
    this.chosen = (async () => {
      try {
        const fts = await Fts5Index.open(await open(), log);
        if (fts) return fts;
        return new UnavailableIndex('this SQLite has no FTS5');
      } catch (e) {
        log(`lesson index: ${String(e)}`);
        return new UnavailableIndex(String(e));
      }
    })();
  }

  /** Which index was taken, for tests and the bench. */
  kind(): Promise<'fts5' | 'none'> {
    return this.chosen.then((i) => (i instanceof Fts5Index ? 'fts5' : 'none'));
  }

  add(doc: IndexedText): void {
    void this.chosen.then((i) => i.add(doc));
  }

  discard(id: number): void {
    void this.chosen.then((i) => i.discard(id));
  }

  search(query: string): Promise<IndexHit[]> {
    return this.chosen.then((i) => i.search(query));
  }
}
