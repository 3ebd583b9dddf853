export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The async subset of SQLite both expo-sqlite and better-sqlite3 can serve. */
export interface SqliteDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAll<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  getFirst<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T | null>;
  close(): Promise<void>;
}

export interface SqliteOpener {
  /** Opens (creating when needed) the named database in the platform's databases place. */
  open(name: string): Promise<SqliteDatabase>;
  /** Removes a database file; used to recover from a store damaged on disk. */
  remove(name: string): Promise<void>;
  /** Settles once opens may start: a time limit on an open counts from then. */
  ready?: Promise<void>;
}
