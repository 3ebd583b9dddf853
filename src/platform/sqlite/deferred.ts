import type { SqliteOpener } from './types';

/** An opener whose opens and removals start once `until` has settled. */
export function openingAfter(opener: SqliteOpener, until: Promise<void>): SqliteOpener {
  return {
    ready: until,
    open: async (name) => {
      await until;
      return opener.open(name);
    },
    remove: async (name) => {
      await until;
      return opener.remove(name);
    },
  };
}
