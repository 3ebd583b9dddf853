import { lazy, Suspense, useState, type JSX, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LessonHtmlProps, PolicyHtmlProps, WarmLook } from './lesson_html';
import { loadHighlighter } from '../ui/highlight_grammar_load';
import { useTheme } from '../ui/theme';

// Everything that turns HTML into views (the renderer, its parser, the
// colouring of code) sits behind this one import, so it is fetched only when
// the first lesson, answer or policy is shown, and never at start.
type Renderer = typeof import('./lesson_html');
// Once it has come, the renderer is drawn straight away: going through
// `lazy` again would show the placeholder for a commit and React then holds
// a fallback it has just shown for a while before the words replace it.
let loaded: Renderer | null = null;
const renderer = () =>
  Promise.all([import('./lesson_html'), loadHighlighter()]).then(([m]) => {
    loaded = m;
    return m;
  });

const LazyLesson = lazy(() => renderer().then((m) => ({ default: m.LessonHtml })));
const LazyPolicy = lazy(() => renderer().then((m) => ({ default: m.PolicyHtml })));

/** Fetches the HTML renderer ahead of need; a failure shows when it is needed. */
export function prefetchHtmlRenderer(): void {
  renderer().catch(() => undefined);
}

/**
 * Gets lessons likely to be opened next ready in idle time: the renderer
 * fetched, set up for the reader's look and these lessons converted, so that
 * a tap on one draws its words at once. Answers a cancel.
 */
export function warmLessons(
  htmls: string[],
  look: WarmLook,
  log: (line: string) => void,
  /** Called once all of it is done (not when cancelled). */
  done?: () => void,
): () => void {
  let cancel: (() => void) | null = null;
  let cancelled = false;
  renderer().then(
    (m) => {
      if (!cancelled) cancel = m.warm(htmls, look, log, done);
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    cancel?.();
  };
}

function Pending(): JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.pending}>
      <Text style={{ color: theme.text }}>Loading...</Text>
    </View>
  );
}

/** A lesson's or an answer's HTML, code boxes included. */
export function LessonHtml(props: LessonHtmlProps): JSX.Element {
  // Each instance keeps the way it was first drawn: moving from the lazy
  // tree to the loaded one later would remount the lesson and lose its state.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.LessonHtml {...props} />;
  return (
    <Suspense fallback={<Pending />}>
      <LazyLesson {...props} />
    </Suspense>
  );
}

/** A lesson's first screen, sketched; null while the renderer has not come. */
export function lessonSketch(html: string, fontSize: number, runnable: boolean): ReactNode {
  return loaded ? (
    <loaded.LessonSketch html={html} fontSize={fontSize} runnable={runnable} />
  ) : null;
}

/** The privacy page's HTML. */
export function PolicyHtml(props: PolicyHtmlProps): JSX.Element {
  const [ready] = useState(() => loaded);
  if (ready) return <ready.PolicyHtml {...props} />;
  return (
    <Suspense fallback={<Pending />}>
      <LazyPolicy {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  pending: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
