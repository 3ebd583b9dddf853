import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useMemo, useState, type ReactElement } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AdBanner, queryConnectivity, sayNoInternet, PrefKeys, runInEditor } from '../app';
import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createLessonClient,
  type ContentClient,
  type ContentResponse,
} from '../content';
import { AllPostsModel, CategoryModel2, fromJsonList, unescape } from '../content';
import { LessonHtml } from '../html';
import type { ConnectivityResult } from '../platform/network/types';
import { countRead, encodeLastRead, progressLabel, readMarks, type ReadCount } from './progress';
import { useServices, type Services, AllPostsAppParams } from '../app';
import { showNotice } from '../ui/notices';
import { AwayPage } from '../ui/away_page';
import { Card } from '../ui/card';
import { argb, BrandColors, Colors } from '../ui/colors';
import { font } from '../ui/fonts';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { ShimmerRows } from '../ui/shimmer';
import { useTheme, type AppTheme } from '../ui/theme';
import { ProgressBar } from '../ui/progress_bar';
import { IconButton } from '../ui/title_bar';

function isNonEmpty(body: unknown): boolean {
  return Array.isArray(body) && body.length > 0;
}

/** The course screen's two tabs; made at start, released at close. */
export class TabSelection {
  index = 0;
  disposed = false;
  readonly length = 2;
  dispose(): void {
    this.disposed = true;
  }
}

export class AllPosts extends ScreenState {
  posts: (CategoryModel2 | AllPostsModel)[] = [];
  hasSections = false;
  interviews: CategoryModel2[] = [];
  interviewsAvailable = true;
  networkState: ConnectivityResult | undefined;
  tabSelection = new TabSelection();
  bannerLoaded = false;
  /** Questions whose answers are folded open, by question id. */
  openQuestions = new Set<number>();
  /** The curriculum could not be had, from the network or the cache. */
  postsFailed = false;
  interviewsFailed = false;
  /** Sections and groups whose lessons could not be had, by category id. */
  failedCategories = new Set<number>();
  /** Lessons with a reading mark; read from the preferences at start and after each reader closes. */
  readIds = new Set<number>();

  constructor(
    readonly services: Services,
    readonly id: number,
    readonly title: string,
    readonly img: string,
    private resumeLessonId?: number,
  ) {
    super();
  }

  override initState(): void {
    void this._Conectivity();
    void this.readReadingMarks();
  }

  /** Every lesson of the curriculum as loaded so far, section after section. */
  get curriculumLessons(): AllPostsModel[] {
    if (!this.hasSections) return this.posts as AllPostsModel[];
    return (this.posts as CategoryModel2[]).flatMap((s) => s.posts);
  }

  get progress(): ReadCount {
    return countRead(
      this.curriculumLessons.map((l) => l.id),
      (id) => this.readIds.has(id),
    );
  }

