import type * as ExpoSqlite from 'expo-sqlite';

import { wrapExpoSqlite } from './expo';
import type { SqliteOpener } from './types';

// A chunk of its own, fetched at the first open: the first screen is drawn
// without the engine.
let engine: Promise<typeof ExpoSqlite> | null = null;
const expoSqlite = () => (engine ??= import('expo-sqlite'));

// expo-sqlite's web worker sets up its file pool on the first open; two opens
// racing there (the response cache and the bookmarks database both open at
// start) set it up twice, and the loser leaves the pool broken for the rest
// of the page's life. Later opens may overlap freely.
let first: Promise<unknown> | null = null;

async function openDatabase(name: string): Promise<ExpoSqlite.SQLiteDatabase> {
  if (!first) {
    const opening = expoSqlite().then((SQLite) => SQLite.openDatabaseAsync(name));
    first = opening.catch(() => undefined);
    return opening;
  }
  await first;
  return (await expoSqlite()).openDatabaseAsync(name);
}

export const sqlite = {
  open: async (name) => wrapExpoSqlite(await openDatabase(name)),
  remove: async (name) => {
    await first;
    await (await expoSqlite()).deleteDatabaseAsync(name);
  },
} satisfies SqliteOpener;
