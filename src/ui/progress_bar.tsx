import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { argb, BrandColors } from './colors';

/** A thin bar in the profile's accent colour over a faint track. */
export function ProgressBar({
  read,
  total,
  track,
  label,
  style,
}: {
  read: number;
  total: number;
  track: string;
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const share = total > 0 ? Math.min(1, read / total) : 0;
  return (
    <View
      style={[styles.track, { backgroundColor: track }, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: total, now: read }}
      testID="reading-progress"
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2, backgroundColor: argb(BrandColors.accentColor) },
});