  async readReadingMarks(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const isRead = readMarks(prefs);
      const ids = prefs
        .keys()
        .filter((k) => k.startsWith('blog_'))
        .map((k) => Number(k.slice(5)))
        .filter((id) => Number.isInteger(id) && isRead(id));
      this.setState(() => (this.readIds = new Set(ids)));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** The "Continue" card's lesson, opened once the list holding it is in. */
  private resume(): void {
    const id = this.resumeLessonId;
    if (id === undefined || !this.mounted) return;
    const lists = this.hasSections
      ? (this.posts as CategoryModel2[]).map((s) => s.posts)
      : [this.posts as AllPostsModel[]];
    for (const list of lists) {
      const index = list.findIndex((l) => l.id === id);
      if (index < 0) continue;
      this.resumeLessonId = undefined;
      void this.openLesson(list, index);
      return;
    }
  }

  override dispose(): void {
    this.posts = [];
    this.tabSelection?.dispose();
    super.dispose();
  }

  async _Conectivity(): Promise<void> {
    this.networkState = await queryConnectivity(this.services);
    void this.GetAllPosts();
    void this.getInterviews();
    sayNoInternet(this.services, this.networkState, this.mounted);
  }

  private client(): ContentClient {
    return createLessonClient(this.services, { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS });
  }

  async GetAllPosts(): Promise<void> {
    // A stored copy is shown while the network is asked; whatever the answers
    // say then replaces it, so the fields end as the answers alone leave them.
    let copied: CategoryModel2[] | null = null;
    const client = this.client();
    const showCopy = async (copy: ContentResponse) => {
      try {
        if (isNonEmpty(copy.data) && copy.status === 200) {
          const sections = fromJsonList(copy.data, CategoryModel2.fromJson);
          copied = sections;
          this.setState(() => {
            this.posts = sections;
            this.hasSections = true;
          });
          for (const section of sections) void this.showCategoryCopy(client, section, this.posts);
          return;
        }
        const lessons = await client.cached(contentRequests.categoryPosts(this.id));
        if (lessons?.status !== 200 || copied || this.posts.length > 0) return;
        const records = fromJsonList(lessons.data, AllPostsModel.fromJson);
        this.setState(() => (this.posts = records));
        // A lesson to resume opens from the copy: the answer need not be waited for.
        this.resume();
      } catch {
        // The network's answer decides.
      }
    };
    try {
      this.setState(() => {
        this.posts = [];
        this.postsFailed = false;
      });
      let answered = false;
      const response = await client.get(contentRequests.courseSections(this.id), (copy) => {
        if (!answered) void showCopy(copy);
      });
      answered = true;
      this.services.log('response code is ' + response.status);
      const body = response.data;
      if (Array.isArray(body) && body.length > 0 && response.status === 200) {
        this.services.log('oola Naya');
        const sections = fromJsonList(body, CategoryModel2.fromJson);
        const before: CategoryModel2[] = copied ?? [];
        for (const section of sections) {
          section.posts = before.find((c) => c.id === section.id)?.posts ?? [];
        }
        this.setState(() => {
          this.posts = sections;
          this.hasSections = true;
        });
        for (const section of sections) void this.fillCategory(client, section);
        return;
      }
      this.setState(() => {
        this.hasSections = false;
        if (copied) this.posts = [];
      });
      copied = null;
      const url = contentRequests.categoryPosts(this.id);
      let lessonsAnswered = false;
      const lessons = await client.get(url, (copy) => {
        try {
          if (copy.status !== 200 || lessonsAnswered) return;
          const records = fromJsonList(copy.data, AllPostsModel.fromJson);
          this.setState(() => (this.posts = records));
          this.resume();
        } catch {
          // The answer decides.
        }
      });
      lessonsAnswered = true;
      if (lessons.status === 200) {
        const records = fromJsonList(lessons.data, AllPostsModel.fromJson);
        this.services.log('oola Purana');
        this.setState(() => (this.posts = records));
        this.resume();
      } else {
        // A 2xx that is not 200 lists nothing: what a copy showed goes too.
        this.setState(() => {
          this.posts = [];
          this.postsFailed = true;
        });
      }
    } catch (e) {
      // No copy stood in for the failed request, or the answer was unreadable.
      this.services.log(String(e));
      this.setState(() => {
        this.posts = [];
        this.hasSections = false;
        this.postsFailed = true;
      });
    }
  }

  retryPosts(): Promise<void> {
    return this.GetAllPosts();
  }

  retryInterviews(): Promise<void> {
    return this.getInterviews();
  }

  retryCategory(category: CategoryModel2): Promise<void> {
    return this.fillCategory(this.client(), category);
  }

  async getInterviews(): Promise<void> {
    this.setState(() => (this.interviewsFailed = false));
    const client = this.client();
    let copied: CategoryModel2[] | null = null;
    try {
      // Only spaces change here; the request builder encodes the rest as a
      // query value, so "&" or "#" in a title cannot cut the address short.
      const slug = this.title.replace(/ /g, '-');
      let answered = false;
      const response = await client.get(contentRequests.interviewGroups(slug), (copy) => {
        try {
          if (answered || !isNonEmpty(copy.data) || copy.status !== 200) return;
          const groups = fromJsonList(copy.data, CategoryModel2.fromJson);
          copied = groups;
          this.setState(() => (this.interviews = groups));
          for (const group of groups) void this.showCategoryCopy(client, group, this.interviews);
        } catch {
          // The answer decides.
        }
      });
      answered = true;
      this.services.log('response code is ' + response.status);
      const body = response.data;
      if (!Array.isArray(body) || body.length === 0 || response.status !== 200) {
        this.setState(() => {
          this.interviewsAvailable = false;
          if (copied) this.interviews = [];
        });
        return;
      }
      this.services.log('oola');
      const groups = fromJsonList(body, CategoryModel2.fromJson);
      const before: CategoryModel2[] = copied ?? [];
      for (const group of groups) {
        group.posts = before.find((c) => c.id === group.id)?.posts ?? [];
      }
      this.setState(() => (this.interviews = groups));
      for (const group of groups) void this.fillCategory(client, group);
    } catch (e) {
      this.services.log(String(e));
      this.setState(() => {
        if (copied) this.interviews = [];
        this.interviewsFailed = true;
      });
    }
  }

  /** A stored copy of one category's posts, while `category` is still one of `shown`. */
  private async showCategoryCopy(
    client: ContentClient,
    category: CategoryModel2,
    shown: readonly object[],
  ): Promise<void> {
    try {
      const copy = await client.cached(contentRequests.categoryPosts(category.id));
      if (!copy || !shown.includes(category)) return;
      if (shown !== this.posts && shown !== this.interviews) return;
      const records = fromJsonList(copy.data, AllPostsModel.fromJson);
      this.setState(() => (category.posts = records));
      if (this.posts.includes(category)) this.resume();
    } catch {
      // The answer decides.
    }
  }

  /** One section's lessons or one group's questions; a failure here touches nothing else. */
  private async fillCategory(client: ContentClient, category: CategoryModel2): Promise<void> {
    this.markCategory(category.id, false);
    let answered = false;
    try {
      const response = await client.get(contentRequests.categoryPosts(category.id), (copy) => {
        try {
          if (answered) return;
          const records = fromJsonList(copy.data, AllPostsModel.fromJson);
          this.setState(() => (category.posts = records));
          if (this.posts.includes(category)) this.resume();
        } catch {
          // The answer decides.
        }
      });
      answered = true;
      const records = fromJsonList(response.data, AllPostsModel.fromJson);
      this.setState(() => (category.posts = records));
      if (this.posts.includes(category)) this.resume();
    } catch (e) {
      answered = true;
      this.services.log(String(e));
      if (category.posts.length > 0) this.setState(() => (category.posts = []));
      this.markCategory(category.id, true);
    }
  }

  private markCategory(id: number, failed: boolean): void {
    if (this.failedCategories.has(id) === failed) return;
    this.setState(() => {
      const next = new Set(this.failedCategories);
      if (failed) next.add(id);
      else next.delete(id);
      this.failedCategories = next;
    });
  }

  onBannerLoaded(): void {
    this.setState(() => (this.bannerLoaded = true));
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabSelection.index = index));
  }

  saveForOffline(): void {
    // What works offline is whatever the response cache already holds.
    showNotice(this.services.toast, 'Section Saved for Offline Access');
  }

  toggleQuestion(questionId: number): void {
    this.setState(() => {
      const open = new Set(this.openQuestions);
      if (open.has(questionId)) open.delete(questionId);
      else open.add(questionId);
      this.openQuestions = open;
    });
  }

  /** Opens the reader on `list[index]`; it pages only through `list`. */
  async openLesson(list: AllPostsModel[], index: number): Promise<void> {
    const lesson = list[index];
    void this.rememberLastRead(lesson);
    await this.services.navigator.push(
      'SinglePostApp',
      {
        content: lesson.content,
        id: lesson.id,
        index,
        posts: list,
        title: lesson.title,
        categoryName: this.title,
        catID: this.id,
      },
      'slideFade',
    );
    // The reader has marked what it opened.
    await this.readReadingMarks();
  }

  private async rememberLastRead(lesson: AllPostsModel): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(
        PrefKeys.lastRead,
        encodeLastRead({
          lessonId: lesson.id,
          lessonTitle: lesson.title,
          courseId: this.id,
          courseTitle: this.title,
          courseImg: this.img,
        }),
      );
    } catch (e) {
      this.services.log(String(e));
    }
  }
}

