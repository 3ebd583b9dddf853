import { useContext, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ToastRequest, Toaster } from '../platform/toast/types';
import { argb, readableBackground } from './colors';

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** Room left under a toast for the bottom banner (50 high) and a gap above it. */
export const TOAST_BOTTOM = 64;

/** Draws the toasts the toast service is asked for, one at a time, newest wins. */
export function ToastHost({ toaster }: { toaster: Toaster }) {
  const [toast, setToast] = useState<(ToastRequest & { key: number }) | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const dismiss = useRef<(key: number) => void>(() => {});

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let key = 0;
    const unsubscribe = toaster.subscribe((t) => {
      clearTimeout(timer);
      const own = ++key;
      setToast({ ...t, key: own });
      opacity.setValue(1);
      // iOS reads no live region; Android and the web read the host's own.
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(t.text);
      timer = setTimeout(() => {
        // A newer toast may arrive while this one fades: the fade then ends
        // only its own toast, never the one now on screen.
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }).start(() =>
          setToast((current) => (current?.key === own ? null : current)),
        );
      }, DURATION_MS[t.duration]);
    });
    dismiss.current = (own: number) => {
      clearTimeout(timer);
      setToast((current) => (current?.key === own ? null : current));
    };
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [opacity, toaster]);

  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The layer stays mounted while empty: a screen reader follows a live
  // region that was there before its words changed, not one born with them.
  const layer = [styles.layer, styles.inWindow, { bottom: TOAST_BOTTOM + bottomInset }];
  if (!toast) return <View pointerEvents="none" style={layer} accessibilityLiveRegion="polite" />;
  const color = toast.color ? argb(toast.color) : '#FFFFFF';
  const action = toast.action;
  return (
    <View pointerEvents="box-none" style={layer} accessibilityLiveRegion="polite">
      <Animated.View
        key={toast.key}
        accessibilityRole="alert"
        testID="toast"
        pointerEvents={action ? 'auto' : 'none'}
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
        <Text style={[styles.text, { color }]}>{toast.text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              dismiss.current(toast.key);
              action.onPress();
            }}
            style={styles.action}
          >
            <Text style={[styles.text, styles.actionText]}>{action.label}</Text>
          </Pressable>
        ) : null}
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
  // On the web the app's root may grow past the window with a tall page (the
  // document then scrolls): a toast placed in the root fell below the fold.
  // Fixed to the viewport, it sits above the banner whatever scrolls.
  inWindow: Platform.select<ViewStyle>({
    web: { position: 'fixed' } as unknown as ViewStyle,
    default: {},
  }),
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '85%',
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { fontSize: 15, textAlign: 'center' },
  action: { marginLeft: 16, paddingVertical: 2 },
  actionText: { color: '#FFD54F', fontWeight: 'bold' },
});
