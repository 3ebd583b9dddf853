import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { argb, BrandColors } from './colors';

/** The loading view of every list still waiting for the network. */
export function RingProgress({ style, color }: { style?: ViewStyle; color?: string }) {
  return (
    <View style={[styles.box, style]} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={color ?? argb(BrandColors.accentColor)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