/** Holds the tab bar under the collapsing header; it is the same height open or shut. */
export class _SliverAppBarDelegate {
  constructor(
    readonly tabBar: ReactElement,
    readonly preferredHeight: number,
  ) {}
  get minExtent(): number {
    return this.preferredHeight;
  }
  get maxExtent(): number {
    return this.preferredHeight;
  }
  build(theme: AppTheme): ReactElement {
    return (
      <View style={{ height: this.maxExtent, backgroundColor: theme.background }}>
        {this.tabBar}
      </View>
    );
  }
  shouldRebuild(_old: _SliverAppBarDelegate): boolean {
    return false;
  }
}

const EXPANDED = 200;
const TOOLBAR = 56;
const TAB_BAR = 48;
const BANNER_SPACE = 58;

const bg = require('../../assets/bg.jpg') as ImageSourcePropType;
const lessonPng = require('../../assets/lesson.png') as ImageSourcePropType;
const openBook = require('../../assets/open-book.png') as ImageSourcePropType;
const workPng = require('../../assets/work.png') as ImageSourcePropType;
const faqPng = require('../../assets/questions-faq.png') as ImageSourcePropType;
const interviewPng = require('../../assets/interview-2.png') as ImageSourcePropType;

type TabRoute = { key: string; title: string; icon: 'list' | 'people' };
const routes: TabRoute[] = [
  { key: 'curriculum', title: 'Curriculum', icon: 'list' },
  { key: 'interview', title: 'Interview Qs', icon: 'people' },
];

