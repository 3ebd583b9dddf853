import { memo, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../ui/material_icons';
import {
  AdBanner,
  BANNER,
  createNativeAdController,
  nativeAdHeightAfter,
  NativeAdView,
  testDevices,
  type NativeAdController,
  type NativeAdLoadState,
  DEFAULT_FONT_SIZE,
  PrefKeys,
  type SharedPreferences,
  useServices,
  type Services,
  runInEditor,
} from '../app';
import { AllPostsModel, unescape, encodeComponent } from '../content';
import { launchURL, URLs } from '../app';
import { whenIdle } from '../ui/idle';
import { showNotice } from '../ui/notices';
import { PageController } from './page_controller';
import { decodeLastRead, encodeLastRead } from './progress';
import { LessonPager } from './single_post_pager';
import { checkPendingPredictions, PracticedLessonHtml } from './lesson_practice';
import { font } from '../ui/fonts';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';
import { IconButton, IconGlyph, TITLE_BAR_HEIGHT, TitleBar } from '../ui/title_bar';
import { hideFirstSight } from '../ui/first_sight';
import { knowReaderTextSize, readerTextSize } from './reader_look';
import { lessonSketch } from '../html';
import type { NextSection, SinglePostAppParams } from './reader_route';
import { Card } from '../ui/card';

const HEART_PINK = '#FF1493';
export const BOOKMARKS_UNAVAILABLE = 'Bookmarks are not available right now';

export class SinglePost extends ScreenState {
  prefs: SharedPreferences | undefined;
  isBookmarked = false;
  // As last read: the preference is read again at once, and a sketch of the page used this.
  fontSize = readerTextSize();
  nativeAdHeight = 0;
  bannerLoaded = false;
  readonly pageController: PageController;
  readonly nativeAdController: NativeAdController;

  /** The lesson on screen; starts as the arguments. */
  id: number;
  title: string;
  content: string;

  private stopListening: (() => void) | undefined;
  /** The ad places, the read mark and the heart: set up once the first words are up. */
  adsShown = false;
  private laterStarted = false;
  private markedAtWords = false;
  private cancelLater: (() => void) | undefined;

  constructor(
    readonly services: Services,
    readonly widget: SinglePostAppParams,
  ) {
    super();
    this.id = widget.id;
    this.title = widget.title;
    this.content = widget.content;
    this.pageController = new PageController(widget.index, widget.posts.length, (k) =>
      this.onPageChanged(k),
    );
    this.nativeAdController = createNativeAdController(services);
  }

  override initState(): void {
    // The size decides how the words are drawn: asked for first.
    void this.setFontSize();
    this.cancelLater = whenIdle(() => this.afterFirstWords(), 1000);
  }

  /**
   * What the lesson's first words need not wait for: the ad places (drawn
   * above and below the text), the reading mark and the bookmark heart.
   * Runs once, in the first idle moment after the page is up.
   */
  afterFirstWords(): void {
    this.cancelLater?.();
    if (this.laterStarted || !this.mounted) return;
    this.laterStarted = true;
    this.nativeAdController.setTestDevices(testDevices());
    this.stopListening = this.nativeAdController.onLoadState((s) => this._onStateChanged(s));
    this.setState(() => (this.adsShown = true));
    void this.checkIfRead();
    void this.setPreferences();
    void this.storeFontSize();
    void checkPendingPredictions(this.services);
  }

  override dispose(): void {
    this.cancelLater?.();
    // Closed before it was idle: the lesson was still opened and counts as read.
    if (!this.laterStarted) {
      this.laterStarted = true;
      void this.checkIfRead();
    }
    this.stopListening?.();
    this.nativeAdController.dispose();
    this.pageController.dispose();
    super.dispose();
  }

  onPageChanged(index: number): void {
    const post = this.widget.posts[index];
    if (!post) return;
    const moved = post.id !== this.id;
    this.setState(() => {
      this.bannerLoaded = false;
      this.id = post.id;
      this.title = post.title;
      this.content = post.content;
      // The ad places of the page come to rest go up after its words.
      this.adsShown = false;
    });
    // A reload or a shared address then opens the lesson on screen. Not for
    // the pager's first report: the page is still settling on its lesson.
    // In a task of its own: the stack redraws for it, after the reader has.
    if (moved) {
      setTimeout(() => {
        if (this.mounted && this.id === post.id)
          this.services.navigator.nowShowing?.({ id: post.id });
      }, 0);
    }
    // The rest in a task after the redraw: with the ad, the heart and the
    // read mark in the same task, a move made one long task.
    setTimeout(() => {
      if (this.laterStarted && this.mounted && this.id === post.id) {
        this.nativeAdController.reloadAd(true);
        void this.checkIfBookmarked();
        this.cancelLater?.();
        this.cancelLater = whenIdle(() => this.setState(() => (this.adsShown = true)), 1000);
      }
      void this.markRead(post.id, post.title);
    }, 0);
  }

  get hasPrevious(): boolean {
    return this.pageController.page > 0;
  }

  get hasNext(): boolean {
    return this.pageController.page < this.widget.posts.length - 1;
  }

  /** The first later section that has lessons to open; none for a list that is not a section. */
  get nextSection(): NextSection | undefined {
    return this.widget.nextSections?.find((s) => s.posts.length > 0);
  }

  /** Opens the next section's first lesson; the reader there pages through that section. */
  openNextSection(): Promise<void> {
    const next = this.nextSection;
    const sections = this.widget.nextSections ?? [];
    if (!next) return Promise.resolve();
    const first = next.posts[0];
    return this.services.navigator.push(
      'SinglePostApp',
      {
        content: first.content,
        id: first.id,
        index: 0,
        posts: next.posts,
        title: first.title,
        categoryName: this.widget.categoryName,
        catID: this.widget.catID,
        image: this.widget.image,
        nextSections: sections.slice(sections.indexOf(next) + 1),
      },
      'slideFade',
    );
  }

  previousPage(): void {
    this.pageController.previousPage();
  }

  nextPage(): void {
    this.pageController.nextPage();
  }

  /**
   * The page on screen has drawn its words: its sketch goes in the same
   * frame, and the lesson opened is marked read in the task after, so that a
   * learner who goes straight back finds it marked on the course.
   */
  readonly onWordsUp = (): void => {
    hideFirstSight();
    if (this.markedAtWords) return;
    this.markedAtWords = true;
    setTimeout(() => {
      if (this.mounted) void this.checkIfRead();
    }, 0);
  };

  async checkIfRead(): Promise<void> {
    await this.markRead(this.widget.id, this.widget.title);
  }

  /**
   * Every lesson that has been on screen counts as read, however the learner
   * got there; the course's "Continue" follows to the one shown last. A
   * Continue of another course, or none, is left alone: the blog and
   * bookmark lists belong to no course.
   */
  async markRead(id: number, title: string): Promise<void> {
    const key = PrefKeys.readMark(id);
    try {
      const prefs = await this.services.preferences.getInstance();
      this.prefs = prefs;
      if (!prefs.containsKey(key)) await prefs.setBool(key, true);
      const last = decodeLastRead(prefs.getString(PrefKeys.lastRead));
      if (last && last.courseId === this.widget.catID && last.lessonId !== id) {
        await prefs.setString(
          PrefKeys.lastRead,
          encodeLastRead({ ...last, lessonId: id, lessonTitle: title }),
        );
      }
    } catch (e) {
      this.services.log(String(e));
    }
  }

  async setPreferences(): Promise<void> {
    try {
      this.prefs = await this.services.preferences.getInstance();
    } catch (e) {
      this.services.log(String(e));
    }
    await this.checkIfBookmarked();
  }

  /**
   * The heart shows what the database holds, not the preference mark: a
   * mark written before an insert that then failed would claim a bookmark
   * that is not there.
   */
  async checkIfBookmarked(): Promise<void> {
    const id = this.id;
    try {
      const held = await this.services.database.findImage(id);
      this.showHeart(id, held);
    } catch (e) {
      this.services.log(String(e));
      this.showHeart(id, false);
    }
  }

  async setFontSize(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      this.prefs = prefs;
      if (prefs.containsKey(PrefKeys.fontSize)) {
        const size = prefs.getInt(PrefKeys.fontSize);
        if (size !== undefined) {
          knowReaderTextSize(size);
          this.setState(() => (this.fontSize = size));
        }
      }
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** Stores the size read with, where none was chosen yet; not on the way to the words. */
  private async storeFontSize(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      if (!prefs.containsKey(PrefKeys.fontSize)) {
        await prefs.setInt(PrefKeys.fontSize, DEFAULT_FONT_SIZE);
      }
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /**
   * Adds or removes the bookmark of the lesson on screen at the tap. The
   * database decides which, and the heart follows what it then holds. A
   * failure is said in a toast rather than swallowed.
   */
  async onLikeButtonTapped(): Promise<void> {
    const { id, title, content } = this;
    let exists: boolean;
    try {
      // A file another tab held at start may be free by now.
      await this.services.database.reopenIfFailed();
      exists = await this.services.database.findImage(id);
    } catch (e) {
      this.services.log(String(e));
      this.toast(BOOKMARKS_UNAVAILABLE);
      return;
    }
    void this.checkIfBookmarked();
    try {
      const prefs = this.prefs ?? (await this.services.preferences.getInstance());
      if (!exists) {
        const record = new AllPostsModel({
          id,
          title,
          content,
          // Unset when the opener gave none: the row then holds NULL.
          img: this.widget.image as string,
          categoryName: this.widget.categoryName,
          catID: this.widget.catID,
        });
        await prefs.setBool(PrefKeys.bookmarkMark(id), true);
        try {
          await this.services.database.insertBookmark(record);
        } catch (e) {
          // The mark must not outlive the row it stands for.
          await prefs.remove(PrefKeys.bookmarkMark(id));
          throw e;
        }
        this.toast('Added to Favourites');
        this.showHeart(id, true);
      } else {
        await this.services.database.deleteCar(id);
        this.showHeart(id, false);
        await prefs.remove(PrefKeys.bookmarkMark(id));
        this.toast('Removed from Favourites');
      }
    } catch (e) {
      this.services.log(String(e));
      this.toast(BOOKMARKS_UNAVAILABLE);
      void this.checkIfBookmarked();
    }
  }

  // The learner may have paged on while the database worked; the heart on
  // screen belongs to the lesson now shown.
  private showHeart(id: number, filled: boolean): void {
    if (this.id === id) this.setState(() => (this.isBookmarked = filled));
  }

  private toast(text: string): void {
    if (!this.mounted) return;
    showNotice(this.services.toast, text);
  }

  reportAddress(): string {
    const subject = encodeComponent(URLs.appName + ' > ' + unescape(this.title));
    return 'mailto:' + URLs.feedbackEmails + '?subject=' + subject;
  }

  submitBug(): Promise<void> {
    return this._launchURL(this.reportAddress());
  }

  /** Lesson HTML is not ours: only http, https and mailto addresses are opened. */
  readonly _launchURL = (address: string): Promise<void> => launchURL(this.services, address);

  _onStateChanged(adState: NativeAdLoadState): void {
    if (adState === 'other') return;
    this.setState(() => (this.nativeAdHeight = nativeAdHeightAfter(adState, 'reader', 0)));
  }

  onBannerLoaded(): void {
    this.setState(() => (this.bannerLoaded = true));
  }
}

/**
 * The reader's first screen drawn from the tapped row's lesson alone, on the
 * tap's own frame; null where the renderer has not come yet. The reader's
 * own page replaces it once its words are drawn.
 */
export function readerFirstSight(params: SinglePostAppParams): ReactNode {
  const post = params.posts[params.index];
  if (!post) return null;
  const body = lessonSketch(post.content ?? '', readerTextSize(), true);
  return body === null ? null : (
    <ReaderSketch
      post={post}
      first={params.index === 0}
      last={params.index === params.posts.length - 1}
    >
      {body}
    </ReaderSketch>
  );
}

function ReaderSketch({
  post,
  first,
  last,
  children,
}: {
  post: AllPostsModel;
  first: boolean;
  last: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.root, { backgroundColor: useTheme().background }]}>
      <TitleBar
        title=""
        back={false}
        leading={<IconGlyph name="arrow-back" />}
        actions={
          <>
            <IconGlyph name="arrow-back-ios" faded={first} />
            <IconGlyph name="arrow-forward-ios" faded={last} />
            <IconGlyph name="favorite-border" />
            <IconGlyph name="bug-report" />
          </>
        }
      />
      <View style={styles.page}>
        <View style={styles.band}>
          <Text style={styles.title}>{unescape(post.title ?? '')}</Text>
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </View>
  );
}

/** The lesson reader: one page per lesson of `posts`, opened on `index`. */
export function SinglePostApp(props: SinglePostAppParams) {
  const services = useServices();
  const state = useScreenState(() => new SinglePost(services, props));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pageHeight, setPageHeight] = useState(0);
  const posts = props.posts;
  const current = state.pageController.page;
  // Left before its words came, or never drawn: a first sight must not stay.
  useEffect(() => hideFirstSight, []);

  // Room left for the text once the page's banner is in: the banner, the
  // toolbar, the system insets and a little air.
  const columnHeight = state.bannerLoaded
    ? height -
      (BANNER.height +
        TITLE_BAR_HEIGHT +
        insets.top +
        (services.platform === 'android' ? 5 : insets.bottom + 8))
    : Math.max(pageHeight - insets.bottom, 0);

  const renderPage = (k: number, onScreen: boolean): ReactNode => (
    <LessonPage
      post={posts[k]}
      state={state}
      fontSize={state.fontSize}
      onScreen={onScreen}
      nativeAdHeight={onScreen ? state.nativeAdHeight : 0}
      // A page come to rest gets its ad places once the reader has moved on
      // to it, not the places of the page it left.
      ads={onScreen && state.adsShown && state.id === posts[k].id}
      columnHeight={columnHeight}
      nextSection={k === posts.length - 1 ? state.nextSection : undefined}
    />
  );

  return (
    <View style={[styles.root, { backgroundColor: useTheme().background }]} testID="lesson-reader">
      <TitleBar
        title=""
        actions={
          <>
            <IconButton
              name="arrow-back-ios"
              label="Previous"
              disabled={!state.hasPrevious}
              onPress={() => state.previousPage()}
            />
            <IconButton
              name="arrow-forward-ios"
              label="Next"
              disabled={!state.hasNext}
              onPress={() => state.nextPage()}
            />
            <IconButton
              name={state.isBookmarked ? 'favorite' : 'favorite-border'}
              label={state.isBookmarked ? 'Remove bookmark' : 'Add bookmark'}
              color={state.isBookmarked ? HEART_PINK : '#FFFFFF'}
              onPress={() => void state.onLikeButtonTapped()}
            />
            <IconButton
              name="bug-report"
              label="Report a problem"
              onPress={() => void state.submitBug()}
            />
          </>
        }
      />
      <View style={styles.root} onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)}>
        <LessonPager
          controller={state.pageController}
          count={posts.length}
          current={current}
          renderPage={renderPage}
        />
      </View>
    </View>
  );
}

