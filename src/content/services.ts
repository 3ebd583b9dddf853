import type { LessonLibrary } from './lesson_library';
import type { AppDatabase } from './model/database';
import type { PinnedResponses } from './pinned_responses';

// This room's stores travel on Services with the platform's, but app/ lies
// below their records and may not name them: they join the contract here.
declare module '../app/services' {
  interface Services {
    /** Every lesson received so far, searchable offline. */
    lessons: LessonLibrary;
    /** The bookmarks database; start-up opens it. */
    database: AppDatabase;
    /** Copies kept for courses saved for offline, pictures included. */
    pinned: PinnedResponses;
  }
}
