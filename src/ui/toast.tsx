import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { ToastRequest, Toaster } from '../platform/toast/types';
import { argb, readableBackground } from './colors';

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** Draws the toasts the toast service is asked for, one at a time, newest wins. */
export function ToastHost({ toaster }: { toaster: Toaster }) {
  const [toast, setToast] = useState<(ToastRequest & { key: number }) | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let key = 0;
    const unsubscribe = toaster.subscribe((t) => {
      clearTimeout(timer);
      setToast({ ...t, key: ++key });
      opacity.setValue(1);
      timer = setTimeout(() => {
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }).start(() =>
          setToast(null),
        );
      }, DURATION_MS[t.duration]);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [opacity, toaster]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <Animated.View
        key={toast.key}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast"
        style={[
          styles.toast,
          {
            opacity,
            backgroundColor: toast.background
              ? readableBackground(toast.background, toast.color ?? 0xffffffff)
              : '#323232',
          },
        ]}
      >
        <Text style={[styles.text, { color: toast.color ? argb(toast.color) : '#FFFFFF' }]}>
          {toast.text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
  },
  toast: {
    maxWidth: '85%',
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { fontSize: 15, textAlign: 'center' },
});
