import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RouteName } from '../app';

/** The phones' deep links: quillstep://course/12 opens that course. */
export const APP_SCHEME = 'quillstep';

// An address names a page by ids alone; what a push hands over besides (the
// lesson's text, its list, the program's source) is never put in it: pages
// opened from an address find those again by id.
const ADDRESS_PARAMS: { [R in RouteName | 'SinglePostApp']?: readonly string[] } = {
  AllPostsApp: ['id'],
  SinglePostApp: ['catID', 'id'],
  MyCodeEditor: ['id'],
  StackSearchShowPage: ['questionID'],
  StackOverFlowApiPage: ['query'],
};

const screens = {
  MyApp: '',
  AllPostsApp: { path: 'course/:id', parse: { id: Number } },
  SinglePostApp: {
    path: 'course/:catID/lesson/:id',
    parse: { catID: Number, id: Number },
    // A bookmark or a blog post has no course to name.
    alias: [{ path: 'lesson/:id', parse: { id: Number } }],
  },
  MyCodeEditor: { path: 'program/:id', parse: { id: Number } },
  StackSearchShowPage: { path: 'question/:questionID', parse: { questionID: Number } },
  StackOverFlowApiPage: 'search',
  EditorCode: 'editor',
  // A compile is something the learner asked for, not a place: a reload of
  // its output comes back to the editor it was sent from (see below).
  CodeOutput: 'editor/output',
  Bookmark: 'bookmarks',
  PrivacyApp: 'privacy',
};

type State = Parameters<typeof defaultPathFromState>[0];
type Options = Parameters<typeof defaultPathFromState>[1];
type AnyRoute = { name: string; params?: object; state?: State };

function pick(params: object | undefined, keys: readonly string[]): object | undefined {
  if (!params) return undefined;
  const kept = Object.fromEntries(
    Object.entries(params).filter(([k, v]) => keys.includes(k) && v !== undefined),
  );
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** The address of the page on top. */
export function pathOf(state: State, options?: Options): string {
  const routes = (state.routes as AnyRoute[]).map((r) => ({
    ...r,
    params: pick(r.params, ADDRESS_PARAMS[r.name as RouteName] ?? []),
  }));
  const top = routes[state.index ?? routes.length - 1];
  // The reader's address moves with every page turned: written here, a turn
  // skips the library's general walk over the state and the screens' paths.
  if (top?.name === 'SinglePostApp') {
    const { catID, id } = (top.params ?? {}) as { catID?: number; id?: number };
    return catID === undefined ? `/lesson/${id ?? ''}` : `/course/${catID}/lesson/${id ?? ''}`;
  }
  return defaultPathFromState({ ...state, routes } as State, options);
}

/** The pages an address opens: home under the named page, as a push would leave them. */
export function stateOf(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  const asked = path.replace(/^\/?editor\/output(?=$|[/?#])/, '/editor');
  const state = defaultStateFromPath(asked, options);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((r) => {
      if (r.name === 'EditorCode') return { ...r, params: { resumeDraft: true } };
      if (r.name === 'Bookmark') return { ...r, params: { showAppBar: true } };
      return r;
    }),
  };
}

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [`${APP_SCHEME}://`],
  config: { initialRouteName: 'MyApp', screens },
  getPathFromState: pathOf,
  getStateFromPath: stateOf as LinkingOptions<object>['getStateFromPath'],
};
