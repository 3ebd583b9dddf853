/*
 * Shows one Stack Overflow question with its answers, and makes room for two ads. The state class
 * starts the requests and listens to the native ad and the connection; the page component draws
 * from its fields. Answers are fetched on opening, while the question's title and body are fetched
 * only if they did not come with the params. An empty title and an empty answer list double as
 * signs that something is still missing, and both drive what is requested or drawn next. Whatever
 * arrives after the page has closed must be dropped.
 */
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../ui/material_icons';
import {
  AdBanner,
  createNativeAdController,
  NativeAdView,
  nativeAdHeightAfter,
  type NativeAdController,
  type NativeAdLoadState,
  ConnectionWatch,
  useServices,
  type Services,
  StackSearchShowPageParams,
  runInEditor,
} from '../app';
import { LessonHtml } from '../html';
import type { StackAnswerModel } from './model/stackAnswerModel';
import { fetchAnswers, fetchQuestion, type StackRequestOptions } from './stack_client';
import { unescape } from '../content';
import { font } from '../ui/fonts';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme, type AppTheme } from '../ui/theme';
import { TITLE_BAR_HEIGHT, TitleBar } from '../ui/title_bar';
import { Avatar } from './avatar';

const questionPng = require('../../assets/question.png') as ImageSourcePropType;
const answerPng = require('../../assets/answer.png') as ImageSourcePropType;

/**
 * Height kept for the banner. It is subtracted from the content height together with the gap, so a
 * banner of another size needs this number changed too.
 */
const BANNER_SPACE = 50;
const BANNER_GAP = 5;
/**
 * Sizes for the question and the answers alike: text at 14, code a little larger at 16.
 */
const ANSWER_TEXT_SIZE = 14;
const CODE_SIZE = 16;
// The brand green (#4CAF50) reads at 2.5:1 on the light band and 3.7:1 on the
// dark one: deeper and lighter shades of it that read at 4.5:1.
export const ACCEPTED_GREEN = '#2E7D32';
const ACCEPTED_GREEN_DARK = '#81C784';

// Answers come from strangers: their links stay blue so they read as links,
// but a tap must not take the learner out of the app.
const ignoreLink = () => {};
/**
 * Relative sizes, so that paragraphs, list items and table cells follow the base text size when it
 * changes.
 */
const answerTagsStyles = {
  p: { fontSize: 'larger' },
  li: { fontSize: 'larger' },
  td: { fontSize: 'larger' },
  th: { fontSize: 'larger' },
};

/**
 * Holds the page's data and its subscriptions. Construction only wires things up; requests and
 * listening begin in initState, and dispose undoes them. Fields that affect the drawing are
 * changed inside setState, except the answer list, which is handed to fetchAnswers to fill.
 */
export class _StackSearchShowPageState extends ScreenState {
  /**
   * This very array is passed to fetchAnswers, which reports back just a success flag, so the
   * answers arrive by being put into it. Replacing the array while a request is under way would
   * lose them.
   */
  answers: StackAnswerModel[] = [];
  readonly nativeAdController: NativeAdController;
  /**
   * Zero keeps the ad's area closed until a load state says otherwise.
   */
  nativeAdHeight = 0;
  /**
   * The function that detaches the load-state listener; null before initState and after dispose.
   */
  subscription: (() => void) | null = null;
  /**
   * Goes from false to true once and is not reset here, so the content shrinks a single time.
   */
  bannerLoaded = false;
  /** The answers could not be had; "Try again" asks for them anew. */
  answersFailed = false;
  /** The question's title (HTML-escaped) and body: given by the search list, fetched for an address. */
  title: string;
  body: string;

