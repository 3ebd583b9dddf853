import type { Clock } from '../../platform/clock/types';
import type { Http } from '../../platform/http/types';
import {
  courseOwner,
  downloadPinned,
  type DownloadOptions,
  type DownloadPart,
  type DownloadReport,
  type PinnedCache,
} from './course_download';
import type { PracticeDatabase } from './practice_database';

export interface SavedCourse {
  courseId: number;
  /** As the course screen showed it, so the settings can name it offline. */
  title: string;
  savedAt: number;
  bytes: number;
  /** Parts that were not saved the last time; 0 when the course is whole. */
  missing: number;
}

interface SavedRow {
  course_id: number;
  title: string;
  saved_at: number;
  bytes: number;
  missing: number;
}

/**
 * The courses the learner keeps offline. The pinned parts themselves live in
 * the response cache; this is the list the settings show, with a size
 * that stays right after a partial download and its "Try again".
 */
export class SavedCourses {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: PracticeDatabase,
    private readonly cache: PinnedCache,
    private readonly http: Http,
    private readonly clock: Clock,
  ) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(): Promise<SavedCourse[]> {
    return this.db.use(async (db) =>
      (await db.getAll<SavedRow>('SELECT * FROM saved_courses ORDER BY title')).map((r) => ({
        courseId: r.course_id,
        title: r.title,
        savedAt: r.saved_at,
        bytes: r.bytes,
        missing: r.missing,
      })),
    );
  }

  async get(courseId: number): Promise<SavedCourse | null> {
    return (await this.list()).find((c) => c.courseId === courseId) ?? null;
  }

  /**
   * Fetches and pins the parts (all of a course, or on "Try again" only the
   * ones missing) and records the course. Nothing is recorded when not one
   * part could be saved, so a course never shows "saved" for nothing.
   */
  async save(
    courseId: number,
    title: string,
    parts: readonly DownloadPart[],
    options: DownloadOptions & { retry?: boolean } = {},
  ): Promise<DownloadReport> {
    const report = await downloadPinned(
      courseOwner(courseId),
      parts,
      this.http,
      this.cache,
      options,
    );
    const before = options.retry ? await this.get(courseId) : null;
    if (report.saved.length === 0 && !before) return report;
    const bytes = (before?.bytes ?? 0) + report.bytes;
    await this.db.use((db) =>
      db.run(
        `INSERT INTO saved_courses (course_id, title, saved_at, bytes, missing) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (course_id) DO UPDATE SET title = excluded.title, saved_at = excluded.saved_at,
           bytes = excluded.bytes, missing = excluded.missing`,
        [courseId, title, this.clock.now(), bytes, report.failed.length],
      ),
    );
    this.changed();
    return report;
  }

  /** Unpins the course's parts and forgets it; gives the bytes the cache freed. */
  async free(courseId: number): Promise<number> {
    const freed = await this.cache.free(courseOwner(courseId));
    await this.db.use((db) => db.run('DELETE FROM saved_courses WHERE course_id = ?', [courseId]));
    this.changed();
    return freed;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
