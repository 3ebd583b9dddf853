// The course screen and the reader load as one piece: a learner who opens a
// course is about to open a lesson.
import { registerFirstSight } from '../ui/first_sight';
import { readerFirstSight } from './single_post';

export { AllPostsApp } from './all-posts';
// The drawer's saved courses are kept by a store that comes with this code.
export { practiceStores } from './practice/practice_stores';
export { SinglePostApp } from './single_post';
export { LinkedAllPostsApp, LinkedSinglePostApp } from './linked_pages';

// Here the course screen is up: a tap on one of its lessons is sketched.
registerFirstSight('SinglePostApp', readerFirstSight);
