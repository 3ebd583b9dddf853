// The exercise card and the predict box, drawn by the lesson renderer in
// place of an exercise block and under a code box.

import { useEffect, useMemo, useReducer, useState, type JSX, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import MaterialIcons from '../../ui/material_icons';
import { parseGccDiagnostics, type Services } from '../../app';
import { LessonHtml, type LessonHtmlProps, type LessonPractice } from '../../html';
import { MONOSPACE, font } from '../../ui/fonts';
import { useRedrawOn, useScreenState } from '../../ui/screen_state';
import { useTheme, type AppTheme } from '../../ui/theme';
import {
  COMPARISON_RULE,
  EXERCISE_TEXTS,
  isPredictable,
  PREDICT_TEXTS,
  type ExercisePractice,
  type OutputComparison,
} from '../practice';
import { LessonPracticeState, PredictBoxState } from './state';

/** Colours that keep 4.5:1 against the card in either theme. */
function looks(theme: AppTheme) {
  // Both branches must offer the same keys, since the views read them without asking which theme
  // is on. The colours work in pairs: markText is laid on mark and buttonText on button, so change
  // the two of a pair together.
  return theme.dark
    ? {
        pass: '#A5D6A7',
        fail: '#FFCDD2',
        mark: '#6D4C41',
        markText: '#FFFFFF',
        faint: 'rgba(255, 255, 255, 0.75)',
        well: '#3A3A3A',
        button: '#D1C4E9',
        buttonText: '#1A1A1A',
      }
    : {
        pass: '#1B5E20',
        fail: '#B71C1C',
        mark: '#FFE0B2',
        markText: '#000000',
        faint: 'rgba(0, 0, 0, 0.68)',
        well: '#F3F0F8',
        button: '#5E35B1',
        buttonText: '#FFFFFF',
      };
}

function useLooks() {
  const theme = useTheme();
  // The palette is built again only when the theme object changes, so ordinary redraws get the
  // same colour object back.
  return { theme, c: useMemo(() => looks(theme), [theme]) };
}

/**
 * The label is both the visible text and the accessible name, and the icon is hidden from screen
 * readers so that it is not read as well. A pressed and a disabled button are dimmed alike, but a
 * disabled one also ignores presses.
 */
function Button({
  label,
  onPress,
  icon,
  primary = false,
  disabled = false,
  expanded,
}: {
  label: string;
  onPress: () => void;
  icon?: keyof typeof MaterialIcons.glyphMap;
  primary?: boolean;
  /**
   * Passed on in the accessibility state too, so a screen reader hears what the dimming shows.
   */
  disabled?: boolean;
  /** For a button that folds something open. */
  expanded?: boolean;
}): JSX.Element {
  const { c } = useLooks();
  // A primary button is filled with the button colour and needs the contrasting text; an outlined
  // one uses the button colour itself for text, icon and border.
  const fg = primary ? c.buttonText : c.button;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: c.button, backgroundColor: primary ? c.button : 'transparent' },
        (pressed || disabled) && { opacity: 0.6 },
      ]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={fg} aria-hidden /> : null}
      <Text style={[styles.buttonText, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Two outputs line by line, side by side (one above the other when large
 * text leaves no room), with the first line that differs marked.
 */
export function OutputColumns({
  comparison,
  left,
  right,
  leftLines,
  rightLines,
}: {
  /**
   * Only firstDifference is read from it. The lines come separately because the callers order the
   * sides differently: an exercise puts the expected output on the left, a prediction puts the
   * learner's guess there.
   */
  comparison: OutputComparison;
  left: string;
  right: string;
  leftLines: string[];
  rightLines: string[];
}): JSX.Element {
  const { theme, c } = useLooks();
  // Either limit is enough to stack: a font scale of 1.5 does so at any width, and a width of 359
  // does so at normal text size, while 360 still gives two columns.
  const { fontScale, width } = useWindowDimensions();
  // Large text or a zoomed page leaves no room for two columns of code.
  const stacked = fontScale >= 1.5 || width < 360;
  // A zero-based line index that applies to both columns, or null when nothing differs.
  const marked = comparison.firstDifference;
  const column = (title: string, lines: string[]) => {
    // A missing line is shown as a marked empty row, so the mark has a place.
    const rows = marked !== null && marked >= lines.length ? [...lines, null] : lines;
    // Side by side, flex shares the width equally between the columns; stacked, each column takes
    // its natural height. An empty output with no mark in it shows "(nothing)" instead of a blank
    // well.
    return (
      <View style={[styles.column, stacked ? null : { flex: 1 }]}>
        <Text style={[styles.columnTitle, { color: theme.text }]}>{title}</Text>
        <View style={[styles.well, { backgroundColor: c.well }]}>
          {rows.length === 0 ? (
            <Text style={[styles.mono, { color: c.faint }]}>(nothing)</Text>
          ) : (
            rows.map((line, i) => {
              const isMark = i === marked;
              return (
                <Text
                  key={i}
                  testID={isMark ? 'first-difference' : undefined}
                  accessibilityLabel={
                    isMark ? `line ${i + 1}, first difference: ${line ?? 'missing'}` : undefined
                  }
                  style={[
                    styles.mono,
                    { color: theme.text },
                    isMark && { backgroundColor: c.mark, color: c.markText },
                  ]}
                >
                  {`${String(i + 1).padStart(2)} ${isMark ? '▶' : ' '} ${line ?? '(missing)'}`}
                </Text>
              );
            })
          )}
        </View>
      </View>
    );
  };
  return (
    <View>
      <View style={stacked ? null : styles.columns}>
        {column(left, leftLines)}
        {column(right, rightLines)}
      </View>
      <Text style={[styles.small, { color: c.faint }]}>{COMPARISON_RULE}</Text>
    </View>
  );
}

/** Program text as it came: compiler output, an excerpt, a problem. */
function CodeWell({ children }: { children: ReactNode }) {
  const { theme, c } = useLooks();
  return (
    <Text style={[styles.mono, styles.well, { color: theme.text, backgroundColor: c.well }]}>
      {children}
    </Text>
  );
}

/**
 * Errors come first, each with its line, message and excerpt if there is one; warnings follow in
 * small text, without excerpts.
 */
function CompileErrors({ errors, warnings }: { errors: string; warnings: string | null }) {
  const { theme, c } = useLooks();
  // When no entry of severity error can be parsed out of the text, the raw text is shown instead,
  // so a failure in another format still reaches the learner.
  const found = parseGccDiagnostics(errors).filter((d) => d.severity === 'error');
  return (
    <View testID="exercise-errors">
      {found.length === 0 ? (
        <CodeWell>{errors}</CodeWell>
      ) : (
        found.map((d, i) => (
          <View key={i} style={styles.diagnostic}>
            <Text style={[styles.body, { color: theme.text }]}>
              <Text style={{ fontWeight: '700', color: c.fail }}>{`Line ${d.line}: `}</Text>
              {d.message}
            </Text>
            {d.excerpt ? <CodeWell>{d.excerpt}</CodeWell> : null}
          </View>
        ))
      )}
      {parseGccDiagnostics(warnings).map((d, i) => (
        <Text key={i} style={[styles.small, { color: c.faint }]}>
          {`Line ${d.line}: ${d.message}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * A card's progress changes inside its ExercisePractice, which has its own subscribers, so
 * listening to the lesson state alone would miss it. The effect returns what subscribe returned,
 * for React to run as cleanup when the practice changes or the card goes away. Without a practice
 * it does nothing.
 */
function usePractice(practice: ExercisePractice | undefined): void {
  // The count itself is not used; a new number is simply what makes React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => practice?.subscribe(redraw), [practice]);
}

/** The card drawn in place of an exercise block. */
export function ExerciseCard({
  lesson,
  place,
}: {
  lesson: LessonPracticeState;
  /**
   * Matched against the exercise's index, both for the parsed exercise and for its card state. The
   * first block of a lesson is 1.
   */
  place: number;
}): JSX.Element | null {
  // The card states are made in the lesson's initState and dropped in its dispose. This redraw is
  // what lets a card drawn without its practice pick it up later.
  useRedrawOn(lesson);
  const { theme, c } = useLooks();
  // May be undefined while the exercise below is found, because exercises are parsed from the HTML
  // on demand. The card then shows as idle with Check disabled.
  const practice = lesson.practiceAt(place);
  usePractice(practice);
  // The hooks above must run on every draw, so the early return for a missing exercise has to stay
  // below them.
  const exercise = lesson.exerciseAt(place);
  // A block the practice left out (no case follows it) reads as nothing.
  if (!exercise) return null;
  const status = practice?.status ?? 'idle';
  const outcome = practice?.outcome;
  const summary = practice?.summary ?? null;
  // The test on kind also narrows the type: passed is read only from an outcome that holds case
  // results.
  const failed = status === 'checked' && outcome?.kind === 'checked' && !outcome.passed;
  // While a check runs, Stop takes the place of Check, so a second check cannot be started from
  // this card. The summary is a live region and is announced when it changes. Case indexes start
  // at 0 and are shown from 1, and only failed cases get the two columns. Line ends within an
  // input are drawn as a sign, so the input "1\n2\n" reads "1 ⏎ 2" on one line.
  return (
    <View
      style={[styles.card, { backgroundColor: theme.card, borderColor: c.button }]}
      testID="exercise-card"
      accessibilityLabel={
        exercise.task ? `Exercise ${place}: ${exercise.task}` : `Exercise ${place}`
      }
      role="group"
    >
      <View style={styles.cardHead}>
        <MaterialIcons name="fitness-center" size={20} color={c.button} aria-hidden />
        <Text
          style={[styles.cardTitle, { color: theme.text }]}
          accessibilityRole="header"
          aria-level={3}
        >
          {`Exercise ${place}`}
        </Text>
        <View style={{ flex: 1 }} />
        {practice?.solved ? (
          <View style={styles.solved} testID="exercise-solved">
            <MaterialIcons name="check-circle" size={18} color={c.pass} aria-hidden />
            <Text style={[styles.solvedText, { color: c.pass }]}>{EXERCISE_TEXTS.solved}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Button
          label={EXERCISE_TEXTS.tryIt}
          icon="edit"
          onPress={() => void lesson.tryIt(exercise)}
        />
        {status === 'checking' ? (
          <Button
            label={EXERCISE_TEXTS.stop}
            icon="stop"
            primary
            onPress={() => practice?.cancel()}
          />
        ) : (
          <Button
            label={EXERCISE_TEXTS.check}
            icon="play-arrow"
            primary
            disabled={!practice}
            onPress={() => practice && void lesson.check(practice)}
          />
        )}
      </View>
      <Text style={[styles.small, { color: c.faint }]}>{lesson.sourceText(exercise)}</Text>
      {summary ? (
        <Text
          style={[
            styles.summary,
            { color: failed || status !== 'checked' ? theme.text : c.pass },
            status === 'checked' && failed && { color: c.fail },
          ]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="exercise-summary"
        >
          {summary}
        </Text>
      ) : null}
      {outcome?.kind === 'compile-error' ? (
        <CompileErrors errors={outcome.errors} warnings={outcome.warnings} />
      ) : null}
      {(practice?.cases ?? []).map((r) => (
        <View key={r.index} style={styles.case} testID={`case-${r.index + 1}`}>
          <View style={styles.caseHead}>
            <MaterialIcons
              name={r.passed ? 'check' : 'close'}
              size={18}
              color={r.passed ? c.pass : c.fail}
              aria-hidden
            />
            <Text style={[styles.caseTitle, { color: r.passed ? c.pass : c.fail }]}>
              {`Case ${r.index + 1}: ${r.passed ? 'passed' : 'failed'}`}
            </Text>
          </View>
          {r.input ? (
            <Text style={[styles.small, { color: c.faint }]}>
              {'Input: '}
              <Text style={{ fontFamily: MONOSPACE }}>
                {r.input.trimEnd().replace(/\n/g, ' ⏎ ')}
              </Text>
            </Text>
          ) : null}
          {r.passed ? null : (
            <OutputColumns
              comparison={r.comparison}
              left={EXERCISE_TEXTS.expected}
              right={EXERCISE_TEXTS.actual}
              leftLines={r.comparison.expected}
              rightLines={r.comparison.actual}
            />
          )}
          {r.errors ? <CodeWell>{r.errors}</CodeWell> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The statuses idle and no-output have no entry on purpose of the lookup below: they give
 * undefined and no verdict line is drawn. For no-output the program's problem is shown instead.
 */
const PREDICT_TEXT_FOR: Record<string, string> = {
  running: PREDICT_TEXTS.running,
  right: PREDICT_TEXTS.right,
  wrong: PREDICT_TEXTS.wrong,
  pending: PREDICT_TEXTS.pending,
};

/** Under a whole-program code box: the learner's guess at its output, and how it came out. */
export function PredictBox({
  services,
  lessonId,
  code,
}: {
  services: Services;
  lessonId: number;
  /**
   * Together with the lesson's id this makes the key a guess is stored under, so a box whose code
   * is edited no longer finds the guess made for the old text.
   */
  code: string;
}): JSX.Element {
  const state = useScreenState(() => new PredictBoxState(services, lessonId, code));
  const { theme, c } = useLooks();
  // Fixed at the first draw; it ties the prompt's text to the input as its label, so both places
  // must use the same value.
  const [inputId] = useState(() => `guess-${state.key}`);
  // The map's type promises a string for any key, yet the result can be undefined, so the check
  // before drawing it is needed.
  const verdict = PREDICT_TEXT_FOR[state.status];
  // In this comparison "expected" is the program's output and "actual" is the guess, because the
  // state calls compareOutput with the output first. That is why the left column, the learner's
  // guess, takes the actual lines. Typing changes only the guess: the verdict and comparison of
  // the last submitted guess stay until the next submit, which clears the comparison and sets the
  // status to running.
  return (
    <View style={[styles.predict, { backgroundColor: theme.card }]} testID="predict-box">
      <View style={styles.buttons}>
        <Button
          label={PREDICT_TEXTS.predict}
          icon={state.open ? 'expand-less' : 'psychology'}
          expanded={state.open}
          onPress={() => state.toggle()}
        />
      </View>
      {state.open ? (
        <View>
          <Text nativeID={inputId} style={[styles.body, { color: theme.text }]}>
            {PREDICT_TEXTS.prompt}
          </Text>
          <TextInput
            accessibilityLabel={PREDICT_TEXTS.prompt}
            aria-labelledby={inputId}
            multiline
            value={state.guess}
            onChangeText={(t) => state.setGuess(t)}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            style={[
              styles.mono,
              styles.input,
              { color: theme.text, backgroundColor: c.well, borderColor: c.faint },
            ]}
          />
          <View style={styles.buttons}>
            <Button
              label={PREDICT_TEXTS.checkGuess}
              icon="play-arrow"
              primary
              disabled={state.status === 'running'}
              onPress={() => void state.submit()}
            />
          </View>
          {verdict ? (
            <Text
              style={[
                styles.summary,
                {
                  color:
                    state.status === 'right'
                      ? c.pass
                      : state.status === 'wrong'
                        ? c.fail
                        : theme.text,
                },
              ]}
              aria-live="polite"
              accessibilityLiveRegion="polite"
              testID="predict-verdict"
            >
              {verdict}
            </Text>
          ) : null}
          {state.problem ? <CodeWell>{state.problem}</CodeWell> : null}
          {state.comparison && state.status === 'wrong' ? (
            <OutputColumns
              comparison={state.comparison}
              left={PREDICT_TEXTS.yourGuess}
              right={PREDICT_TEXTS.output}
              leftLines={state.comparison.actual}
              rightLines={state.comparison.expected}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The practice of one lesson page as the renderer takes it: cards for its
 * exercise blocks, a predict box under each whole program that reads no
 * input. The same object for the page's life, so the lesson view is not
 * drawn again for it.
 */
export function useLessonPractice(
  services: Services,
  lessonId: number,
  html: string,
): LessonPractice {
  // One state serves all cards of the page. It remembers a single tried exercise, so pressing Try
  // it on one card can turn another card's source text back to the starting code.
  const lesson = useScreenState(() => new LessonPracticeState(services, lessonId, html));
  // The html is left out of the dependencies because the lesson state took it when it was made.
  // New html under the same lesson state would not bring new exercises.
  return useMemo(
    () => ({
      // The card subscribes to the lesson by itself, so it can redraw while this object, and the
      // lesson view holding it, stay as they are.
      exercise: (place: number): ReactNode => <ExerciseCard lesson={lesson} place={place} />,
      underCode: (code: string): ReactNode =>
        isPredictable(code) ? (
          <PredictBox services={services} lessonId={lessonId} code={code} />
        ) : null,
    }),
    [lesson, services, lessonId],
  );
}

/**
 * A lesson's HTML with its practice: give it a `key` of the lesson's id, so
 * that a page showing another lesson starts its cards afresh.
 */
export function PracticedLessonHtml({
  services,
  lessonId,
  ...props
}: LessonHtmlProps & { services: Services; lessonId: number }): JSX.Element {
  // The same html is parsed for exercises here and drawn below. The places the renderer passes
  // back are looked up among the exercises parsed from it, so the two must not be given different
  // text.
  const practice = useLessonPractice(services, lessonId, props.html);
  return <LessonHtml {...props} practice={practice} />;
}

/**
 * Only sizes and layout are kept here; colours depend on the theme and are added where each
 * element is drawn. The button's radius of 22 is half its minimum height of 44, which gives it
 * fully round ends.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 12, marginVertical: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  cardTitle: { ...font('Roboto', 700), fontSize: 17 },
  solved: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  solvedText: { ...font('Roboto', 700), fontSize: 15 },
  body: { fontSize: 16, lineHeight: 22, marginVertical: 4 },
  small: { fontSize: 13, lineHeight: 18, marginVertical: 4 },
  summary: { ...font('Roboto', 700), fontSize: 15, lineHeight: 21, marginVertical: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
  },
  buttonText: { ...font('Roboto', 600), fontSize: 15 },
  case: { marginTop: 8 },
  caseHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caseTitle: { ...font('Roboto', 700), fontSize: 15 },
  columns: { flexDirection: 'row', gap: 8 },
  column: { marginVertical: 4 },
  columnTitle: { ...font('Roboto', 600), fontSize: 14, marginBottom: 2 },
  well: { borderRadius: 6, padding: 6 },
  mono: { fontFamily: MONOSPACE, fontSize: 14, lineHeight: 20 },
  diagnostic: { marginVertical: 4 },
  input: { borderWidth: 1, borderRadius: 6, padding: 8, minHeight: 64, textAlignVertical: 'top' },
  predict: { paddingHorizontal: 10, paddingBottom: 6 },
});
