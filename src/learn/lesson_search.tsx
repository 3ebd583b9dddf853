import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import MaterialIcons from '../ui/material_icons';
import type { LessonHit } from '../content';
import type { LastRead } from './progress';
import { unescape } from '../content';
import { toReviewText } from './practice/review_due';
import { Card } from '../ui/card';
import { argb, BrandColors, Colors, readableShade } from '../ui/colors';
import { font } from '../ui/fonts';
import type { AppTheme } from '../ui/theme';

const ACCENT = argb(BrandColors.accentColor);

/** The accent as text: on the light theme's white cards it is deepened until it reads. */
function accentText(theme: AppTheme): string {
  return theme.dark ? ACCENT : argb(readableShade(BrandColors.accentColor, 0xffffffff));
}

/** The home screen's field for finding lessons among those received so far. */
export function LessonSearchField({
  query,
  onChange,
  theme,
}: {
  query: string;
  onChange: (text: string) => void;
  theme: AppTheme;
}) {
  const muted = theme.dark ? Colors.grey300 : Colors.grey600;
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: theme.card,
          borderColor: focused || query ? ACCENT : theme.divider,
          boxShadow: `0px 1px 4px ${theme.shadow}`,
        },
      ]}
    >
      <MaterialIcons name="search" size={22} color={muted} />
      <TextInput
        value={query}
        onChangeText={onChange}
        accessibilityLabel="Search lessons"
        placeholder="Search lessons"
        placeholderTextColor={muted}
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { color: theme.text }]}
      />
      {query ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChange('')}
          hitSlop={8}
        >
          <MaterialIcons name="close" size={20} color={muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function searchScopeLabel(count: number): string {
  if (count === 0) return 'No lessons on this device yet to search';
  return `Searching the ${count} ${count === 1 ? 'lesson' : 'lessons'} on this device`;
}

/**
 * Under the box: the search finds only lessons already received, and a
 * learner who expects the whole catalogue should know before a miss.
 */
export function SearchScope({ count, theme }: { count: number; theme: AppTheme }) {
  const muted = theme.dark ? Colors.grey300 : Colors.grey600;
  return (
    <Text style={[styles.scope, { color: muted }]} testID="search-scope">
      {searchScopeLabel(count)}
    </Text>
  );
}

/** What a search found: title, course and the words around the first hit. */
export function LessonHits({
  hits,
  theme,
  onOpen,
  onBrowseCourses,
}: {
  hits: LessonHit[];
  theme: AppTheme;
  onOpen: (hit: LessonHit) => void;
  onBrowseCourses: () => void;
}) {
  const muted = theme.dark ? Colors.grey300 : Colors.grey600;
  if (hits.length === 0) {
    return (
      <View style={styles.none}>
        <MaterialIcons name="menu-book" size={40} color={muted} />
        <Text style={[styles.noneText, { color: muted }]}>No lessons found</Text>
        <Text style={[styles.noneHint, { color: theme.text }]}>
          Lessons of a course you have not opened yet are not on this device. Save courses for
          offline, and their lessons can be found here too.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onBrowseCourses}
          style={({ pressed }) => [
            styles.browse,
            { backgroundColor: argb(BrandColors.primaryColor) },
            pressed && { opacity: 0.8 },
          ]}
        >
          <Text style={styles.browseText}>Choose courses to save</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View testID="lesson-hits">
      {hits.map((hit) => {
        const title = unescape(hit.lesson.title);
        const course = hit.course ? unescape(hit.course.title) : null;
        return (
          <Card key={hit.lesson.id} style={styles.hitCard}>
            <Pressable
              accessibilityRole="button"
              // Named by what it shows (title, course, snippet): a label of its own would
              // have to repeat all of it for speech and sight to agree.
              onPress={() => onOpen(hit)}
              style={({ pressed }) => [styles.hit, pressed && { opacity: 0.7 }]}
            >
              <Text style={[theme.headline1, styles.hitTitle]} numberOfLines={2}>
                {title}
              </Text>
              {course ? (
                <Text style={[styles.hitCourse, { color: accentText(theme) }]}>{course}</Text>
              ) : null}
              <Text style={[theme.bodyText, styles.snippet]} numberOfLines={3}>
                {hit.snippet}
              </Text>
            </Pressable>
          </Card>
        );
      })}
    </View>
  );
}

/** Above the first course group: back into the lesson opened last. */
export function ContinueCard({
  last,
  theme,
  onPress,
}: {
  last: LastRead;
  theme: AppTheme;
  onPress: () => void;
}) {
  return (
    <AccentCard kicker="Continue" icon="play-arrow" iconSize={28} theme={theme} onPress={onPress}>
      <Text style={[theme.headline1, styles.continueLesson]} numberOfLines={2}>
        {unescape(last.lessonTitle)}
      </Text>
      <Text style={[styles.hitCourse, { color: theme.dark ? Colors.grey300 : Colors.grey600 }]}>
        {unescape(last.courseTitle)}
      </Text>
    </AccentCard>
  );
}

/** Home's way into review, shown only when some cards are due. */
export function ReviewCard({
  count,
  theme,
  onPress,
}: {
  count: number;
  theme: AppTheme;
  onPress: () => void;
}) {
  return (
    <AccentCard
      kicker="Review"
      icon="style"
      iconSize={24}
      theme={theme}
      onPress={onPress}
      testID="review-card"
    >
      <Text style={[theme.headline1, styles.continueLesson]}>{toReviewText(count)}</Text>
    </AccentCard>
  );
}

/** Home's cards that lead on: a kicker, their lines, and a sign on the accent. */
function AccentCard({
  kicker,
  icon,
  iconSize,
  theme,
  onPress,
  testID,
  children,
}: {
  kicker: string;
  icon: 'play-arrow' | 'style';
  iconSize: number;
  theme: AppTheme;
  onPress: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Card style={[styles.continueCard, { borderLeftColor: ACCENT }]}>
      <Pressable
        accessibilityRole="button"
        // Named by its text; the sign is decoration.
        onPress={onPress}
        style={({ pressed }) => [styles.continueRow, pressed && { opacity: 0.7 }]}
        testID={testID}
      >
        <View style={{ flex: 1 }}>
          <Text style={[theme.headline6, { color: accentText(theme) }]}>{kicker}</Text>
          {children}
        </View>
        <View style={[styles.play, { backgroundColor: ACCENT }]} aria-hidden>
          <MaterialIcons name={icon} size={iconSize} color={argb(BrandColors.primaryColor)} />
        </View>
      </Pressable>
    </Card>
  );
}

// The field's own border shows focus; the browser's outline would draw a second box inside it.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 14,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
  },
  input: {
    ...font('Roboto', 400),
    fontSize: 16,
    flex: 1,
    // A browser input keeps a width of its own unless told it may shrink (zoomed pages).
    minWidth: 0,
    marginLeft: 8,
    paddingVertical: 6,
    ...noOutline,
  },
  none: { alignItems: 'center', padding: 32 },
  noneText: { ...font('Roboto', 400), fontSize: 16, marginTop: 8 },
  noneHint: { ...font('Roboto', 400), fontSize: 14, marginTop: 8, textAlign: 'center' },
  browse: { marginTop: 14, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  browseText: { ...font('Roboto', 500), fontSize: 15, color: '#FFFFFF' },
  scope: { ...font('Roboto', 400), fontSize: 13, marginHorizontal: 26, marginBottom: 8 },
  hitCard: { marginHorizontal: 12 },
  hit: { padding: 12 },
  hitTitle: { fontSize: 17 },
  hitCourse: { ...font('Roboto', 500), fontSize: 13, marginTop: 2 },
  snippet: { marginTop: 6, lineHeight: 20 },
  continueCard: { marginHorizontal: 14, marginTop: 4, borderLeftWidth: 4 },
  continueRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  continueLesson: { marginTop: 2 },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
});
