import type { SqliteDatabase, SqliteOpener } from '../platform/sqlite/types';

/**
 * An opener whose databases are the real ones with some methods replaced:
 * how tests make a store hang, fail or die at one chosen statement.
 */
export function withDatabases(
  real: SqliteOpener,
  replace: (db: SqliteDatabase) => Partial<SqliteDatabase>,
): SqliteOpener {
  return {
    remove: (name) => real.remove(name),
    open: async (name) => {
      const db = await real.open(name);
      return { ...db, ...replace(db) };
    },
  };
}
