import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { useTheme } from './ui/theme';

// Every screen but the home tab is fetched when first shown, so a start loads
// only what home draws. Each import() below is a chunk of the web build;
// screens that share most of their code share one chunk, since a module used
// by two chunks would be moved into the chunk every start loads.
const learning = () => import('./chunks/learning');
const coding = () => import('./chunks/coding');
const search = () => import('./chunks/search');

type AnyProps = Record<string, unknown>;

function screen(load: () => Promise<ComponentType<AnyProps>>): ComponentType<AnyProps> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: AnyProps): JSX.Element {
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function Blank(): JSX.Element {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.background }} />;
}

const as = (c: unknown) => c as ComponentType<AnyProps>;

export const AllPostsApp = screen(() => learning().then((m) => as(m.AllPostsApp)));
export const SinglePostApp = screen(() => learning().then((m) => as(m.SinglePostApp)));
export const CodePrograms = screen(() => coding().then((m) => as(m.CodePrograms)));
export const EditorCode = screen(() => coding().then((m) => as(m.EditorCode)));
export const CodeOutput = screen(() => coding().then((m) => as(m.CodeOutput)));
export const MyCodeEditor = screen(() => coding().then((m) => as(m.MyCodeEditor)));
export const StackOverFlowApi = screen(() => search().then((m) => as(m.StackOverFlowApi)));
export const StackSearchShowPage = screen(() => search().then((m) => as(m.StackSearchShowPage)));
export const Bookmark = screen(() => import('./bookmark').then((m) => as(m.Bookmark)));
export const AboutPage = screen(() => import('./about').then((m) => as(m.AboutPage)));
export const PrivacyApp = screen(() => import('./privacy').then((m) => as(m.PrivacyApp)));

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