/** The course screen: collapsing header, curriculum and interview questions. */
export function AllPostsApp({ id, title, img, resumeLessonId }: AllPostsAppParams) {
  const services = useServices();
  const theme = useTheme();
  const state = useScreenState(() => new AllPosts(services, id, title, img, resumeLessonId));
  const progress = state.progress;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [headerFailed, setHeaderFailed] = useState(false);

  const collapse = Math.max(EXPANDED - TOOLBAR - insets.top, 1);
  const { headerHeight, toolbarTint, onScroll } = useMemo(
    () => ({
      headerHeight: scrollY.interpolate({
        inputRange: [0, collapse],
        outputRange: [EXPANDED, TOOLBAR + insets.top],
        extrapolate: 'clamp',
      }),
      toolbarTint: scrollY.interpolate({
        inputRange: [0, collapse],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    }),
    [scrollY, collapse, insets.top],
  );

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <AwayPage away={route.key !== routes[state.tabSelection.index]?.key}>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: 24 }}
        testID={route.key + '-list'}
      >
        {route.key === 'curriculum'
          ? allPostsListMethod(state, theme)
          : allInterviewListMethod(state, theme)}
      </Animated.ScrollView>
    </AwayPage>
  );

  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <View style={{ height: height - (state.bannerLoaded ? BANNER_SPACE : 0) }}>
        <Animated.View style={[styles.header, { height: headerHeight }]}>
          <Image
            source={headerFailed || !img ? bg : { uri: img }}
            placeholder={bg}
            contentFit="cover"
            cachePolicy="disk"
            onError={() => setHeaderFailed(true)}
            style={StyleSheet.absoluteFill}
            accessibilityLabel={unescape(state.title)}
          />
          <View style={[StyleSheet.absoluteFill, styles.shade]} />
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: theme.primary, opacity: toolbarTint },
            ]}
          />
          <View style={[styles.toolbar, { marginTop: insets.top }]}>
            <IconButton name="arrow-back" label="Back" onPress={() => services.navigator.pop()} />
            <View style={{ flex: 1 }} />
            {state.posts.length > 0 ? (
              <View style={{ marginRight: 4 }}>
                <IconButton
                  name="cloud-download"
                  label="Save for offline"
                  onPress={() => state.saveForOffline()}
                />
              </View>
            ) : null}
          </View>
          <Text
            style={[styles.headerTitle, progress.total > 0 && styles.headerTitleRaised]}
            numberOfLines={1}
            accessibilityRole="header"
            aria-level={1}
          >
            {unescape(title)}
          </Text>
          {progress.total > 0 ? (
            <View style={styles.progress}>
              <Text style={styles.progressText}>{progressLabel(progress)}</Text>
              <ProgressBar
                read={progress.read}
                total={progress.total}
                track="rgba(255, 255, 255, 0.35)"
                label={progressLabel(progress)}
              />
            </View>
          ) : null}
        </Animated.View>
        <TabView
          navigationState={{ index: state.tabSelection.index, routes }}
          onIndexChange={(i) => state.selectTab(i)}
          renderScene={renderScene}
          renderTabBar={(props) =>
            new _SliverAppBarDelegate(
              <TabBar
                {...props}
                style={{ backgroundColor: theme.background, height: TAB_BAR, elevation: 0 }}
                indicatorStyle={{ backgroundColor: theme.accent, height: 4 }}
                activeColor={theme.dark ? '#FFFFFF' : '#212121'}
                inactiveColor={theme.dark ? '#BDBDBD' : '#9E9E9E'}
              />,
              TAB_BAR,
            ).build(theme)
          }
          initialLayout={{ width }}
          commonOptions={{
            // The tab bar draws each label twice (one copy per colour, faded
            // into each other); the tab's own name is what readers announce.
            label: ({ labelText, color }) => (
              <Text aria-hidden style={[styles.tabLabel, { color }]}>
                {labelText}
              </Text>
            ),
            icon: ({ route, color }) => (
              <MaterialIcons name={(route as TabRoute).icon} size={20} color={color} aria-hidden />
            ),
          }}
        />
      </View>
      <View style={styles.banner}>
        <AdBanner onLoaded={() => state.onBannerLoaded()} />
      </View>
    </View>
  );
}

