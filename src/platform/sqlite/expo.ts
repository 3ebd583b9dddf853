import type * as SQLite from 'expo-sqlite';

import type { SqliteDatabase, SqlValue } from './types';

// Only the async API: the sync one needs cross-origin isolation on web, and
// COEP would then block the lesson pictures from other origins.
export function wrapExpoSqlite(db: SQLite.SQLiteDatabase): SqliteDatabase {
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