  /**
   * The options can point the requests at another address or client; the page itself passes none
   * and gets the defaults.
   */
  constructor(
    readonly services: Services,
    readonly params: StackSearchShowPageParams,
    private readonly options: Pick<StackRequestOptions, 'baseUrl' | 'client'> = {},
  ) {
    super();
    this.title = params.title;
    this.body = params.body;
    this.nativeAdController = createNativeAdController(services);
    this.connection = new ConnectionWatch(
      services,
      (change) => this.setState(change),
      () => {
        // Runs when the connection is back. Only what is missing is asked for: answers that
        // arrived, or are still on their way, do not start another request.
        if (this.answersFailed) void this.retryAnswers();
        if (this.title === '') void this.getQuestion();
      },
    );
  }

  /** Offline, failed answers say so; back online, they are asked for again. */
  readonly connection: ConnectionWatch;

  /**
   * The requests are not awaited, so answers, question and connection check run side by side and
   * may finish in any order.
   */
  override initState(): void {
    this.connection.start();
    void this.connection.ask();
    // The returned detach function is kept so that dispose can call it.
    this.subscription = this.nativeAdController.onLoadState((s) => this._onStateChanged(s));
    void this.getAnswerFromStack(this.params.questionID);
    if (this.title === '') void this.getQuestion();
  }

  override dispose(): void {
    // The listener goes first, so that disposing the controller cannot call back into a closing
    // page. Requests under way are not cancelled; they find out through isCurrent that the page is
    // gone.
    this.subscription?.();
    this.subscription = null;
    this.nativeAdController.dispose();
    this.connection.dispose();
    super.dispose();
  }