function Tapped({
  label,
  onPress,
  children,
  style,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
  style?: object;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}

/** The small mark of a lesson with a reading mark. */
function ReadMark({ theme }: { theme: AppTheme }) {
  const color = theme.dark ? Colors.grey300 : argb(BrandColors.primaryColor);
  return (
    <View
      style={[styles.readMark, { borderColor: argb(BrandColors.accentColor) }]}
      testID="read-mark"
    >
      <MaterialIcons name="check" size={14} color={color} />
      <Text style={[styles.readMarkText, { color }]}>read</Text>
    </View>
  );
}

function ClosingCard({ theme }: { theme: AppTheme }) {
  return (
    <Card style={styles.closing}>
      <Image source={workPng} style={styles.workPic} contentFit="cover" accessibilityLabel="" />
      <Text style={[styles.closingText, { color: theme.text }]}>
        We are working on more Tutorials, Please Stay Tuned.
      </Text>
    </Card>
  );
}

/** The "Curriculum" tab, drawn from the state as it stands. */
export function allPostsListMethod(state: AllPosts, theme: AppTheme): ReactElement {
  if (state.posts.length === 0 && state.postsFailed) {
    return (
      <LoadFailed
        style={{ marginTop: 40 }}
        message="The lessons of this course could not be reached."
        onRetry={() => void state.retryPosts()}
      />
    );
  }
  if (state.posts.length === 0) return <RingProgress style={{ marginTop: 60 }} />;
  const grey = theme.dark ? '#BDBDBD' : '#757575';
  if (!state.hasSections) {
    const lessons = state.posts as AllPostsModel[];
    return (
      <View>
        {lessons.map((lesson, i) => (
          <Card key={lesson.id} style={styles.flatCard}>
            <Tapped
              label={unescape(lesson.title)}
              onPress={() => void state.openLesson(lessons, i)}
              style={styles.flatRow}
            >
              {/* Straight from the network: the disk cache is for the large pictures. */}
              <Image
                source={{ uri: state.img }}
                cachePolicy="none"
                style={styles.flatIcon}
                accessibilityLabel=""
              />
              <Text style={[styles.rowText, { color: theme.text }]}>{unescape(lesson.title)}</Text>
              {state.readIds.has(lesson.id) ? <ReadMark theme={theme} /> : null}
            </Tapped>
          </Card>
        ))}
        <ClosingCard theme={theme} />
      </View>
    );
  }
  const sections = state.posts as CategoryModel2[];
  return (
    <View>
      {sections.map((section, i) => (
        <Card key={section.id} style={styles.sectionCard}>
          <Text style={[styles.sectionNumber, { color: grey }]}>{'Section ' + (i + 1)}</Text>
          <View style={styles.sectionTitleRow}>
            <Image source={lessonPng} style={styles.icon32} accessibilityLabel="" />
            <Text style={[styles.sectionTitle, { color: theme.text }]}>
              {unescape(section.title)}
            </Text>
          </View>
          {section.posts.length === 0 && state.failedCategories.has(section.id) ? (
            <LoadFailed
              message="The lessons of this section could not be reached."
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
              >
                <Image source={openBook} style={styles.icon24} accessibilityLabel="" />
                <Text style={[styles.rowText, { color: theme.text }]}>
                  {unescape(lesson.title)}
                </Text>
                {state.readIds.has(lesson.id) ? <ReadMark theme={theme} /> : null}
              </Tapped>
            ))
          )}
        </Card>
      ))}
      <ClosingCard theme={theme} />
    </View>
  );
}

