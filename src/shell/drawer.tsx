import Slider from '@react-native-community/slider';
import { Picture } from '../ui/picture';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../ui/material_icons';
import { changePrivacyChoices, useServices, URLs } from '../app';
import { unescape } from '../content';
import { courseOwner, formatMegabytes, loadLearning, type Practice } from '../learn';
import { showNotice } from '../ui/notices';
import { Colors } from '../ui/colors';
import { font } from '../ui/fonts';
import { useTheme } from '../ui/theme';

const PREVIEW_TEXT =
  "Lorem Ipsum is simply dummy text of the printing and typesetting industry. Lorem Ipsum has been the industry's standard dummy text ever since the 1500s, when an unknown printer took a galley of type and scrambled it to make a type specimen book.";

type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Back to the home tab of the one main screen the drawer belongs to. A
 * second main screen would load the catalogue again, count a launch for the
 * rating prompt and keep a theme of its own.
 */
export function HomeWidget({ onDone, onHome }: { onDone: () => void; onHome: () => void }) {
  return (
    <Entry
      icon="home"
      title="Home"
      onPress={() => {
        onDone();
        onHome();
      }}
    />
  );
}

export function BoomarksWidget({ onDone }: { onDone: () => void }) {
  const services = useServices();
  return (
    <Entry
      icon="bookmark"
      title="Bookmarks"
      onPress={() => {
        onDone();
        void services.navigator.push('Bookmark', { showAppBar: true }, 'standard');
      }}
    />
  );
}

export function PrivacyWidget({ onDone }: { onDone: () => void }) {
  const services = useServices();
  return (
    <Entry
      icon="lock"
      title="Privacy Policy"
      onPress={() => {
        onDone();
        void services.navigator.push('PrivacyApp', {}, 'standard');
      }}
    />
  );
}

/** The main screen's drawer: navigation, outside links and the two settings. */
/** What the drawer reads from and asks of the main screen's state. */
export interface MainDrawerState {
  readonly sliderValue: number;
  readonly previewFontSize: number;
  readonly darkMode: boolean;
  onSliderChanged(value: number): Promise<void>;
  setDarkOrLightMode(): Promise<void>;
  launch(address: string): Promise<void>;
  rateApp(): Promise<void>;
  moreApps(): Promise<void>;
  sendFeedback(): Promise<void>;
  shareApp(): Promise<void>;
  selectTab(index: number): void;
}

export function MainDrawer({ state, onClose }: { state: MainDrawerState; onClose: () => void }) {
  const theme = useTheme();
  const [fontOpen, setFontOpen] = useState(false);
  const textColour = theme.dark ? Colors.white : Colors.grey800;

  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      accessibilityLabel="Navigation menu"
      role="navigation"
    >
      <Picture
        source={require('../../assets/react-drawer.jpg')}
        style={styles.header}
        contentFit="cover"
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
      <HomeWidget onDone={onClose} onHome={() => state.selectTab(0)} />
      <BoomarksWidget onDone={onClose} />
      <Divider />
      <Entry icon="star" title="Rate app" onPress={() => void state.rateApp()} />
      <Entry icon="search" title="More Apps" onPress={() => void state.moreApps()} />
      <PrivacyWidget onDone={onClose} />
      <PrivacyChoices onDone={onClose} />
      <Entry icon="mail" title="Send Feedback" onPress={() => void state.sendFeedback()} />
      <Entry
        icon="thumb-up"
        title="Like Us (Get Latest Updates)"
        onPress={() => void _launch(state, URLs.likePageUrl)}
      />
      <Entry icon="share" title="Share App" onPress={() => void state.shareApp()} />
      <Divider />
      <Text style={[styles.heading, { color: theme.dark ? Colors.white : theme.primary }]}>
        Settings
      </Text>
      <Divider />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: fontOpen }}
        onPress={() => setFontOpen((o) => !o)}
        style={styles.row}
      >
        <Text style={[styles.entryTitle, { color: textColour }]}>Change Font Size</Text>
        <MaterialIcons
          name={fontOpen ? 'expand-less' : 'expand-more'}
          size={24}
          color={textColour}
        />
      </Pressable>
      {fontOpen ? (
        <View style={styles.sliderBox}>
          <Text style={[styles.sliderLabel, { color: textColour }]} testID="font-size-label">
            {Math.round(state.sliderValue).toFixed(0)}
          </Text>
          <Slider
            accessibilityLabel="Font size"
            minimumValue={16}
            maximumValue={26}
            step={2}
            value={state.sliderValue}
            onValueChange={(v) => void state.onSliderChanged(v)}
            minimumTrackTintColor={theme.dark ? Colors.grey300 : theme.primary}
            thumbTintColor={theme.dark ? Colors.grey300 : theme.primary}
            style={styles.slider}
          />
          <Text
            style={[styles.preview, { fontSize: state.previewFontSize, color: textColour }]}
            testID="font-size-preview"
          >
            {PREVIEW_TEXT}
          </Text>
        </View>
      ) : null}
      <View style={styles.row}>
        <Text style={[styles.entryTitle, { color: textColour }]}>Change Theme</Text>
        <DayNightSwitch value={state.darkMode} onChange={() => void state.setDarkOrLightMode()} />
      </View>
      <Divider />
      <SavedCoursesList />
    </ScrollView>
  );
}