  /** No loading flag: the page shows its loading view for exactly as long as `answers` is empty. */
  async getAnswerFromStack(questionID: number): Promise<void> {
    // Clearing an earlier failure swaps the failure notice for the loading ring during a retry. On
    // a first call there is nothing to clear, so no extra redraw happens.
    if (this.answersFailed) this.setState(() => (this.answersFailed = false));
    // Starts as false so that a thrown error counts as a failure just like a false result.
    let ok = false;
    try {
      ok = await fetchAnswers(this.services, questionID, this.answers, {
        ...this.options,
        // A function rather than a value, because the answer matters when the reply arrives, not
        // when the request is sent.
        isCurrent: () => this.mounted,
      });
    } catch (e) {
      // The error ends here: it is logged and turned into answersFailed, so callers that do not
      // await this method leave no unhandled rejection from the fetch.
      this.services.log(`Answers failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    // A question without answers keeps its "Finding Answers.." as it always has.
    this.setState(() => (this.answersFailed = !ok));
  }

  retryAnswers(): Promise<void> {
    // Whatever cut off the answers may have cut off the question as well, so a missing title is
    // asked for again. The returned promise covers the answers alone.
    if (this.title === '') void this.getQuestion();
    return this.getAnswerFromStack(this.params.questionID);
  }

  /** Opened from an address, the page has the id alone: the question's words are asked for. */
  async getQuestion(): Promise<void> {
    const id = this.params.questionID;
    // An id taken from an address may be no usable number. NaN, 1.5 or anything above 2^53 - 1
    // ends here without a request, and the title stays empty.
    if (!Number.isSafeInteger(id)) return;
    const question = await fetchQuestion(this.services, id, {
      ...this.options,
      isCurrent: () => this.mounted,
    });
    // Without a question the title stays empty, which lets a later retry or reconnection ask
    // again. The mounted check is repeated because the page may have closed during the wait.
    if (!question || !this.mounted) return;
    this.setState(() => {
      this.title = question.title ?? '';
      this.body = question.body ?? '';
    });
  }

  _onStateChanged(loadState: NativeAdLoadState): void {
    // Leaves before setState, so an unrecognised state neither redraws the page nor touches the
    // current height.
    if (loadState === 'other') return;
    this.setState(() => {
      this.nativeAdHeight = nativeAdHeightAfter(loadState, 'answers', this.nativeAdHeight);
    });
  }

  onBannerLoaded(): void {
    this.setState(() => {
      this.bannerLoaded = true;
    });
  }
}

/**
 * Draws the page from its state object. The params go into that state when it is built, and
 * drawing reads title and body from there, since a fetched question may have replaced the empty
 * ones.
 */
export function StackSearchShowPage(props: StackSearchShowPageParams) {
  const services = useServices();
  const state = useScreenState(() => new _StackSearchShowPageState(services, props));
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // With a window 800 high and a top inset of 24, the content takes all 800 at first and 800 - (50
  // + 56 + 24 + 5) = 665 once the banner has loaded.
  const { height } = useWindowDimensions();
  // Until the banner has loaded, the content takes the whole screen and the
  // banner's slot sits below the fold; a banner that never loads costs nothing.
  const contentHeight = state.bannerLoaded
    ? height - (BANNER_SPACE + TITLE_BAR_HEIGHT + insets.top + BANNER_GAP)
    : height;
  const look = bands(theme);

  // Answers take precedence: if there are any, the count and the cards show whatever the failure
  // flag says. With none, the flag decides between the failure notice and the loading ring. The
  // title is kept escaped in the state and decoded here for both places that use it. An answer
  // without an id falls back to its position as key, such as "i0".
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <TitleBar title="" spokenTitle={unescape(state.title)} />
      <View style={styles.root}>
        <View style={{ height: contentHeight }}>
          <ScrollView testID="answers-page">
            <View
              style={[
                styles.sheet,
                {
                  backgroundColor: theme.dark ? theme.card : '#FCFCFC',
                  boxShadow: `0px 2px 10px ${theme.dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(0, 0, 0, 0.12)'}`,
                },
              ]}
            >
              <QuestionTile title={unescape(state.title)} body={state.body} theme={theme} />
              <NativeAdView controller={state.nativeAdController} height={state.nativeAdHeight} />
              {state.answers.length > 0 ? (
                <View style={[styles.countBand, { backgroundColor: look.purpleBand }]}>
                  <Text style={[styles.countText, { color: look.purpleText }]}>
                    {state.answers.length + ' Answers Found'}
                  </Text>
                </View>
              ) : null}
              {state.answers.length === 0 && state.answersFailed ? (
                <LoadFailed
                  message="Stack Overflow could not be reached for the answers."
                  onRetry={() => void state.retryAnswers()}
                  offline={state.connection.offline}
                />
              ) : state.answers.length === 0 ? (
                <View style={styles.finding}>
                  <RingProgress />
                  <Text style={[styles.findingText, { color: theme.text }]}>Finding Answers..</Text>
                </View>
              ) : (
                <View style={styles.answers}>
                  {state.answers.map((a, i) => (
                    <AnswerCard key={a.answerId ?? `i${i}`} answer={a} theme={theme} />
                  ))}
                </View>
              )}
            </View>
          </ScrollView>
        </View>
        <View style={styles.banner}>
          <AdBanner onLoaded={() => state.onBannerLoaded()} />
        </View>
      </View>
    </View>
  );
}

/** Pale bands in the light theme; in the dark one they darken so default text stays legible. */
function bands(theme: AppTheme) {
  // The purple pair colours the count, the green band an answer's header, and the circle the
  // backdrop of the avatars.
  return theme.dark
    ? { purpleBand: '#3B3350', purpleText: '#D1C4E9', greenBand: '#34453A', circle: '#5A5A5A' }
    : { purpleBand: '#EDE7F6', purpleText: '#4527A0', greenBand: '#E8F5E9', circle: '#F1F1F1' };
}

/**
 * Shared by the question and its answers. runInEditor returns the same function for the same
 * navigator, and the link handler and tag styles live at module level, so redrawing the page
 * passes LessonHtml the same props unless the html changes.
 */
function AnswerHtml({ html }: { html: string }) {
  const services = useServices();
  return (
    <LessonHtml
      onRunCode={runInEditor(services.navigator)}
      html={html}
      fontSize={ANSWER_TEXT_SIZE}
      codeFontSize={CODE_SIZE}
      tagsStyles={answerTagsStyles}
      onLinkPress={ignoreLink}
    />
  );
}

