import * as SQLite from 'expo-sqlite';

import type { SqliteDatabase, SqliteOpener, SqlValue } from './types';

// Only the async API: the sync one needs cross-origin isolation on web, and
// COEP would then block the lesson pictures from other origins.
function wrap(db: SQLite.SQLiteDatabase): SqliteDatabase {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: SqlValue[] = []) => {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAll: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    getFirst: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    close: () => db.closeAsync(),
  };
}

export const sqlite = {
  open: async (name) => wrap(await SQLite.openDatabaseAsync(name)),
  remove: (name) => SQLite.deleteDatabaseAsync(name),
} satisfies SqliteOpener;
