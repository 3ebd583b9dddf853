import { Picture } from '../ui/picture';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

/** The round picture that starts a question or an answer row; it says nothing to a reader. */
export function Avatar({
  picture,
  background = '#F1F1F1',
}: {
  picture: ImageSourcePropType;
  background?: string;
}) {
  return (
    <View style={[styles.avatar, { backgroundColor: background }]}>
      <Picture
        source={picture}
        style={styles.avatarPic}
        contentFit="contain"
        accessibilityLabel=""
      />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  avatarPic: { width: 26, height: 26 },
});
