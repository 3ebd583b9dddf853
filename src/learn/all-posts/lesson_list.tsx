// The "Curriculum" tab: sections and their lessons, with reading marks.

import { Picture } from '../../ui/picture';
import { type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { AllPostsModel, CategoryModel2, unescape } from '../../content';
import { Card } from '../../ui/card';
import { LoadFailed } from '../../ui/load_failed';
import { RingProgress } from '../../ui/ring';
import { ShimmerRows } from '../../ui/shimmer';
import { type AppTheme } from '../../ui/theme';
import { IconButton } from '../../ui/title_bar';
import { styles, openBook, lessonPng } from './looks';
import { AllPosts } from './state';
import { ReadMark, Tapped, ClosingCard } from './pieces';
import { SAVE_TEXTS } from './saving';

/** A section's own save, and its mark once its lessons are kept offline. */
function SaveSection({
  state,
  section,
  theme,
}: {
  state: AllPosts;
  section: CategoryModel2;
  theme: AppTheme;
}) {
  // The set is replaced as a whole by the refresh that ends each save run, so the mark shows what
  // the pinned cache was found to hold rather than that a button was pressed.
  const saved = state.saving.savedSections.has(section.id);
  // One colour serves both the word and the icon, so the two change together with the theme.
  const colour = theme.dark ? '#FFFFFF' : '#424242';
  // Only the word and the icon depend on the saved state. The button stays pressable on a saved
  // section, and a press asks for the save again.
  return (
    <View style={styles.sectionSave}>
      {saved ? (
        <Text style={[styles.sectionSaved, { color: colour }]}>{SAVE_TEXTS.sectionMark}</Text>
      ) : null}
      <IconButton
        name={saved ? 'offline-pin' : 'cloud-download'}
        label={SAVE_TEXTS.saveSection(unescape(section.title))}
        color={colour}
        onPress={() => void state.saveSection(section)}
      />
    </View>
  );
}

/** The "Curriculum" tab, drawn from the state as it stands. */
export function allPostsListMethod(state: AllPosts, theme: AppTheme): ReactElement {
  // A failure takes over the tab only when there is nothing to show. With lessons already in the
  // list, postsFailed is not looked at and they stay on screen. This test must come before the
  // next one, which would otherwise answer a failed load with an endless ring.
  if (state.posts.length === 0 && state.postsFailed) {
    return (
      <LoadFailed
        style={{ marginTop: 40 }}
        message="The lessons of this course could not be reached."
        offline={state.offline}
        onRetry={() => void state.retryPosts()}
      />
    );
  }
  // An empty list without a failure is taken as still loading.
  if (state.posts.length === 0) return <RingProgress style={{ marginTop: 60 }} />;
  const grey = theme.dark ? '#BDBDBD' : '#757575';
  // The mark and the row's read prop are both decided by readIds and must stay in step: Tapped
  // points aria-describedby at the nativeID that ReadMark sets. For lesson 12 both sides use
  // "read-mark-12". Undefined for an unread lesson also makes Tapped skip its outer wrapper and
  // draw the button alone.
  const readMark = (lesson: AllPostsModel) =>
    state.readIds.has(lesson.id) ? <ReadMark theme={theme} lessonId={lesson.id} /> : undefined;
  // hasSections alone tells which of the two types posts holds. The casts below check nothing at
  // run time, so the flag and the list have to change together.
  if (!state.hasSections) {
    const lessons = state.posts as AllPostsModel[];
    // Here the lessons form one list, so openLesson gets the whole course list and the row's place
    // in it. The rows all share the course's own picture.
    return (
      <View>
        {lessons.map((lesson, i) => (
          <Card key={lesson.id} style={styles.flatCard}>
            <Tapped
              label={unescape(lesson.title)}
              onPress={() => void state.openLesson(lessons, i)}
              style={styles.flatRow}
              read={state.readIds.has(lesson.id) ? lesson.id : undefined}
              after={readMark(lesson)}
            >
              {/* Straight from the network: the disk cache is for the large pictures. */}
              <Picture
                source={{ uri: state.img }}
                cachePolicy="none"
                style={styles.flatIcon}
                accessibilityLabel=""
              />
              <Text style={[styles.rowText, { color: theme.text }]}>{unescape(lesson.title)}</Text>
            </Tapped>
          </Card>
        ))}
        <ClosingCard theme={theme} />
      </View>
    );
  }
  // In this branch the entries are sections, each with its own posts array that may still be
  // empty.
  const sections = state.posts as CategoryModel2[];
  // Section numbers come from the position, so index 0 reads "Section 1". Each card is in one of
  // three states, and failure is tested first because a failed section can have no lessons either
  // and would shimmer for good. openLesson gets the section's own list with j counted inside it:
  // the third lesson of the second section is passed as that section's posts with index 2, not as
  // a place in the whole course.
  return (
    <View>
      {sections.map((section, i) => (
        <Card key={section.id} style={styles.sectionCard}>
          <Text style={[styles.sectionNumber, { color: grey }]}>{'Section ' + (i + 1)}</Text>
          <View style={styles.sectionTitleRow}>
            <Picture source={lessonPng} style={styles.icon32} accessibilityLabel="" />
            <Text style={[styles.sectionTitle, { color: theme.text }]}>
              {unescape(section.title)}
            </Text>
            <SaveSection state={state} section={section} theme={theme} />
          </View>
          {state.sectionFailed(section) ? (
            <LoadFailed
              message="The lessons of this section could not be reached."
              offline={state.offline}
              onRetry={() => void state.retryCategory(section)}
            />
          ) : section.posts.length === 0 ? (
            <ShimmerRows count={6} />
          ) : (
            section.posts.map((lesson, j) => (
              <Tapped
                key={lesson.id}
                label={unescape(lesson.title)}
                onPress={() => void state.openLesson(section.posts, j)}
                style={[styles.lessonRow, { backgroundColor: theme.background }]}
                read={state.readIds.has(lesson.id) ? lesson.id : undefined}
                after={readMark(lesson)}
              >
                <Picture source={openBook} style={styles.icon24} accessibilityLabel="" />
                <Text style={[styles.rowText, { color: theme.text }]}>
                  {unescape(lesson.title)}
                </Text>
              </Tapped>
            ))
          )}
        </Card>
      ))}
      {/* "More to come" under a section that failed would read as if nothing were missing. */}
      {state.curriculumFailed ? null : <ClosingCard theme={theme} />}
    </View>
  );
}
