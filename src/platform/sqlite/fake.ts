import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlite } from './node';
import type { SqliteOpener } from './types';

/**
 * Real SQLite files in a fresh temp folder: reopening a name in the same
 * opener sees what was written, as a restart would.
 */
export function fakeSqlite(
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-db-')),
): SqliteOpener & { dir: string } {
  return nodeSqlite(dir);
}
