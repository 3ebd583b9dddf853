import { useEffect, useMemo, useState, type JSX } from 'react';
import { Animated, Easing, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { SideDrawerProps } from './side_drawer';

export type { SideDrawerProps } from './side_drawer';

// Phones draw this one on React Native's own Animated. The drawer library
// draws with reanimated, which brought about a fifth of the phone bundle's
// bytecode for one sliding panel; the app needs only a left-hand drawer over
// the page that a swipe from the edge opens and a swipe back closes.
const EDGE_WIDTH = 32;
const FLING_VELOCITY = 500;
const SLIDE_MS = 250;

const clamp = (n: number) => Math.min(1, Math.max(0, n));

export function SideDrawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  width,
  children,
}: SideDrawerProps): JSX.Element {
  // 0 is closed, 1 open; a drag moves it between the two.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // The overlay stays up while the drawer slides shut or is dragged.
  const [restingClosed, setRestingClosed] = useState(!open);
  const [dragging, setDragging] = useState(false);
  const shown = open || dragging || !restingClosed;

  const settle = useMemo(
    () => (to: boolean) => {
      Animated.timing(progress, {
        toValue: to ? 1 : 0,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (finished) setRestingClosed(!to);
      });
    },
    [progress],
  );

  useEffect(() => {
    if (open) Keyboard.dismiss();
    settle(open);
    return () => progress.stopAnimation();
  }, [open, settle, progress]);

  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }),
    [progress, width],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('side-drawer-pan')
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-20, 20])
        // Closed, only a swipe that starts at the edge is the drawer's: the
        // rest of the page keeps its own swipes (the tabs, the stack's back).
        .hitSlop(open ? undefined : { left: 0, width: EDGE_WIDTH })
        .onStart(() => setDragging(true))
        .onUpdate((e) => progress.setValue(clamp((open ? 1 : 0) + e.translationX / width)))
        .onEnd((e) => {
          setDragging(false);
          const at = clamp((open ? 1 : 0) + e.translationX / width);
          const toOpen = Math.abs(e.velocityX) > FLING_VELOCITY ? e.velocityX > 0 : at > 0.5;
          if (toOpen === open) settle(open);
          else if (toOpen) onOpen();
          else onClose();
        }),
    [open, width, progress, settle, onOpen, onClose],
  );

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.fill}>
        <View
          style={styles.fill}
          importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={open}
        >
          {children}
        </View>
        <Animated.View
          pointerEvents={shown ? 'auto' : 'none'}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!shown}
          style={[StyleSheet.absoluteFill, styles.overlay, { opacity: progress }]}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close drawer"
          />
        </Animated.View>
        <Animated.View
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!shown}
          onAccessibilityEscape={onClose}
          style={[
            styles.drawer,
            {
              width,
              transform: [{ translateX }],
            },
          ]}
        >
          {renderDrawerContent()}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'white',
    elevation: 16,
  },
});