/**
 * Where the law lets a learner change their ad-consent answer, the consent
 * SDK says so and the drawer offers its form; elsewhere there is no entry.
 */
function PrivacyChoices({ onDone }: { onDone: () => void }) {
  const services = useServices();
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    services.consent.storedConsentInfo().then(
      (info) => live && setOffered(info.privacyOptionsRequired),
      (e) => services.log(String(e)),
    );
    return () => {
      live = false;
    };
  }, [services]);
  if (!offered) return null;
  return (
    <Entry
      icon="privacy-tip"
      title="Privacy choices"
      onPress={() => {
        onDone();
        void changePrivacyChoices(services);
      }}
    />
  );
}

export const SAVED_TEXTS = {
  heading: 'Saved for offline',
  none: 'No course is saved for offline yet. A course saves from the download button at its top.',
  notAll: 'not all saved',
  lost: 'lost: open the course and save it again',
  remove: 'Remove',
  removeLabel: (title: string) => `Remove “${title}” from offline`,
  freed: (size: string) => `Freed ${size}`,
} as const;

interface SavedRow {
  courseId: number;
  title: string;
  bytes: number;
  missing: number;
  /** The cache holds none of its copies any more (a damaged store made anew). */
  lost: boolean;
}

/**
 * The saved-course store comes with the course screen's code (already in
 * once a course has been opened), so the drawer's own chunk carries none of it.
 */
function savedCoursesOf(practice: Practice) {
  return loadLearning().then((learning) => learning.practiceStores(practice).savedCourses);
}

/**
 * The courses kept offline, with their sizes as the cache holds them now,
 * and the way to free them.
 */
