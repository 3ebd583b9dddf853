import type { QuickStore } from './types';

// Phones have no synchronous store at hand, and their SQLite answers before
// the first frame is up: nothing is kept here, and copies come from the cache.
export const quickStore = {
  read: () => null,
  write: () => false,
  remove: () => undefined,
  keys: () => [],
} satisfies QuickStore;
