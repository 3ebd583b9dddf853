import * as SQLite from 'expo-sqlite';

import { wrapExpoSqlite } from './expo';
import { storageReady } from './storage_ready';
import type { SqliteOpener } from './types';

export const sqlite = {
  open: async (name) => {
    await storageReady();
    return wrapExpoSqlite(await SQLite.openDatabaseAsync(name));
  },
  remove: async (name) => {
    await storageReady();
    await SQLite.deleteDatabaseAsync(name);
  },
} satisfies SqliteOpener;
