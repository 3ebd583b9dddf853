import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from './material_icons';
import { font } from './fonts';
import { ThemeProvider, useTheme } from './theme';

export const TITLE_BAR_HEIGHT = 56;

/** What a bar's Back does: the app hands in its navigator's, so these looks know no page. */
export const GoBackContext = createContext<() => void>(() => undefined);

/** The height of a standard tab strip, which the coding pages leave room for. */
export const TAB_STRIP_HEIGHT = 48;

/** The bar at the top of pushed pages: back, title, and the page's own actions. */
export function TitleBar({
  title,
  actions,
  back = true,
  leading,
  spokenTitle,
}: {
  title: string;
  /** The page's name for screen readers where the bar shows no words. */
  spokenTitle?: string;
  actions?: ReactNode;
  back?: boolean;
  leading?: ReactNode;
}) {
  const theme = useTheme();
  const goBack = useContext(GoBackContext);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: theme.primary, paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading ?? (back ? <IconButton name="arrow-back" label="Back" onPress={goBack} /> : null)}
        <Text
          style={styles.title}
          numberOfLines={1}
          // A bar without words is no heading; the page names itself elsewhere.
          accessibilityRole={title ? 'header' : undefined}
          aria-level={title ? 1 : undefined}
        >
          {title}
        </Text>
        {!title && spokenTitle ? (
          <Text style={styles.spoken} accessibilityRole="header" aria-level={1}>
            {spokenTitle}
          </Text>
        ) : null}
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

export function IconButton({
  name,
  label,
  onPress,
  color = '#FFFFFF',
  size = 24,
  disabled = false,
}: {
  name: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  /** Drawn faded in its place, so the bar keeps its shape and says there is nowhere to go. */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.icon,
        disabled ? { opacity: 0.38 } : pressed && { opacity: 0.6 },
      ]}
    >
      <MaterialIcons name={name} size={size} color={color} />
    </Pressable>
  );
}

/** A bar button's icon in its place, for a sketch of the page: it does nothing. */
export function IconGlyph({
  name,
  color = '#FFFFFF',
  faded = false,
}: {
  name: keyof typeof MaterialIcons.glyphMap;
  color?: string;
  faded?: boolean;
}) {
  return (
    <View style={[styles.icon, faded && { opacity: 0.38 }]}>
      <MaterialIcons name={name} size={24} color={color} />
    </View>
  );
}

/**
 * The title bar of the result and viewer pages: always on the profile's
 * primary colour, whatever the theme, with the title in Nunito.
 */
export function ProfileTitleBar({
  title,
  actions,
  bold = false,
}: {
  title: string;
  actions?: ReactNode;
  bold?: boolean;
}) {
  const goBack = useContext(GoBackContext);
  return (
    <ThemeProvider dark={false}>
      <TitleBar
        title=""
        leading={
          <View style={styles.leading}>
            <IconButton name="arrow-back" label="Back" onPress={goBack} />
            <Text
              style={[styles.profileTitle, font('Nunito', bold ? 700 : 400)]}
              numberOfLines={1}
              accessibilityRole="header"
              aria-level={1}
            >
              {title}
            </Text>
          </View>
        }
        actions={actions}
      />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4 },
  // Zoomed or scaled up, a bar's buttons take a second row rather than fall off the edge.
  row: { minHeight: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { ...font('Fjalla One'), color: '#FFFFFF', fontSize: 20, flex: 1, marginLeft: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  icon: { padding: 12 },
  // Out of sight but in the reading order, as a visually hidden heading is on the web.
  spoken: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
  leading: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  profileTitle: { color: '#FFFFFF', fontSize: 20, marginLeft: 8 },
});
