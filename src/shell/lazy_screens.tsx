import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { useTheme } from '../ui/theme';

// Every screen but the home tab is fetched when first shown, so a start loads
// only what home draws. Each import() below is a chunk of the web build;
// screens that share most of their code share one chunk, since a module used
// by two chunks would be moved into the chunk every start loads.
const learning = () => import('../learn/learning');
const coding = () => import('../code/coding');
const search = () => import('../ask/search');

/** A screen fetched on first draw; its props are the loaded screen's own. */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P): JSX.Element {
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function Blank(): JSX.Element {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.background }} />;
}

export const AllPostsApp = screen(() => learning().then((m) => m.AllPostsApp));
export const SinglePostApp = screen(() => learning().then((m) => m.SinglePostApp));
export const CodePrograms = screen(() => coding().then((m) => m.CodePrograms));
export const EditorCode = screen(() => coding().then((m) => m.EditorCode));
export const CodeOutput = screen(() => coding().then((m) => m.CodeOutput));
export const MyCodeEditor = screen(() => coding().then((m) => m.MyCodeEditor));
export const StackOverFlowApi = screen(() => search().then((m) => m.StackOverFlowApi));
export const StackOverFlowApiPage = screen(() => search().then((m) => m.StackOverFlowApiPage));
export const StackSearchShowPage = screen(() => search().then((m) => m.StackSearchShowPage));
export const Bookmark = screen(() => import('../learn/bookmark').then((m) => m.Bookmark));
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
  learning().catch(() => undefined);
}
