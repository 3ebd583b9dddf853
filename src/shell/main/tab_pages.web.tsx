import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, View, type ViewStyle } from 'react-native';

import type { TabPagesProps } from './tab_pages';

// The web's pages are one row that the browser scrolls and snaps, page by
// page: a swipe is the browser's own, on its compositor, and the tab view
// with its gesture handling (30 KB on every start, its spring driven from
// script) stays with the course screen, the one other place that needs it.

/** A scroll that has not moved for this long has come to rest (no `scrollend` in Safari). */
const SETTLED_MS = 150;

export function TabPages<R extends { key: string; title: string }>({
  index,
  routes,
  onIndexChange,
  renderScene,
  renderTabBar,
  width: windowWidth,
}: TabPagesProps<R>) {
  const row = useRef<View>(null);
  const [measured, setMeasured] = useState(0);
  const width = measured || windowWidth;
  const [position] = useState(() => new Animated.Value(index));
  // A page is drawn once first shown and kept, as the phones' pager does.
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const current = routes[index]?.key;
  if (current !== undefined && !shown.has(current)) setShown(new Set(shown).add(current));

  const latest = useRef({ index, width, onIndexChange, routes });
  useLayoutEffect(() => {
    latest.current = { index, width, onIndexChange, routes };
  });

  // The selected page is where the row stands after a tap on a tab, a
  // restored tab, or a change of width (the stack hides this screen at
  // width 0 while a page is over it; it must come back where it was).
  // Only when it is not there already: writing scrollLeft lays the whole
  // screen out there and then, a fifth of the first frame's work at start.
  const at = useRef(0);
  useLayoutEffect(() => {
    const node = row.current as unknown as HTMLElement | null;
    const target = index * width;
    if (!node || width <= 0 || at.current === target) return;
    node.scrollLeft = target;
    at.current = target;
    position.setValue(index);
  }, [index, width, position]);

  useEffect(() => {
    const node = row.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const { index: was, width: w, onIndexChange: change, routes: pages } = latest.current;
      // A screen hidden under a pushed page keeps its tab whatever its row does.
      if (w <= 0 || node.clientWidth === 0) return;
      const now = Math.round(node.scrollLeft / w);
      if (now !== was && now >= 0 && now < pages.length) change(now);
    };
    const onScroll = () => {
      at.current = node.scrollLeft;
      const { width: w, routes: pages } = latest.current;
      if (w > 0) {
        const pagesIn = at.current / w;
        position.setValue(pagesIn);
        // The page a swipe is bringing in is drawn as it comes, not once it has landed.
        for (const key of [pages[Math.floor(pagesIn)]?.key, pages[Math.ceil(pagesIn)]?.key]) {
          if (key !== undefined) setShown((was) => (was.has(key) ? was : new Set(was).add(key)));
        }
      }
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLED_MS);
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('scrollend', settle);
    };
  }, [position]);

  return (
    <View style={{ flex: 1 }}>
      {renderTabBar({
        position,
        width,
        jumpTo: (key) => {
          const i = routes.findIndex((r) => r.key === key);
          if (i >= 0 && i !== index) onIndexChange(i);
        },
      })}
      <View ref={row} style={styles.row} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
        {routes.map((route, i) => (
          // Pages beside the shown one are still in the document: screen
          // readers (and a search by role) must pass over them.
          <View key={route.key} aria-hidden={i !== index} style={[styles.page, { width }]}>
            {shown.has(route.key) ? renderScene(route) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

// CSS the style types do not name; react-native-web hands them to the browser.
const styles = {
  row: {
    flex: 1,
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
  } as ViewStyle,
  page: {
    height: '100%',
    flexShrink: 0,
    overflow: 'hidden',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
  } as ViewStyle,
};
