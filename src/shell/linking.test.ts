/*
 * Checks both directions of the link mapping against the app's own config: pathOf turns a two-page
 * state into an address, and stateOf turns an address into the pages it opens. The two tables are
 * not mirror images: CodeOutput is written as /editor/output, yet that address opens EditorCode.
 */
import { linking, pathOf, stateOf } from './linking';

const options = linking.config as Parameters<typeof pathOf>[1];
/**
 * Index 1 puts the named page on top of MyApp, and pathOf takes the address from the route at that
 * index.
 */
const top = (name: string, params?: object) =>
  ({ index: 1, routes: [{ name: 'MyApp' }, { name, params }] }) as Parameters<typeof pathOf>[0];

describe('page addresses', () => {
  // What a push hands over beside the ids never reaches the address.
  it.each([
    [
      'AllPostsApp',
      { id: 30, title: 'C++ Basics', img: 'http://x/y.png', __transition: 'slideFade' },
      '/course/30',
    ],
    [
      'SinglePostApp',
      { id: 102, catID: 30, content: '<p>…</p>', posts: [{}], index: 0, title: 'T' },
      '/course/30/lesson/102',
    ],
    ['SinglePostApp', { id: 102, content: '', posts: [], index: 0, title: 'T' }, '/lesson/102'],
    ['MyCodeEditor', { id: 301, content: 'int main() {}' }, '/program/301'],
    ['StackSearchShowPage', { questionID: 7, body: '<p>q</p>', title: 'Why' }, '/question/7'],
    ['StackOverFlowApiPage', { query: 'vector sort' }, '/search?query=vector%20sort'],
    ['EditorCode', { value: 'int main() {}', resumeDraft: true }, '/editor'],
    ['CodeOutput', { text: 'int main() {}' }, '/editor/output'],
    ['Bookmark', { showAppBar: true }, '/bookmarks'],
    ['PrivacyApp', {}, '/privacy'],
  ])('%s is at its address', (name, params, address) => {
    expect(pathOf(top(name, params), options)).toBe(address);
  });

  // An address opens its page over home, with only what the address says.
  it.each([
    ['/course/30', 'AllPostsApp', { id: 30 }],
    ['/course/30/lesson/102', 'SinglePostApp', { catID: 30, id: 102 }],
    ['/lesson/102', 'SinglePostApp', { id: 102 }],
    ['/program/301', 'MyCodeEditor', { id: 301 }],
    ['/question/7', 'StackSearchShowPage', { questionID: 7 }],
    ['/search?query=vector%20sort', 'StackOverFlowApiPage', { query: 'vector sort' }],
    // The learner's own draft comes back, and a compile is not asked for again.
    ['/editor', 'EditorCode', { resumeDraft: true }],
    ['/editor/output', 'EditorCode', { resumeDraft: true }],
    ['/bookmarks', 'Bookmark', { showAppBar: true }],
  ])('%s opens %s', (address, name, params) => {
    const state = stateOf(address, options);
    // MyApp comes first because the config's initialRouteName places it under the page, so going
    // back leads home.
    expect(state?.routes.map((r) => r.name)).toEqual(['MyApp', name]);
    // The ids must come back as numbers: without the config's parse step, /course/30 would give
    // the string '30' and fail here.
    expect(state?.routes[1]?.params).toEqual(params);
  });

  it('opens home alone at the root, and nothing for an address of no page', () => {
    expect(stateOf('/', options)?.routes.map((r) => r.name)).toEqual(['MyApp']);
    // No screen's path matches, so the library's parser gives undefined, which stateOf must hand
    // back before it maps over the routes.
    expect(stateOf('/no/such/page', options)).toBeUndefined();
  });
});
