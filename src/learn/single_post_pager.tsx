import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderInstance,
} from 'react-native';

import type { LessonPagerProps, PageController } from './page_controller';

const ARROW_SLIDE_MS = 300;
const SWIPE_SETTLE_MS = 220;

/** What the gesture and the slides share between draws. */
class PagerDrive {
  width = 0;
  count: number;
  readonly x = new Animated.Value(0);
  readonly pan: PanResponderInstance;
  private start = 0;
  private from = 0;

  constructor(
    readonly controller: PageController,
    count: number,
    private readonly onRest: (page: number) => void,
  ) {
    this.count = count;
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) > 10 && Math.abs(dx) > 2 * Math.abs(dy);
    this.pan = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.x.stopAnimation((value) => {
          this.start = value;
          this.from = Math.round(-value / (this.width || 1));
        });
      },
      onPanResponderMove: (_e, g) => {
        // No page before the first or after the last: the row stops at the ends.
        const end = -(this.count - 1) * this.width;
        this.x.setValue(Math.min(0, Math.max(end, this.start + g.dx)));
      },
      onPanResponderRelease: (_e, g) => this.settleSwipe(g.dx, g.vx),
      onPanResponderTerminate: (_e, g) => this.settleSwipe(g.dx, g.vx),
    });
  }

  setCount(count: number): void {
    this.count = count;
  }

  /** A new width moves the row so the same page stays in view. */
  resize(width: number): void {
    this.width = width;
    this.x.setValue(-this.controller.page * width);
  }

  slide(page: number, duration: number, easing: (t: number) => number): void {
    Animated.timing(this.x, {
      toValue: -page * this.width,
      duration,
      easing,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A newer slide or a grab took over; it reports where it ends.
      if (finished) this.onRest(page);
    });
  }

  // One page per swipe, however far or fast the pointer went.
  private settleSwipe(dx: number, vx: number): void {
    const w = this.width;
    let page = this.from;
    if (dx < -w / 4 || (dx < -20 && vx < -0.3)) page = this.from + 1;
    else if (dx > w / 4 || (dx > 20 && vx > 0.3)) page = this.from - 1;
    page = Math.max(0, Math.min(this.count - 1, page));
    this.controller.page = page;
    this.slide(page, SWIPE_SETTLE_MS, Easing.out(Easing.quad));
  }
}

/**
 * The browser's pager. A scrolling container with snap points follows touch
 * but not a mouse drag, and its slide length is the browser's; this one moves
 * a row of pages itself, so both gestures work and the arrows get their exact
 * linear slide.
 */
export function LessonPager({ controller, count, current, renderPage }: LessonPagerProps) {
  const [width, setWidth] = useState(0);
  const [resting, setResting] = useState(controller.page);
  const [drive] = useState(
    () =>
      new PagerDrive(controller, count, (page) => {
        // Two tasks, each short on a slow phone: the pager redraws its pages
        // for the one at rest, then the reader takes in the move (its title,
        // address, bookmark and ad places).
        setResting(page);
        setTimeout(() => controller.cameToRest(page), 0);
      }),
  );

  useEffect(() => {
    drive.setCount(count);
  }, [drive, count]);

  useLayoutEffect(() => {
    drive.resize(width);
  }, [drive, width]);

  useEffect(
    () => controller.attach((page) => drive.slide(page, ARROW_SLIDE_MS, Easing.linear)),
    [controller, drive],
  );

  const drawn = new Set<number>();
  for (const p of [resting, current]) {
    for (let k = p - 1; k <= p + 1; k++) if (k >= 0 && k < count) drawn.add(k);
  }

  return (
    <View
      style={styles.viewport}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      {...drive.pan.panHandlers}
    >
      {width > 0 ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: drive.x }] }]}>
          {[...drawn].map((k) => (
            <View key={k} style={[styles.page, { left: k * width, width }]}>
              {renderPage(k, k === resting)}
            </View>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
