import type { Log } from '../platform/log/types';
import type { SqliteOpener } from '../platform/sqlite/types';

import { PreferredIndex, type TextIndex } from './lesson_index';

/**
 * The phones' lesson index: FTS5, which their SQLite is built with, in memory
 * and rebuilt from the cache at start. The JavaScript index stays out of the
 * phone bundle.
 */
export function lessonTextIndex(sqlite: SqliteOpener, log: Log): TextIndex {
  return new PreferredIndex(() => sqlite.open(':memory:'), log);
}