/**
 * Expects the title already decoded, since it is shown and spoken as plain text; the body is
 * passed on as HTML.
 */
function QuestionTile({ title, body, theme }: { title: string; body: string; theme: AppTheme }) {
  // Folding the question away is the learner's own view choice; nothing else reads it.
  const [expanded, setExpanded] = useState(true);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((e) => !e)}
        style={styles.tileHeader}
      >
        <Avatar picture={questionPng} background={bands(theme).circle} />
        <Text style={[styles.questionTitle, { color: theme.text }]}>{title}</Text>
        <MaterialIcons
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.text}
        />
      </Pressable>
      {expanded ? (
        <View>
          <View style={[styles.divider, { backgroundColor: theme.divider }]} />
          <View style={[styles.questionBody, { backgroundColor: theme.background }]}>
            <AnswerHtml html={body} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

function AnswerCard({ answer, theme }: { answer: StackAnswerModel; theme: AppTheme }) {
  // Compared with true, so a missing flag counts as an ordinary reply.
  const accepted = answer.isAccepted === true;
  const look = bands(theme);
  // Names come HTML-escaped like titles; "O&#39;Neil" would read as noise.
  const name = unescape(answer.owner?.displayName ?? '');
  // The accepted state shows in the test id, the label, its colour and the tick; other answers get
  // a small empty view where the tick would be. A missing owner leaves "By: " without a name, and
  // a missing body renders as empty HTML.
  return (
    <View style={styles.answerCard} testID={accepted ? 'accepted-answer' : 'answer'}>
      <View style={[styles.answerHeader, { backgroundColor: look.greenBand }]}>
        <Avatar picture={answerPng} background={look.circle} />
        <View style={{ flex: 1 }}>
          <Text
            style={[
              styles.answerTitle,
              {
                color: accepted ? (theme.dark ? ACCEPTED_GREEN_DARK : ACCEPTED_GREEN) : theme.text,
              },
            ]}
            testID="answer-kind"
          >
            {accepted ? 'Accepted Answer' : 'Reply'}
          </Text>
          <Text style={[styles.byline, { color: theme.text }]}>{'By: ' + name}</Text>
        </View>
        {accepted ? (
          <MaterialIcons
            name="check-box"
            size={26}
            color={theme.dark ? ACCEPTED_GREEN_DARK : ACCEPTED_GREEN}
            accessibilityLabel="Accepted"
          />
        ) : (
          <View style={styles.noTick} />
        )}
      </View>
      <View style={styles.answerBody}>
        <AnswerHtml html={answer.body ?? ''} />
      </View>
    </View>
  );
}

/**
 * Clipping on the root matters for the banner: while the content is as tall as the window, the
 * banner's slot lies past the bottom edge and must not show.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  sheet: { margin: 8, borderRadius: 8, paddingBottom: 80, overflow: 'hidden' },
  tileHeader: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  questionTitle: { ...font('Fjalla One'), fontSize: 18, flex: 1, marginRight: 6 },
  divider: { height: 2 },
  questionBody: { padding: 10 },
  countBand: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'flex-start' },
  countText: { ...font('Fjalla One'), fontSize: 20 },
  finding: { alignItems: 'center', paddingVertical: 24 },
  findingText: { ...font('Roboto', 400), fontSize: 16 },
  answers: { paddingBottom: 120 },
  answerCard: { marginTop: 8 },
  answerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  answerTitle: { ...font('Lato', 600), fontSize: 18 },
  byline: { ...font('Roboto', 400), fontSize: 14, opacity: 0.8, marginTop: 2 },
  noTick: { width: 10, height: 10 },
  answerBody: { paddingHorizontal: 10, paddingVertical: 6 },
  banner: { alignItems: 'center' },
});
