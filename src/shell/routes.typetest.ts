// Compiled by `npm run typecheck`, never run: each marked line must fail to compile.
import type { Navigator } from '../app';
import { pageRoutes } from './navigation';

declare const navigator: Navigator;

void navigator.push('AllPostsApp', { id: 1, title: 'Basics', img: '' }, 'slideFade');
void navigator.push('Bookmark', { showAppBar: true });
void navigator.push('MyApp', {});

// @ts-expect-error a route nobody declared
void navigator.push('AllPosts', { id: 1, title: 'Basics', img: '' });
// @ts-expect-error a param missing
void navigator.push('AllPostsApp', { id: 1, title: 'Basics' });
// @ts-expect-error a param of the wrong type
void navigator.push('CodeOutput', { text: 42 });
// @ts-expect-error another route's params
void navigator.push('StackSearchShowPage', { value: 'int main() {}' });
// @ts-expect-error a param the page does not take
void navigator.push('PrivacyApp', { showAppBar: true });
// @ts-expect-error params left out
void navigator.push('SinglePostApp');
// @ts-expect-error a transition nobody declared
void navigator.push('EditorCode', {}, 'fade');

// The table must give every route a page taking exactly its params.
function Nothing() {
  return null;
}
// @ts-expect-error a main screen that wants params the route does not give
void pageRoutes((_: { id: number }) => Nothing());
