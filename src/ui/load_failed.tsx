import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import MaterialIcons from './material_icons';
import { argb, BrandColors } from './colors';
import { font } from './fonts';
import { useTheme } from './theme';

/** The button every failure view offers; the journeys find it by this name. */
export const TRY_AGAIN = 'Try again';

/** What a failure view says first when the device itself reports no connection. */
export const YOU_ARE_OFFLINE = 'You are offline';

/**
 * Stands where a loading ring would have turned for ever: what could not be
 * reached, and a button that asks again. Offline, it says so plainly first:
 * "could not be reached" alone leaves the learner guessing whose fault it is.
 */
export function LoadFailed({
  message,
  onRetry,
  offline = false,
  style,
}: {
  message: string;
  onRetry: () => void;
  offline?: boolean;
  style?: ViewStyle;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.box, style]} testID="load-failed">
      <MaterialIcons
        name={offline ? 'wifi-off' : 'cloud-off'}
        size={40}
        color={theme.dark ? '#BDBDBD' : '#757575'}
      />
      <Text style={[styles.message, { color: theme.text }]} accessibilityRole="alert">
        {offline ? <Text style={styles.offline}>{YOU_ARE_OFFLINE + '\n'}</Text> : null}
        {message}
        {offline ? ' This page fills in by itself once you are back online.' : ''}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: argb(BrandColors.primaryColor) },
          pressed && { opacity: 0.8 },
        ]}
      >
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...font('Roboto', 400), fontSize: 16, textAlign: 'center', marginTop: 8 },
  offline: { ...font('Roboto', 700) },
  button: { marginTop: 14, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { ...font('Roboto', 500), fontSize: 15, color: '#FFFFFF' },
});
