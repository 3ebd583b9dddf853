import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { Navigator } from '../app';
import type { RouteTable } from './navigation';
import { AwayPage } from '../ui/away_page';
import { ScreenLandmark } from '../ui/landmark';

type StackModule = typeof import('./navigation');

// The stack navigator and its libraries are a chunk of their own: the first
// main screen is drawn before they arrive, and the stack takes over once home
// is idle (or at the first page opened, whichever comes first).
let stack: StackModule | null = null;
let loading: Promise<StackModule> | null = null;
const listeners = new Set<() => void>();

function loadStack(): Promise<StackModule> {
  loading ??= import('./navigation').then(
    (m) => {
      stack = m;
      for (const l of [...listeners]) l();
      return m;
    },
    (e: unknown) => {
      // A stack that failed to arrive is asked for again by the next page opened.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function prefetchStack(): void {
  loadStack().catch(() => undefined);
}

/** Opens pages through the stack, fetching it first when it has not come yet. */
export function createAppNavigator(): Navigator {
  return {
    async push(route, params, transition) {
      const m = await loadStack();
      return m.stackNavigator.push(route, params, transition);
    },
    pop() {
      stack?.stackNavigator.pop();
    },
    nowShowing(params) {
      stack?.stackNavigator.nowShowing?.(params);
    },
    getReady(route, params) {
      stack?.stackNavigator.getReady?.(route, params);
    },
  };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Every page of the app. `Start`, the first main screen, is drawn at once and
 * stays where it is, under the stack that arrives later: moving it into the
 * stack would take down and redraw every view it shows, under a learner's
 * finger. The stack's own bottom page is then an empty, see-through one, and
 * the stack takes touches only while it shows a page.
 */
export function Pages({
  MyApp,
  Start,
}: {
  MyApp: RouteTable['MyApp'];
  Start: RouteTable['MyApp'];
}): JSX.Element {
  useEffect(() => {
    // An address of a page (a reload, a shared link) needs the stack now, not
    // once home is idle.
    const path = globalThis.location?.pathname ?? '/';
    if (path !== '/' && path !== '') prefetchStack();
  }, []);
  const loaded = useSyncExternalStore(
    subscribe,
    () => stack,
    () => stack,
  );
  const [pagesAbove, setPagesAbove] = useState(0);
  // Once a page has fully come in, home under it is not painted (its place and
  // scroll stay); it shows again the moment the last page starts to go.
  const [covered, setCovered] = useState(false);
  const depth = useRef(0);
  // The same element at every redraw: a page pushed or popped redraws this
  // holder, and the whole main screen under it must not be drawn again for it.
  const start = useMemo(
    () => (
      <ScreenLandmark>
        <Start />
      </ScreenLandmark>
    ),
    [Start],
  );
  return (
    <View style={styles.fill}>
      {/* Hidden from screen readers as the stack hides the pages under its top one. */}
      <View style={[styles.fill, covered && styles.unpainted]} aria-hidden={pagesAbove > 0}>
        <AwayPage away={pagesAbove > 0}>{start}</AwayPage>
      </View>
      {loaded ? (
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents={pagesAbove > 0 ? 'box-none' : 'none'}
          aria-hidden={pagesAbove === 0}
        >
          {/* Views of the stack take touches of their own; `inert` lets them through. */}
          <AwayPage away={pagesAbove === 0}>
            <loaded.StackRoot
              MyApp={MyApp}
              Start={null}
              onDepth={(d) => {
                depth.current = d;
                setPagesAbove(d);
                if (d === 0) setCovered(false);
              }}
              onOpened={() => setCovered(depth.current > 0)}
            />
          </AwayPage>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A web-only style React Native's types do not list.
  unpainted: { visibility: 'hidden' } as unknown as ViewStyle,
});
