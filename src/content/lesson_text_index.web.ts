import type { Log } from '../platform/log/types';
import type { SqliteOpener } from '../platform/sqlite/types';

import type { TextIndex } from './lesson_index';
import { MiniSearchIndex } from './minisearch_index';

/**
 * The web build's SQLite has no FTS5 (docs/footguns.md): no database is
 * opened to find that out again; the JavaScript index is its own chunk.
 */
export function lessonTextIndex(_sqlite: SqliteOpener, _log: Log): TextIndex {
  return new MiniSearchIndex();
}
