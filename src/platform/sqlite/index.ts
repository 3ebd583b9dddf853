import * as SQLite from 'expo-sqlite';

import { wrapExpoSqlite } from './expo';
import type { SqliteOpener } from './types';

// expo-sqlite's web worker sets up its file pool on the first open; two opens
// racing there (the response cache and the bookmarks database both open at
// start) set it up twice, and the loser leaves the pool broken for the rest
// of the page's life. Later opens may overlap freely.
let first: Promise<unknown> | null = null;

async function openDatabase(name: string): Promise<SQLite.SQLiteDatabase> {
  if (!first) {
    const opening = SQLite.openDatabaseAsync(name);
    first = opening.catch(() => undefined);
    return opening;
  }
  await first;
  return SQLite.openDatabaseAsync(name);
}

export const sqlite = {
  open: async (name) => wrapExpoSqlite(await openDatabase(name)),
  remove: async (name) => {
    await first;
    await SQLite.deleteDatabaseAsync(name);
  },
} satisfies SqliteOpener;
