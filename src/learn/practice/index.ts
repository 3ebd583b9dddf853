// Practice that checks itself: exercises marked in lesson HTML and run against
// their cases, predict-the-output, spaced review of interview questions, and
// courses pinned for offline reading. No screen here: the views use these.
export * from './checker';
export * from './course_download';
export * from './exercise_markup';
export * from './exercise_practice';
export * from './output_compare';
export * from './practice_database';
export * from './predict';
export * from './review_deck';
export * from './review_session';
export * from './saved_courses';
export * from './solved_exercises';