const LessonPage = memo(function LessonPage({
  post,
  state,
  fontSize,
  onScreen,
  nativeAdHeight,
  ads,
  columnHeight,
  nextSection,
}: {
  post: AllPostsModel;
  state: SinglePost;
  fontSize: number;
  onScreen: boolean;
  nativeAdHeight: number;
  ads: boolean;
  columnHeight: number;
  nextSection?: NextSection;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { paddingBottom: insets.bottom }]}
      // Pages beside the one on screen are drawn for the swipe, not for reading.
      aria-hidden={!onScreen}
      importantForAccessibility={onScreen ? 'auto' : 'no-hide-descendants'}
    >
      <ScrollView style={{ height: columnHeight, flexGrow: 0 }}>
        <View style={styles.band}>
          <Text
            style={styles.title}
            accessibilityRole="header"
            aria-level={1}
            testID="lesson-title"
          >
            {unescape(post.title ?? '')}
          </Text>
        </View>
        {ads ? (
          <NativeAdView controller={state.nativeAdController} height={nativeAdHeight} />
        ) : null}
        <View style={styles.body}>
          <PracticedLessonHtml
            key={post.id}
            services={state.services}
            lessonId={post.id}
            html={post.content ?? ''}
            fontSize={fontSize}
            onLinkPress={state._launchURL}
            onRunCode={runInEditor(state.services.navigator)}
            prepare={!onScreen}
            onDrawn={onScreen ? state.onWordsUp : undefined}
          />
          {nextSection ? (
            <NextSectionCard section={nextSection} onPress={() => void state.openNextSection()} />
          ) : null}
        </View>
      </ScrollView>
      {ads ? (
        <View style={styles.banner}>
          <AdBanner onLoaded={() => state.onBannerLoaded()} />
        </View>
      ) : null}
    </View>
  );
});

/** Below the end of a section's last lesson: where Next cannot go, the way on. */
function NextSectionCard({ section, onPress }: { section: NextSection; onPress: () => void }) {
  const theme = useTheme();
  const label = 'Next section: ' + unescape(section.title);
  return (
    <Card style={styles.nextCard}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.nextRow, pressed && { opacity: 0.7 }]}
        testID="next-section"
      >
        <Text style={[theme.headline1, styles.nextText]}>{label}</Text>
        <MaterialIcons name="arrow-forward" size={24} color={theme.headline1.color as string} />
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  nextCard: { marginTop: 24, marginHorizontal: 0 },
  nextRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  nextText: { flex: 1, fontSize: 17 },
  page: { flex: 1, overflow: 'hidden' },
  band: { backgroundColor: '#B3E5FC', padding: 30 },
  title: {
    ...font('Fjalla One'),
    fontSize: 26,
    textAlign: 'center',
    color: '#17212E',
  },
  body: { padding: 10, paddingBottom: 90 },
  banner: { alignItems: 'center' },
});
