// The course screen: its state (AllPosts), the screen (AllPostsApp) with its
// collapsing header and tabs, and the two tab lists it draws.
export { AllPosts, TabSelection } from './state';
export { AllPostsApp, _SliverAppBarDelegate } from './screen';
export { allPostsListMethod } from './lesson_list';
export { allInterviewListMethod } from './interview_list';
