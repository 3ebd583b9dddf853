import { Picture } from '../ui/picture';
import { useRef } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import MaterialIcons from '../ui/material_icons';
import type { StackSearchModel } from './model/stackSearchModel';
import {
  ConnectionWatch,
  useServices,
  type Services,
  StackOverFlowApiPageParams,
  StackSearchShowPageParams,
} from '../app';
import { searchQuestions, type SearchOptions } from './stack_client';
import { unescape } from '../content';
import { Card } from '../ui/card';
import { font } from '../ui/fonts';
import { Avatar } from './avatar';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { ProfileTitleBar } from '../ui/title_bar';
import { useTheme, type AppTheme } from '../ui/theme';
import { argb, BrandColors } from '../ui/colors';

const introPng = require('../../assets/question-3.png') as ImageSourcePropType;
const interviewPng = require('../../assets/interview.png') as ImageSourcePropType;

/** " Reply" for exactly one answer, " Replies" for every other count, none included. */
export function replyLabel(answerCount: number): string {
  return answerCount === 1 ? ' Reply' : ' Replies';
}

export class _StackOverFlowApiState extends ScreenState {
  /** What the learner has typed; sent exactly as typed, spaces and all. */
  input = '';
  posts: StackSearchModel[] = [];
  isSearching = false;
  showIntro = true;
  /** The latest search could not be had; its "Try again" repeats it. */
  searchFailed = false;
  private lastQuery = '';
  // Each press gets its own number; an answer for an older number is stale.
  private searchGeneration = 0;

  constructor(
    readonly services: Services,
    private readonly options: Pick<SearchOptions, 'baseUrl' | 'client'> = {},
    /** Given when another screen sends the learner here to search for it at once. */
    private readonly initialQuery?: string,
  ) {
    super();
    this.connection = new ConnectionWatch(
      services,
      (change) => this.setState(change),
      () => {
        if (this.searchFailed) void this.retrySearch();
      },
    );
  }

  /** Offline, a failed search says so; back online, it is made again. */
  readonly connection: ConnectionWatch;

  override initState(): void {
    this.connection.start();
    void this.connection.ask();
    if (this.initialQuery === undefined) return;
    this.input = this.initialQuery;
    void this.searchFromStack(this.initialQuery);
  }

  setInput(text: string): void {
    this.setState(() => {
      this.input = text;
    });
  }

  onSearchPressed(): Promise<void> {
    this.services.log(this.input);
    return this.searchFromStack(this.input);
  }

  /**
   * A search that a newer one has overtaken neither adds its records to the
   * newer list nor ends the newer one's "Searching": its answer is dropped.
   * A search held back by the API's backoff simply stays on "Searching"
   * until the client lets it go out.
   */
  async searchFromStack(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    const into: StackSearchModel[] = [];
    this.lastQuery = query;
    this.setState(() => {
      this.isSearching = true;
      this.showIntro = false;
      this.searchFailed = false;
      this.posts = into;
    });
    const isCurrent = () => this.mounted && generation === this.searchGeneration;
    try {
      const ok = await searchQuestions(this.services, query, into, {
        ...this.options,
        isCurrent,
      });
      if (!isCurrent()) return;
      this.setState(() => {
        this.isSearching = false;
        this.searchFailed = !ok;
      });
    } catch (e) {
      this.services.log(`Search failed: ${e instanceof Error ? e.message : String(e)}`);
      if (isCurrent()) {
        this.setState(() => {
          this.isSearching = false;
          this.searchFailed = true;
        });
      }
    }
  }

  /** The latest search was answered and holds no question the list would show. */
  get answeredEmpty(): boolean {
    return (
      !this.showIntro &&
      !this.isSearching &&
      !this.searchFailed &&
      !this.posts.some((q) => q.isAnswered === true)
    );
  }

  /** The words the shown answer was searched for. */
  get searchedFor(): string {
    return this.lastQuery;
  }

  /** Repeats the search that failed, with the words it was made with. */
  retrySearch(): Promise<void> {
    return this.searchFromStack(this.lastQuery);
  }

  /** The answers page gets the title as received; it decodes it for itself. */
  openQuestion(question: StackSearchModel): Promise<void> {
    this.services.log(String(question.body));
    const params: StackSearchShowPageParams = {
      body: question.body ?? '',
      questionID: question.questionId ?? NaN,
      title: question.title ?? '',
    };
    return this.services.navigator.push('StackSearchShowPage', params, 'slideFade');
  }
}

/** The question search on a page of its own, opened already searching. */
export function StackOverFlowApiPage({ query }: StackOverFlowApiPageParams) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <ProfileTitleBar title="Search" />
      <StackOverFlowApi query={query ?? ''} />
    </View>
  );
}

