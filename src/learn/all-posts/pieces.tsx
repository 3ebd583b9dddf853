// Small pieces both tab lists draw.

import { Picture } from '../../ui/picture';
import { Pressable, Text, View } from 'react-native';

import MaterialIcons from '../../ui/material_icons';
import { Card } from '../../ui/card';
import { argb, BrandColors, Colors } from '../../ui/colors';
import { type AppTheme } from '../../ui/theme';
import { styles, workPng } from './looks';

export function Tapped({
  label,
  onPress,
  children,
  style,
  read,
  after,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
  style?: object;
  /** The lesson's id when it carries a reading mark: the mark describes the row. */
  read?: number;
  /** Drawn at the row's end outside the button, whose name is its title alone. */
  after?: React.ReactNode;
}) {
  if (after) {
    return (
      <View style={[style, styles.rowWithEnd]}>
        <Tapped label={label} onPress={onPress} read={read} style={styles.rowStart}>
          {children}
        </Tapped>
        {after}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // The row keeps the lesson's title as its name (voice control says the
      // title); "read" is told after it, as the mark's own words.
      aria-describedby={read === undefined ? undefined : readMarkId(read)}
      accessibilityHint={read === undefined ? undefined : 'Read'}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}

const readMarkId = (lessonId: number) => `read-mark-${lessonId}`;

/** The small mark of a lesson with a reading mark. */
export function ReadMark({ theme, lessonId }: { theme: AppTheme; lessonId: number }) {
  const color = theme.dark ? Colors.grey300 : argb(BrandColors.primaryColor);
  return (
    <View
      style={[styles.readMark, { borderColor: argb(BrandColors.accentColor) }]}
      testID="read-mark"
      aria-hidden
    >
      <MaterialIcons name="check" size={14} color={color} />
      <Text style={[styles.readMarkText, { color }]} nativeID={readMarkId(lessonId)}>
        read
      </Text>
    </View>
  );
}

export function ClosingCard({ theme }: { theme: AppTheme }) {
  return (
    <Card style={styles.closing}>
      <Picture source={workPng} style={styles.workPic} contentFit="cover" accessibilityLabel="" />
      <Text style={[styles.closingText, { color: theme.text }]}>
        We are working on more Tutorials, Please Stay Tuned.
      </Text>
    </Card>
  );
}