/** The "Interview Qs" tab, drawn from the state as it stands. */
export function allInterviewListMethod(state: AllPosts, theme: AppTheme): ReactElement {
  const grey = theme.dark ? '#BDBDBD' : '#757575';
  let body: ReactElement;
  if (!state.interviewsAvailable) {
    body = (
      <View style={styles.empty}>
        <Image source={faqPng} style={styles.faqPic} contentFit="contain" accessibilityLabel="" />
        <Text style={[theme.headline1, styles.emptyText]} numberOfLines={3}>
          {'No Interview Questions Available for ' + unescape(state.title) + ' Right now'}
        </Text>
      </View>
    );
  } else if (state.interviews.length === 0 && state.interviewsFailed) {
    body = (
      <LoadFailed
        style={{ marginTop: 40 }}
        message="The interview questions could not be reached."
        onRetry={() => void state.retryInterviews()}
      />
    );
  } else if (state.interviews.length === 0) {
    body = <RingProgress style={{ marginTop: 60 }} />;
  } else {
    body = (
      <View>
        {state.interviews.map((group) => (
          <Card key={group.id} style={styles.sectionCard}>
            <Text style={[styles.groupTitle, { color: theme.text }]}>{unescape(group.title)}</Text>
            <Text style={[styles.sectionNumber, { color: grey, marginTop: 0 }]}>
              Interview Questions
            </Text>
            {group.posts.length === 0 && state.failedCategories.has(group.id) ? (
              <LoadFailed
                message="These questions could not be reached."
                onRetry={() => void state.retryCategory(group)}
              />
            ) : group.posts.length === 0 ? (
              <RingProgress />
            ) : (
              group.posts.map((q) => {
                const open = state.openQuestions.has(q.id);
                return (
                  <View key={q.id}>
                    <Tapped
                      label={unescape(q.title)}
                      onPress={() => state.toggleQuestion(q.id)}
                      style={[styles.lessonRow, { backgroundColor: theme.background }]}
                    >
                      <Image source={interviewPng} style={styles.icon24} accessibilityLabel="" />
                      <Text style={[styles.rowText, { color: theme.text }]}>
                        {unescape(q.title)}
                      </Text>
                      <MaterialIcons
                        name={open ? 'expand-less' : 'expand-more'}
                        size={24}
                        color={grey}
                      />
                    </Tapped>
                    {open ? (
                      <View style={styles.answer}>
                        <LessonHtml
                          html={q.content}
                          fontSize={18}
                          codeFontSize={16}
                          onRunCode={runInEditor(state.services.navigator)}
                        />
                      </View>
                    ) : null}
                  </View>
                );
              })
            )}
          </Card>
        ))}
      </View>
    );
  }
  return (
    <View>
      {body}
      {state.posts.length > 0 ? <ClosingCard theme={theme} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tabLabel: { margin: 4, marginTop: 0, fontSize: 14, fontWeight: '500' },
  header: { overflow: 'hidden', justifyContent: 'space-between' },
  shade: { backgroundColor: 'rgba(0,0,0,0.25)' },
  toolbar: { height: TOOLBAR, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  headerTitle: {
    ...font('Fjalla One'),
    color: '#FFFFFF',
    fontSize: 20,
    position: 'absolute',
    left: 60,
    right: 60,
    bottom: 16,
  },
  headerTitleRaised: { bottom: 40 },
  progress: { position: 'absolute', left: 60, right: 60, bottom: 12 },
  progressText: { ...font('Roboto', 500), color: '#FFFFFF', fontSize: 12, marginBottom: 4 },
  readMark: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
    marginLeft: 8,
  },
  readMarkText: { ...font('Roboto', 500), fontSize: 12, marginLeft: 2 },
  banner: { alignItems: 'center' },
  flatCard: { marginHorizontal: 10 },
  flatRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  flatIcon: { width: 40, height: 40, borderRadius: 4 },
  rowText: { ...font('Roboto', 400), fontSize: 16, flex: 1, marginLeft: 12 },
  sectionCard: { marginHorizontal: 10, marginTop: 10, paddingBottom: 6 },
  sectionNumber: { fontSize: 12, marginTop: 10, marginLeft: 12 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  sectionTitle: { ...font('Fjalla One'), fontSize: 18, marginLeft: 10, flex: 1 },
  groupTitle: { ...font('Fjalla One'), fontSize: 20, marginTop: 10, marginLeft: 12 },
  icon32: { width: 32, height: 32 },
  icon24: { width: 24, height: 24 },
  lessonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 2,
  },
  answer: { padding: 14 },
  closing: { flexDirection: 'row', alignItems: 'center', margin: 10, padding: 12 },
  workPic: { width: 56, height: 56, borderRadius: 28 },
  closingText: { ...font('Roboto', 500), fontSize: 15, flex: 1, marginLeft: 12 },
  empty: { alignItems: 'center', padding: 24 },
  faqPic: { width: 160, height: 160 },
  emptyText: { textAlign: 'center', marginTop: 12 },
});
