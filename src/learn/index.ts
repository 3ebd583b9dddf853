// What a learner reads: the home catalogue, a course (all-posts), the reader
// (single_post), bookmarks, reading progress and the lesson search. The
// course, the reader and the bookmarks are fetched on first use. The bookmark
// store is content/model/database.ts, since the programs tab keeps its list there too.
import { loadLists } from '../ui/list_code';

export * from './catalogue';
export * from './home_categories';
export type { SinglePostAppParams } from './reader_route';
// The drawer's list of saved courses names them by the cache's owner and sizes them.
export { courseOwner, formatMegabytes } from './practice/course_size';

/** The course screen and the reader, one chunk of the web build, with the lists they draw. */
export const loadLearning = () =>
  Promise.all([import('./learning'), loadLists()]).then(([learning]) => learning);
export const loadBookmark = () =>
  Promise.all([import('./bookmark'), loadLists()]).then(([bookmark]) => bookmark);
/** The review screen and the FSRS scheduler, kept out of the start bundle. */
export { loadReview } from './review_loader';
// The practice record is built with Services at start; its screens' parts
// load with the reader.
export { createPractice, type Practice } from './practice/practice_services';
