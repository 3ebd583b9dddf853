import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { LessonPagerProps } from './page_controller';

/**
 * The phones' pager: the platform's own paging view, so a swipe feels like
 * every other pager on the device. Its arrow slide is the platform's
 * animation; the view offers no way to set its length or curve.
 */
export function LessonPager({ controller, count, current, renderPage }: LessonPagerProps) {
  const ref = useRef<PagerView>(null);
  const [resting, setResting] = useState(controller.page);

  useEffect(() => controller.attach((page) => ref.current?.setPage(page)), [controller]);

  return (
    <PagerView
      ref={ref}
      style={styles.pager}
      initialPage={controller.page}
      overdrag={false}
      onPageSelected={(e) => {
        const page = e.nativeEvent.position;
        setResting(page);
        controller.cameToRest(page);
      }}
    >
      {Array.from({ length: count }, (_, k) => (
        // Every page needs its slot; only those near the one shown carry a lesson.
        <View key={k} style={styles.page} collapsable={false}>
          {Math.abs(k - resting) <= 1 || Math.abs(k - current) <= 1
            ? renderPage(k, k === resting)
            : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
