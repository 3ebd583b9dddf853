// The review screen and the card sync, with the scheduler: one chunk of
// the web build, fetched when a review opens or a course's questions arrive.
export { ReviewApp } from './screen';
export { Review, syncCourseCards } from './state';