function SavedCoursesList() {
  const services = useServices();
  const theme = useTheme();
  const [rows, setRows] = useState<SavedRow[] | null>(null);
  const [version, setVersion] = useState(0);
  const textColour = theme.dark ? Colors.white : Colors.grey800;
  const grey = theme.dark ? Colors.grey300 : Colors.grey600;
  useEffect(() => {
    let live = true;
    let stop = () => {};
    savedCoursesOf(services.practice)
      .then((savedCourses) => {
        if (!live) return;
        stop = savedCourses.onChange(() => setVersion((v) => v + 1));
        return Promise.all([savedCourses.list(), services.pinned.owners()]).then(
          ([courses, owners]) => {
            if (!live) return;
            const sizes = new Map(owners.map((o) => [o.owner, o.bytes]));
            setRows(
              courses.map((c) => {
                const held = sizes.get(courseOwner(c.courseId));
                return { ...c, bytes: held ?? 0, lost: held === undefined };
              }),
            );
          },
        );
      })
      .catch((e: unknown) => services.log(`saved courses: ${String(e)}`));
    return () => {
      live = false;
      stop();
    };
  }, [services, version]);
  const remove = async (row: SavedRow) => {
    try {
      const freed = await (await savedCoursesOf(services.practice)).free(row.courseId);
      showNotice(services.toast, SAVED_TEXTS.freed(formatMegabytes(freed)));
    } catch (e) {
      services.log(`freeing course ${row.courseId}: ${String(e)}`);
    }
  };
  return (
    <View testID="saved-courses">
      <Text
        style={[styles.subheading, { color: textColour }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {SAVED_TEXTS.heading}
      </Text>
      {rows?.length === 0 ? (
        <Text style={[styles.note, { color: grey }]}>{SAVED_TEXTS.none}</Text>
      ) : null}
      {rows?.map((row) => (
        <View key={row.courseId} style={styles.row} testID={`saved-course-${row.courseId}`}>
          <View style={{ flex: 1 }}>
            <Text style={[styles.entryTitle, { color: textColour }]}>{unescape(row.title)}</Text>
            <Text style={[styles.note, styles.noteInRow, { color: grey }]}>
              {row.lost
                ? SAVED_TEXTS.lost
                : formatMegabytes(row.bytes) + (row.missing > 0 ? ` · ${SAVED_TEXTS.notAll}` : '')}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SAVED_TEXTS.removeLabel(unescape(row.title))}
            onPress={() => void remove(row)}
            style={({ pressed }) => [styles.remove, pressed && { opacity: 0.6 }]}
          >
            <Text style={[styles.removeText, { color: theme.dark ? Colors.white : theme.primary }]}>
              {SAVED_TEXTS.remove}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

function _launch(state: MainDrawerState, address: string) {
  return state.launch(address);
}

function Entry({ icon, title, onPress }: { icon: IconName; title: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
    >
      <MaterialIcons name={icon} size={24} color={theme.dark ? Colors.grey300 : Colors.grey800} />
      <Text
        style={[
          styles.entryTitle,
          styles.entryGap,
          { color: theme.dark ? Colors.white : Colors.grey800 },
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

function Divider(): ReactNode {
  const theme = useTheme();
  return <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
}

/** Night when on: a sun on a sky track by day, a moon on a night track. */
function DayNightSwitch({ value, onChange }: { value: boolean; onChange: () => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Night mode"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={onChange}
      style={[styles.switchTrack, { backgroundColor: value ? '#27304A' : '#8FD3F4' }]}
    >
      <View
        style={[
          styles.switchKnob,
          {
            alignSelf: value ? 'flex-end' : 'flex-start',
            backgroundColor: value ? '#E8E8E8' : '#FFC83D',
          },
        ]}
      >
        <MaterialIcons
          name={value ? 'nightlight-round' : 'wb-sunny'}
          size={16}
          color={value ? '#27304A' : '#FFFFFF'}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { width: '100%', height: 170 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  entryTitle: { ...font('Roboto', 600), fontSize: 14, flexShrink: 1 },
  entryGap: { marginLeft: 24, flex: 1 },
  divider: { height: 1, marginVertical: 4 },
  heading: { ...font('Fjalla One'), fontSize: 18, paddingHorizontal: 16, paddingVertical: 10 },
  subheading: { ...font('Roboto', 600), fontSize: 15, paddingHorizontal: 16, paddingTop: 10 },
  note: { ...font('Roboto', 400), fontSize: 13, paddingHorizontal: 16, paddingVertical: 6 },
  noteInRow: { paddingHorizontal: 0, paddingVertical: 0 },
  remove: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  removeText: { ...font('Roboto', 600), fontSize: 14 },
  sliderBox: { paddingHorizontal: 8, paddingBottom: 12 },
  sliderLabel: { ...font('Roboto', 600), fontSize: 14, textAlign: 'center' },
  slider: { width: '100%', height: 40 },
  preview: { ...font('Hind'), paddingHorizontal: 8 },
  switchTrack: { width: 56, height: 30, borderRadius: 15, padding: 3, justifyContent: 'center' },
  switchKnob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
