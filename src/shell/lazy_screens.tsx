import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { loadSearch } from '../ask';
import { loadCoding } from '../code';
import { loadBookmark, loadLearning, loadReview } from '../learn';
import { useTheme } from '../ui/theme';

// Every screen but the home tab is fetched when first shown, so a start loads
// only what home draws. Each room's loader is a chunk of the web build;
// screens that share most of their code share one chunk, since a module used
// by two chunks would be moved into the chunk every start loads.

/** A screen fetched on first draw; its props are the loaded screen's own. */
type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen ahead of its first draw, which then needs no placeholder. */
  prefetch(): void;
};

function screen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // Once here the screen is drawn straight away: a first read of `lazy`
  // shows the placeholder for a commit even when the code is in, and React
  // then holds a fallback it has just shown for a while.
  let loaded: ComponentType<P> | null = null;
  const get = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const Lazy = lazy(async () => ({ default: await get() }));
  function LazyScreen(props: P): JSX.Element {
    // Each screen keeps the way it was first drawn: switching from the lazy
    // tree to the loaded one on a later redraw would remount it, and a
    // screen drawn before its code came (a tab) would lose what the learner
    // had typed into it.
    const [Loaded] = useState(() => loaded);
    if (Loaded) {
      return <Loaded {...(props as P & JSX.IntrinsicAttributes)} />;
    }
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  LazyScreen.prefetch = () => void get().catch(() => undefined);
  return LazyScreen;
}

function Blank(): JSX.Element {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.background }} />;
}

export const AllPostsApp = screen(() => loadLearning().then((m) => m.LinkedAllPostsApp));
export const SinglePostApp = screen(() => loadLearning().then((m) => m.LinkedSinglePostApp));
export const CodePrograms = screen(() => loadCoding().then((m) => m.CodePrograms));
export const EditorCode = screen(() => loadCoding().then((m) => m.EditorCode));
export const CodeOutput = screen(() => loadCoding().then((m) => m.CodeOutput));
export const MyCodeEditor = screen(() => loadCoding().then((m) => m.LinkedMyCodeEditor));
export const StackOverFlowApi = screen(() => loadSearch().then((m) => m.StackOverFlowApi));
export const StackOverFlowApiPage = screen(() => loadSearch().then((m) => m.StackOverFlowApiPage));
export const StackSearchShowPage = screen(() =>
  loadSearch().then((m) => m.LinkedStackSearchShowPage),
);
export const Bookmark = screen(() => loadBookmark().then((m) => m.Bookmark));
export const ReviewApp = screen(() => loadReview().then((m) => m.ReviewApp));
export const AboutPage = screen(() => import('./about').then((m) => m.AboutPage));
export const PrivacyApp = screen(() => import('./privacy').then((m) => m.PrivacyApp));

const drawer = () => import('./drawer');
const LazyDrawer = lazy(() => drawer().then((m) => ({ default: m.MainDrawer })));

/** The main screen's drawer content; nothing is drawn while its code arrives. */
export function MainDrawer(props: ComponentProps<typeof LazyDrawer>): JSX.Element {
  return (
    <Suspense fallback={null}>
      <LazyDrawer {...props} />
    </Suspense>
  );
}

export function prefetchDrawer(): void {
  drawer().catch(() => undefined);
}

/** What a learner on home most likely opens next: a course, then a lesson. */
export function prefetchLikelyNext(): void {
  AllPostsApp.prefetch();
  SinglePostApp.prefetch();
}
