// The review screen: a question, its answer on tap, and four grades.

import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { runInEditor, useServices, type ReviewAppParams } from '../../app';
import { LessonHtml } from '../../html';
import { GRADES, REVIEW_TEXTS } from '../practice/review_deck';
import { argb, BrandColors, Colors } from '../../ui/colors';
import { Card } from '../../ui/card';
import { font } from '../../ui/fonts';
import { LoadFailed } from '../../ui/load_failed';
import { RingProgress } from '../../ui/ring';
import { useScreenState } from '../../ui/screen_state';
import { useTheme } from '../../ui/theme';
import { TitleBar } from '../../ui/title_bar';
import { Review } from './state';

/**
 * Shown after a failed grade as well as a failed load, since both set the state's `failed`.
 */
export const REVIEW_FAILED = 'The review cards could not be read.';

/**
 * Draws one of four bodies from the Review state, which owns the session. Taps go through
 * state.reveal and state.grade rather than straight to the session, because the state wraps the
 * change in setState and, after a grade, works out the next card's intervals.
 */
export function ReviewApp({ courseId, title }: ReviewAppParams) {
  const services = useServices();
  const theme = useTheme();
  const state = useScreenState(() => new Review(services, courseId));
  const { height } = useWindowDimensions();
  const { session } = state;
  // Null both when nothing was due at the start and once the last card has been graded, so the two
  // cases share the "done" text.
  const card = session.current;
  const grey = theme.dark ? Colors.grey300 : Colors.grey600;
  const accentText = theme.dark ? Colors.white : argb(BrandColors.primaryColor);

  let body;
  // The order of these tests matters. The queue is empty until the first load ends and stays empty
  // if that load fails, so testing `card` first would tell the learner they are done. A retry does
  // not set `loading` again: the failure message stays up until the cards have been read. After a
  // failed grade, `failed` hides a card that is still in the queue, and the retry reads the due
  // cards afresh.
  if (state.loading) body = <RingProgress style={{ marginTop: 60 }} />;
  else if (state.failed)
    body = <LoadFailed message={REVIEW_FAILED} onRetry={() => void state.start()} />;
  else if (!card)
    body = (
      <Text style={[styles.done, { color: theme.text }]} accessibilityRole="alert">
        {REVIEW_TEXTS.done}
      </Text>
    );
  else
    body = (
      <View>
        <Text style={[styles.left, { color: grey }]} accessibilityLiveRegion="polite">
          {REVIEW_TEXTS.progress(session.remaining)}
        </Text>
        <Card style={styles.card}>
          <Text
            style={[styles.question, { color: theme.text }]}
            accessibilityRole="header"
            aria-level={2}
          >
            {card.question}
          </Text>
          {session.revealed ? (
            <View style={styles.answer}>
              <LessonHtml
                html={card.answer}
                fontSize={18}
                codeFontSize={16}
                onRunCode={runInEditor(services.navigator)}
              />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => state.reveal()}
              style={({ pressed }) => [
                styles.show,
                { backgroundColor: argb(BrandColors.primaryColor) },
                pressed && { opacity: 0.8 },
              ]}
            >
              <Text style={styles.showText}>{REVIEW_TEXTS.showAnswer}</Text>
            </Pressable>
          )}
        </Card>
        {session.revealed ? (
          <View style={styles.grades} role="group" aria-label="How well did you know it?">
            {GRADES.map(({ grade, label }) => {
              // Intervals are null from a grade until the next card's preview arrives, and the
              // buttons work without them. The blank drawn in their place keeps the second line of
              // text, so the buttons do not change height when the labels come in.
              const when = state.intervals?.[grade];
              return (
                <Pressable
                  key={grade}
                  accessibilityRole="button"
                  onPress={() => void state.grade(grade)}
                  style={({ pressed }) => [
                    styles.grade,
                    { borderColor: accentText, backgroundColor: theme.card },
                    pressed && { opacity: 0.7 },
                  ]}
                >
                  <Text style={[styles.gradeLabel, { color: accentText }]}>{label}</Text>
                  <Text style={[styles.gradeWhen, { color: grey }]}>{when ?? ' '}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
    );

  // The title bar sits outside the ScrollView, so only the body scrolls. With a title of "C++
  // Basics" the bar shows the review text, a colon and that title; without one, the review text
  // alone.
  return (
    // Held to the window: on the web the page would grow with a long answer
    // and take the bar with it when the document scrolls.
    <View style={{ flex: 1, maxHeight: height, backgroundColor: theme.background }}>
      <TitleBar title={title ? `${REVIEW_TEXTS.review}: ${title}` : REVIEW_TEXTS.review} />
      <ScrollView contentContainerStyle={styles.content} testID="review">
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The grade buttons start from a basis of 70 and grow to share the row. Four of them with three
 * gaps of 8 need 304, and the content's padding of 12 on both sides makes that 328; on a narrower
 * window they wrap onto another row.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
  left: { ...font('Roboto', 500), fontSize: 14, marginBottom: 8, marginLeft: 4 },
  card: { padding: 16 },
  question: { ...font('Roboto', 500), fontSize: 20 },
  answer: { marginTop: 12 },
  show: {
    marginTop: 20,
    alignSelf: 'flex-start',
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 12,
    minHeight: 48,
  },
  showText: { ...font('Roboto', 500), fontSize: 16, color: '#FFFFFF' },
  grades: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16, gap: 8 },
  grade: {
    flexGrow: 1,
    flexBasis: 70,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  gradeLabel: { ...font('Roboto', 600), fontSize: 16 },
  gradeWhen: { ...font('Roboto', 400), fontSize: 13, marginTop: 2 },
  done: { ...font('Roboto', 400), fontSize: 18, textAlign: 'center', marginTop: 48 },
});
