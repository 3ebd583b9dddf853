import { lazy, Suspense, type JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LessonHtmlProps, PolicyHtmlProps } from './lesson_html';
import { useTheme } from '../ui/theme';

// Everything that turns HTML into views (the renderer, its parser, the
// colouring of code) sits behind this one import, so it is fetched only when
// the first lesson, answer or policy is shown, and never at start.
const renderer = () => import('./lesson_html');

const LazyLesson = lazy(() => renderer().then((m) => ({ default: m.LessonHtml })));
const LazyPolicy = lazy(() => renderer().then((m) => ({ default: m.PolicyHtml })));

/** Fetches the HTML renderer ahead of need; a failure shows when it is needed. */
export function prefetchHtmlRenderer(): void {
  renderer().catch(() => undefined);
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
  return (
    <Suspense fallback={<Pending />}>
      <LazyLesson {...props} />
    </Suspense>
  );
}

/** The privacy page's HTML. */
export function PolicyHtml(props: PolicyHtmlProps): JSX.Element {
  return (
    <Suspense fallback={<Pending />}>
      <LazyPolicy {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  pending: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
