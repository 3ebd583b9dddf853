import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqliteDatabase, SqliteOpener, SqlValue } from './types';

/**
 * better-sqlite3's native part keeps the error class of the first module
 * instance that loaded it, so under jest (a fresh module registry per test
 * file) its errors can come from another realm and fail `instanceof Error`.
 * Rethrown here as this realm's Error, with SQLite's code kept.
 */
function sameRealm<T>(op: () => T): T {
  try {
    return op();
  } catch (e) {
    if (e instanceof Error) throw e;
    const source = e as { message?: unknown; code?: unknown };
    const error = new Error(String(source?.message ?? e)) as Error & { code?: unknown };
    error.name = 'SqliteError';
    error.code = source?.code;
    throw error;
  }
}

/** Real SQLite for tests and tools: the same contract as the app's opener. */
export function wrapBetterSqlite(db: Database.Database): SqliteDatabase {
  return {
    exec: async (sql) => {
      sameRealm(() => db.exec(sql));
    },
    run: async (sql, params: SqlValue[] = []) => {
      const r = sameRealm(() => db.prepare(sql).run(...params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAll: async <T>(sql: string, params: SqlValue[] = []) =>
      sameRealm(() => db.prepare(sql).all(...params) as T[]),
    getFirst: async <T>(sql: string, params: SqlValue[] = []) =>
      sameRealm(() => (db.prepare(sql).get(...params) as T | undefined) ?? null),
    close: async () => {
      sameRealm(() => db.close());
    },
  };
}

export function nodeSqlite(dir: string): SqliteOpener & { dir: string } {
  return {
    dir,
    open: async (name) => {
      fs.mkdirSync(dir, { recursive: true });
      return wrapBetterSqlite(sameRealm(() => new Database(path.join(dir, name))));
    },
    remove: async (name) => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(path.join(dir, name + suffix), { force: true });
      }
    },
  };
}
