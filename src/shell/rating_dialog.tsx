// The rating prompt's dialog: fetched only when a launch asks for it.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../ui/fonts';

/**
 * Shows the rating question over a dimmed screen and reports the answer through its callbacks. It
 * keeps no state, so a press does not hide it: the caller has to set visible to false in both
 * cases.
 */
export function RatingDialog({
  visible,
  onRate,
  onLater,
}: {
  visible: boolean;
  onRate: () => void;
  /**
   * Also runs on the Android back button through onRequestClose, so backing out counts as "later".
   * A tap on the dimmed area does nothing, as the scrim is a plain View.
   */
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

/**
 * The dialog is 300 wide but capped at 90% of the scrim: on a 320-wide window it shrinks to 288.
 * The buttons wrap onto a second row when they no longer fit.
 */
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
