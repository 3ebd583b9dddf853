// react-native-web's FlatList brings the whole virtualized list (about
// 50 KB). The course screen's tab bar and the bookmarks draw one, each in its
// own lazy chunk, and a module two lazy chunks share is moved into the script
// every start loads; so on the web every FlatList (plain and animated) is this
// one, whose code is a chunk of its own (see metro.config.js). The screens
// that draw one wait for `loadLists` before they are shown, so a list is
// drawn at once; one drawn before shows nothing until its code is in.
import { createElement, lazy, Suspense } from 'react';

import { loadOnce } from './load_once';

const lists = loadOnce(() => import('./virtual_lists'));

export function loadLists() {
  return lists.get();
}

function lazyList(name) {
  const Lazy = lazy(() => lists.get().then((m) => ({ default: m[name] })));
  function List(props) {
    const loaded = lists.now();
    if (loaded) return createElement(loaded[name], props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  List.displayName = name;
  return List;
}

export const AnimatedFlatList = lazyList('AnimatedFlatList');
export default lazyList('FlatList');
