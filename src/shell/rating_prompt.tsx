import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SharedPreferences } from '../app';
import { font } from '../ui/fonts';

export interface RatingConditions {
  appStoreId: string;
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

const DAY_MS = 86_400_000;
// The prompt's own bookkeeping; no other code reads these keys.
const KEY_LAUNCHES = 'rateMyApp_launches';
const KEY_BASE_DATE = 'rateMyApp_baseLaunchDate';
const KEY_DONE = 'rateMyApp_doNotOpenAgain';
const KEY_REMINDED = 'rateMyApp_reminded';

/**
 * Decides when to ask for a rating: after enough launches and days since the
 * first launch (or since the last "later"), never once the learner chose to rate.
 */
export class RatingPrompt {
  constructor(
    private readonly prefs: SharedPreferences,
    private readonly conditions: RatingConditions,
    private readonly now: () => number,
  ) {}

  /** Counts this launch. */
  async init(): Promise<void> {
    if (!this.prefs.containsKey(KEY_BASE_DATE)) await this.prefs.setInt(KEY_BASE_DATE, this.now());
    await this.prefs.setInt(KEY_LAUNCHES, (this.prefs.getInt(KEY_LAUNCHES) ?? 0) + 1);
  }

  get shouldOpenDialog(): boolean {
    if (this.prefs.getBool(KEY_DONE)) return false;
    const reminded = this.prefs.getBool(KEY_REMINDED) ?? false;
    const launches = this.prefs.getInt(KEY_LAUNCHES) ?? 0;
    const base = this.prefs.getInt(KEY_BASE_DATE) ?? this.now();
    const days = (this.now() - base) / DAY_MS;
    const c = this.conditions;
    return reminded
      ? launches >= c.remindLaunches && days >= c.remindDays
      : launches >= c.minLaunches && days >= c.minDays;
  }

  async rateNow(): Promise<void> {
    await this.prefs.setBool(KEY_DONE, true);
  }

  async maybeLater(): Promise<void> {
    await this.prefs.setBool(KEY_REMINDED, true);
    await this.prefs.setInt(KEY_LAUNCHES, 0);
    await this.prefs.setInt(KEY_BASE_DATE, this.now());
  }
}

export function RatingDialog({
  visible,
  onRate,
  onLater,
}: {
  visible: boolean;
  onRate: () => void;
  onLater: () => void;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onLater}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel="Rate Us">
          <Text style={styles.title}>Rate Us</Text>
          <Text style={styles.message}>If you like our App, Please give us a rating.</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onRate} style={styles.button}>
              <Text style={styles.buttonText}>RATE NOW</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onLater} style={styles.button}>
              <Text style={styles.buttonText}>MAYBE LATER</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 24, width: 300, maxWidth: '90%' },
  title: { ...font('Roboto', 500), fontSize: 20, color: '#212121', marginBottom: 16 },
  message: { ...font('Roboto', 400), fontSize: 16, color: '#616161', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 8, paddingVertical: 10 },
  buttonText: { ...font('Roboto', 500), fontSize: 14, color: '#009688' },
});
