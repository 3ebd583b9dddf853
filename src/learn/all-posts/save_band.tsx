// The line under the course header while a save runs, when it failed, or
// once the course is kept offline.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../../ui/material_icons';
import { TRY_AGAIN } from '../practice';
import { argb, BrandColors, Colors } from '../../ui/colors';
import { font } from '../../ui/fonts';
import { ProgressBar } from '../../ui/progress_bar';
import { type AppTheme } from '../../ui/theme';
import { SAVE_TEXTS } from './saving';
import { AllPosts } from './state';

/**
 * At most one band is drawn, and the order of the tests is the priority: a running save, then a
 * failure, then the saved mark. Several can hold at once, since a course saved earlier keeps
 * courseSaved while a new save runs.
 */
export function SaveBand({ state, theme }: { state: AllPosts; theme: AppTheme }) {
  const { saving } = state;
  const text = theme.text;
  const link = theme.dark ? Colors.white : argb(BrandColors.primaryColor);
  // The run sets a zeroed progress before it gathers its parts, so the band and its Stop button
  // appear at once, even while section lists are still being fetched.
  if (saving.progress) {
    const p = saving.progress;
    // The same words are shown as text and given to the bar as its label, so both report the same
    // size.
    const words = SAVE_TEXTS.saving(p.bytes);
    // The bar counts in whole percent: a fraction of 0.256 becomes 26 of 100.
    return (
      <View style={[styles.band, { backgroundColor: theme.card }]} testID="save-band">
        <View style={styles.row}>
          <Text style={[styles.words, { color: text }]} accessibilityLiveRegion="polite">
            {words}
          </Text>
          <Button label={SAVE_TEXTS.stop} color={link} onPress={() => saving.stop()} />
        </View>
        <ProgressBar
          read={Math.round(p.fraction * 100)}
          total={100}
          track={theme.divider}
          label={words}
        />
      </View>
    );
  }
  // This precedes the saved mark because a failure is set before the refresh that follows it, when
  // courseSaved can still hold its earlier value.
  if (saving.failure) {
    // Dismiss clears only the failure. Trying again sends the parts kept with that failure, and
    // reads state.shown at the press, so the refresh afterwards works on the course as it then
    // stands.
    return (
      <View style={[styles.band, { backgroundColor: theme.card }]} testID="save-band">
        <View style={styles.row}>
          <MaterialIcons name="cloud-off" size={20} color={text} aria-hidden />
          <Text style={[styles.words, styles.gap, { color: text }]} accessibilityRole="alert">
            {saving.failure.text}
          </Text>
        </View>
        <View style={[styles.row, styles.buttons]}>
          <Button label={SAVE_TEXTS.dismiss} color={link} onPress={() => saving.dismiss()} />
          <Button
            label={TRY_AGAIN}
            color={link}
            onPress={() => void saving.tryAgain(state.shown)}
          />
        </View>
      </View>
    );
  }
  // The refresh sets this only if the lesson lists are all held and the course's record counts
  // nothing missing, so held lists alone are not enough.
  if (saving.courseSaved) {
    return (
      <View style={[styles.band, styles.row, { backgroundColor: theme.card }]} testID="save-band">
        <MaterialIcons name="offline-pin" size={20} color={link} aria-hidden />
        <Text style={[styles.words, styles.gap, { color: text }]}>
          {SAVE_TEXTS.savedMark(saving.savedBytes)}
        </Text>
      </View>
    );
  }
  // With nothing to report the band takes no height, and the tabs sit directly under the header.
  return null;
}

/**
 * The label doubles as the accessible name, so none is passed separately. The style below keeps
 * the touch area at least 44 by 44, however short the word is.
 */
function Button({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && { opacity: 0.6 }]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * These belong to the band alone and are separate from the course screen's shared styles of the
 * same name. The component above may use them although they are defined later, because it reads
 * them only when it draws.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 14, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  buttons: { justifyContent: 'flex-end' },
  words: { ...font('Roboto', 400), fontSize: 14, flex: 1 },
  gap: { marginLeft: 8 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { ...font('Roboto', 600), fontSize: 14 },
});
