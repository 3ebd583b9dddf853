import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqliteDatabase, SqliteOpener, SqlValue } from './types';

/** Real SQLite for tests and tools: the same contract as the app's opener. */
export function wrapBetterSqlite(db: Database.Database): SqliteDatabase {
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params: SqlValue[] = []) => {
      const r = db.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAll: async <T>(sql: string, params: SqlValue[] = []) =>
      db.prepare(sql).all(...params) as T[],
    getFirst: async <T>(sql: string, params: SqlValue[] = []) =>
      (db.prepare(sql).get(...params) as T | undefined) ?? null,
    close: async () => {
      db.close();
    },
  };
}

export function nodeSqlite(dir: string): SqliteOpener & { dir: string } {
  return {
    dir,
    open: async (name) => {
      fs.mkdirSync(dir, { recursive: true });
      return wrapBetterSqlite(new Database(path.join(dir, name)));
    },
    remove: async (name) => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(path.join(dir, name + suffix), { force: true });
      }
    },
  };
}
