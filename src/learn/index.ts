// What a learner reads: the home catalogue, a course (all-posts), the reader
// (single_post), bookmarks, reading progress and the lesson search. The
// course, the reader and the bookmarks are fetched on first use. The bookmark
// store is content/model/database.ts, since the programs tab keeps its list there too.
export * from './catalogue';
export * from './home_categories';
export type { SinglePostAppParams } from './reader_route';
// What start builds for the practice record; the rest of practice loads with its screens.
export { PracticeDatabase } from './practice/practice_database';
export { SavedCourses } from './practice/saved_courses';
export { courseOwner, formatMegabytes } from './practice/course_download';
export { ChangeSignal, type PracticeServices } from './practice/practice_services';

/** The course screen and the reader, one chunk of the web build. */
export const loadLearning = () => import('./learning');
export const loadBookmark = () => import('./bookmark');
/** The review screen and the FSRS scheduler, kept out of the start bundle. */
export { loadReview } from './review_loader';