export function StackOverFlowApi({ query }: { query?: string } = {}) {
  const services = useServices();
  const state = useScreenState(() => new _StackOverFlowApiState(services, {}, query));
  const theme = useTheme();
  const inputRef = useRef<TextInput>(null);

  const onSearch = () => {
    inputRef.current?.blur();
    Keyboard.dismiss();
    void state.onSearchPressed();
  };

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="search-tab"
    >
      <View style={styles.panel}>
        <View style={styles.panelCard}>
          <View style={styles.field}>
            <Text style={styles.fieldLabel}>Enter a Question</Text>
            <TextInput
              ref={inputRef}
              value={state.input}
              onChangeText={(t) => state.setInput(t)}
              accessibilityLabel="Enter a Question"
              autoCorrect
              spellCheck
              multiline={false}
              // The keyboard's own submit key only closes it; searching is the button's job.
              returnKeyType="done"
              style={styles.input}
              placeholderTextColor="#9E9E9E"
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Search"
            onPress={onSearch}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: theme.dark ? argb(0xff333333) : argb(BrandColors.primaryColor) },
              pressed && { opacity: 0.8 },
            ]}
          >
            <MaterialIcons name="search" size={22} color="#FFFFFF" />
            <Text style={styles.buttonText}>Search</Text>
          </Pressable>
        </View>
      </View>
      {below(state, theme)}
    </ScrollView>
  );
}

function below(state: _StackOverFlowApiState, theme: AppTheme) {
  if (state.showIntro) {
    return (
      <View style={styles.intro}>
        <Picture
          source={introPng}
          style={styles.introPic}
          contentFit="contain"
          accessibilityLabel=""
        />
        <Text style={[styles.introText, { color: theme.text }]} numberOfLines={4}>
          Enter a question above and get answers from other developers around the world.
        </Text>
      </View>
    );
  }
  if (state.isSearching) {
    return (
      <View style={styles.searching}>
        <RingProgress />
        <Text style={[styles.searchingText, { color: theme.text }]}>Searching</Text>
      </View>
    );
  }
  return (
    <View testID="search-results">
      {state.posts.map((q, i) => (
        <QuestionRow key={i} question={q} state={state} theme={theme} />
      ))}
      {state.answeredEmpty ? (
        // The list itself stays empty; the words tell an empty answer from none yet.
        <Text style={[styles.none, { color: theme.text }]} accessibilityRole="alert">
          {'No answered questions found for \u201c' + state.searchedFor + '\u201d'}
        </Text>
      ) : null}
      {state.searchFailed ? (
        <LoadFailed
          message="Stack Overflow could not be reached for this search."
          onRetry={() => void state.retrySearch()}
          offline={state.connection.offline}
        />
      ) : null}
    </View>
  );
}

function QuestionRow({
  question,
  state,
  theme,
}: {
  question: StackSearchModel;
  state: _StackOverFlowApiState;
  theme: AppTheme;
}) {
  // Unanswered questions keep their place in the list but draw nothing.
  if (question.isAnswered !== true) return null;
  const title = unescape(question.title ?? '');
  const count = question.answerCount ?? 0;
  return (
    <Card style={styles.rowCard}>
      <Pressable
        accessibilityRole="button"
        // The name reads what the row shows, so voice control finds it by its words.
        accessibilityLabel={`${title},${' ' + count}${replyLabel(count)}`}
        onPress={() => void state.openQuestion(question)}
        style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
      >
        <Avatar picture={interviewPng} />
        <View style={{ flex: 1 }}>
          <Text style={[styles.rowTitle, { color: theme.text }]}>{title}</Text>
          <View style={styles.subtitle}>
            <Text style={[styles.subtitleText, { color: theme.text }]}>{' ' + count}</Text>
            <Text style={[styles.subtitleText, { color: theme.text }]}>{replyLabel(count)}</Text>
          </View>
        </View>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  panel: { height: 200, justifyContent: 'center', paddingHorizontal: 12 },
  panelCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.15)',
  },
  field: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingTop: 6,
    paddingBottom: 4,
  },
  fieldLabel: { ...font('Roboto', 400), fontSize: 12, color: '#616161' },
  input: { ...font('Roboto', 400), fontSize: 16, color: '#212121', paddingVertical: 4 },
  button: {
    marginTop: 14,
    height: 44,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...font('Roboto', 500), fontSize: 16, color: '#FFFFFF', marginLeft: 6 },
  intro: { alignItems: 'center', paddingTop: 8 },
  introPic: { width: 200, height: 200 },
  introText: { ...font('Roboto', 400), fontSize: 16, textAlign: 'center', width: 230 },
  searching: { alignItems: 'center', paddingTop: 24 },
  searchingText: { ...font('Roboto', 400), fontSize: 16 },
  none: { ...font('Roboto', 400), fontSize: 16, textAlign: 'center', padding: 24 },
  rowCard: { marginHorizontal: 10, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  rowTitle: { ...font('Roboto', 400), fontSize: 16 },
  subtitle: { flexDirection: 'row', marginTop: 4 },
  subtitleText: { ...font('Roboto', 400), fontSize: 14, opacity: 0.7 },
});
