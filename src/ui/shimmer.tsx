import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './theme';

const BAND_WIDTH = 80;

/**
 * Grey rows standing for lessons still on their way, swept by a light band.
 * Each row is a square and three bars, the last one short.
 */
export function ShimmerRows({ count = 6 }: { count?: number }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const base = theme.dark ? '#5A5A5A' : '#E0E0E0';
  const light = theme.dark ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.7)';
  const translateX = useMemo(
    () => sweep.interpolate({ inputRange: [0, 1], outputRange: [-BAND_WIDTH, Math.max(width, 1)] }),
    [sweep, width],
  );

  return (
    <View
      style={styles.box}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessibilityLabel="Lessons loading"
      testID="shimmer"
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.row}>
          <View style={[styles.square, { backgroundColor: base }]} />
          <View style={styles.bars}>
            <View style={[styles.bar, { backgroundColor: base }]} />
            <View style={[styles.bar, { backgroundColor: base }]} />
            <View style={[styles.bar, styles.short, { backgroundColor: base }]} />
          </View>
        </View>
      ))}
      <Animated.View
        pointerEvents="none"
        style={[styles.band, { backgroundColor: light, transform: [{ translateX }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', paddingVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  square: { width: 48, height: 48, borderRadius: 4 },
  bars: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  bar: { height: 10, borderRadius: 3 },
  short: { width: '40%' },
  band: { position: 'absolute', top: 0, bottom: 0, width: BAND_WIDTH, opacity: 0.9 },
});
