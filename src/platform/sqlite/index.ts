import * as SQLite from 'expo-sqlite';

import { wrapExpoSqlite } from './expo';
import type { SqliteOpener } from './types';

// Phones keep each database in its own file in the app's databases folder.
export const sqlite = {
  open: async (name) => wrapExpoSqlite(await SQLite.openDatabaseAsync(name)),
  remove: (name) => SQLite.deleteDatabaseAsync(name),
} satisfies SqliteOpener;
