// Practice that checks itself: exercises marked in lesson HTML and run against
// their cases, predict-the-output, spaced review of interview questions, and
// courses pinned for offline reading. No screen here: the views use these.
//
// The review deck and its session are left out on purpose: they bring the
// FSRS scheduler, which only the review screen needs, so that screen's chunk
// imports './review_deck' and './review_session' itself. Counting what is due
// (home's "N to review") needs no scheduler and is here.
export * from './checker';
export * from './course_download';
export * from './exercise_markup';
export * from './exercise_practice';
export * from './output_compare';
export * from './practice_database';
export * from './predict';
export * from './review_due';
export * from './saved_courses';
export * from './solved_exercises';
export * from './practice_services';
export * from './practice_stores';
