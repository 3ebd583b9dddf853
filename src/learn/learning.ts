// The course screen and the reader load as one piece: a learner who opens a
// course is about to open a lesson.
export { AllPostsApp } from './all-posts';
export { SinglePostApp } from './single_post';
export { LinkedAllPostsApp, LinkedSinglePostApp } from './linked_pages';
