import { Image } from 'expo-image';
import { memo, useDeferredValue, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type ViewStyle,
} from 'react-native';

import { openWithInterstitial, URLs } from '../app';
import { AllPostsModel, type CategoryModel, type CategoryModel3, LessonHit } from '../content';
import { ContinueCard, LessonHits, LessonSearchField } from './lesson_search';
import {
  PrefKeys,
  type SharedPreferences,
  AllPostsAppParams,
  useServices,
  type Services,
} from '../app';
import {
  countRead,
  decodeLastRead,
  encodeLastRead,
  readMarks,
  type LastRead,
  type ReadCount,
} from './progress';
import { unescape } from '../content';
import { Card } from '../ui/card';
import { LoadFailed } from '../ui/load_failed';
import { argb, BrandColors, readableShade } from '../ui/colors';
import { ProgressBar } from '../ui/progress_bar';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';

export interface HomeCategoriesProps {
  freeGroups: CategoryModel3[];
  proGroups: CategoryModel3[];
  goodToKnowCourses: CategoryModel[];
  projectCourses: CategoryModel[];
  blogPosts: AllPostsModel[];
  /** The course groups could not be had; the ring gives way to a "Try again". */
  failed?: boolean;
  onRetry?: () => void;
}

const cPng = require('../../assets/c.png') as ImageSourcePropType;
const bg = require('../../assets/bg.jpg') as ImageSourcePropType;
const readingPng = require('../../assets/reading.png') as ImageSourcePropType;
const projectPng = require('../../assets/project.png') as ImageSourcePropType;
const contentPng = require('../../assets/content.png') as ImageSourcePropType;
const blogPicture = require('../../assets/python_tutorials.png') as ImageSourcePropType;

const ROW_CARD = 160;

export function openCourse(services: Services, course: CategoryModel): Promise<void> {
  // The title goes on as received: the course screen builds its interview slug from it.
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'AllPostsApp',
      { id: course.id, title: course.title, img: course.img },
      'slideFade',
    ),
  );
}

export function openBlogPost(services: Services, posts: AllPostsModel[], index: number) {
  const post = posts[index];
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'SinglePostApp',
      {
        content: post.content,
        id: post.id,
        index,
        posts,
        title: post.title,
        categoryName: 'Blogs',
        catID: URLs.blogsCategoryId,
      },
      'slideFade',
    ),
  );
}

/**
 * What the home screen adds to the catalogue it is given: reading progress
 * per course, the lesson to continue, and the search over received lessons.
 */
export class _HomeCategoriesState extends ScreenState {
  prefs?: SharedPreferences;
  lastRead: LastRead | null = null;
  query = '';
  hits: LessonHit[] = [];
  private searches = 0;
  private stopListening?: () => void;
  protected override readonly initSetsFields = false;

  constructor(readonly services: Services) {
    super();
  }

  override initState(): void {
    // New lists may give a card its bar or a search more hits.
    this.stopListening = this.services.lessons.subscribe(() => this.refresh());
    void this.load();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      this.prefs = await this.services.preferences.getInstance();
      this.refresh();
      await this.services.lessons.ready();
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** Marks and the last-read lesson are re-read: a page closed since may have changed them. */
  refresh(): void {
    this.setState(() => {
      this.lastRead = decodeLastRead(this.prefs?.getString(PrefKeys.lastRead));
    });
    if (this.query) void this.runSearch(this.query);
  }

  /** Null until a lesson of the course has been read, or while none of its lists was received. */
  courseProgress(courseId: number): ReadCount | null {
    if (!this.prefs) return null;
    const lessons = this.services.lessons.courseLessons(courseId);
    if (!lessons) return null;
    const count = countRead(
      lessons.map((l) => l.id),
      readMarks(this.prefs),
    );
    return count.read > 0 ? count : null;
  }

  setQuery(query: string): void {
    this.setState(() => {
      this.query = query;
      if (query.trim() === '') this.hits = [];
    });
    void this.runSearch(query);
  }

  /** Answers come back out of order while the learner types: only the latest query's count. */
  private async runSearch(query: string): Promise<void> {
    const ticket = ++this.searches;
    try {
      const hits = await this.services.lessons.search(query);
      if (ticket !== this.searches) return;
      this.setState(() => {
        this.hits = hits;
      });
    } catch (e) {
      this.services.log(`lesson search: ${String(e)}`);
    }
  }

  async openHit(hit: LessonHit): Promise<void> {
    const posts = hit.list.map(
      (l) => new AllPostsModel({ title: l.title, img: l.img, id: l.id, content: l.content }),
    );
    const lesson = hit.lesson;
    const course = hit.course;
    if (course && course.id !== URLs.blogsCategoryId) {
      await this.prefs?.setString(
        PrefKeys.lastRead,
        encodeLastRead({
          lessonId: lesson.id,
          lessonTitle: lesson.title,
          courseId: course.id,
          courseTitle: course.title,
          courseImg: course.img,
        }),
      );
    }
    await this.services.navigator.push(
      'SinglePostApp',
      {
        content: lesson.content,
        id: lesson.id,
        index: hit.index,
        posts,
        title: lesson.title,
        ...(course ? { categoryName: course.title, catID: course.id } : {}),
      },
      'slideFade',
    );
    this.refresh();
  }

  /** The course opens and, once its list is in, the reader on the lesson read last. */
  async continueReading(): Promise<void> {
    const last = this.lastRead;
    if (!last) return;
    const params: AllPostsAppParams = {
      id: last.courseId,
      title: last.courseTitle,
      img: last.courseImg,
      resumeLessonId: last.lessonId,
    };
    await this.services.navigator.push('AllPostsApp', params, 'slideFade');
    this.refresh();
  }
}

/** A network picture that falls back to the packaged one while loading and on failure. */
function CoursePicture({ uri, style, alt }: { uri: string; style: ImageStyle; alt: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={failed || !uri ? bg : { uri }}
      placeholder={bg}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailed(true)}
      style={style}
      accessibilityLabel={alt}
    />
  );
}

/** Upper two thirds picture, lower third title; the whole card is the button. */
function CourseCard({
  title,
  picture,
  onPress,
  style,
  progress,
}: {
  title: string;
  picture: { uri: string } | ImageSourcePropType;
  onPress: () => void;
  style?: ViewStyle;
  progress?: ReadCount | null;
}) {
  const theme = useTheme();
  return (
    <Card style={[styles.card, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        style={({ pressed }) => [styles.cardInner, pressed && { opacity: 0.8 }]}
      >
        {typeof picture === 'object' && picture && 'uri' in picture ? (
          <CoursePicture uri={String(picture.uri)} style={styles.cardPicture} alt={title} />
        ) : (
          <Image
            source={picture}
            contentFit="cover"
            style={styles.cardPicture}
            accessibilityLabel={title}
          />
        )}
        <View style={styles.cardTitleBox}>
          <Text style={[theme.headline1, styles.cardTitle]} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        {progress ? (
          <ProgressBar
            read={progress.read}
            total={progress.total}
            track={theme.divider}
            label={`${title}: ${progress.read} of ${progress.total} lessons read`}
            style={styles.cardBar}
          />
        ) : null}
      </Pressable>
    </Card>
  );
}

function RowTitle({ picture, text }: { picture: ImageSourcePropType; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.rowTitle}>
      <Image source={picture} style={styles.rowIcon} contentFit="contain" accessibilityLabel="" />
      <Text
        style={[
          theme.headline6,
          // Accent-yellow on the light theme's white reads at 1.8:1; a deeper shade keeps the look.
          { marginLeft: 8 },
          !theme.dark && { color: argb(readableShade(BrandColors.accentColor, 0xffffffff, 3)) },
        ]}
        accessibilityRole="header"
        aria-level={2}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * What a row draws from the home state: a row is drawn again only when its
 * own courses or this change. The main screen redraws for many other reasons
 * (theme, tabs, banner), and every course picture measures itself when drawn.
 */
type RowProgress = { home?: _HomeCategoriesState; progressKey?: string };

const CourseRow = memo(function CourseRow({
  picture,
  text,
  courses,
  home,
}: {
  picture: ImageSourcePropType;
  text: string;
  courses: CategoryModel[];
} & RowProgress) {
  const services = useServices();
  if (courses.length === 0) return null;
  return (
    <View>
      <RowTitle picture={picture} text={text} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {courses.map((c) => (
          <CourseCard
            key={c.id}
            title={unescape(c.title)}
            picture={{ uri: c.img }}
            onPress={() => void openCourse(services, c).then(() => home?.refresh())}
            style={{ width: ROW_CARD, height: ROW_CARD }}
            progress={home?.courseProgress(c.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/** One course group: title line, divider, and a two-column grid of its courses. */
export const CategoriesGridView = memo(function CategoriesGridView({
  groups,
  groupIndex,
  title,
  img,
  home,
  courses = groups[groupIndex]?.categories ?? [],
}: {
  groups: CategoryModel3[];
  groupIndex: number;
  title: string;
  img: string;
  /** Given by the home tab: reading progress per course card. */
  home?: _HomeCategoriesState;
  /** The group's courses as they are now: a group's list is replaced, not changed, when its answer comes. */
  courses?: CategoryModel[];
} & RowProgress) {
  const services = useServices();
  const theme = useTheme();
  return (
    <View style={styles.group}>
      <View style={styles.rowTitle}>
        <CoursePicture uri={img} style={styles.groupIcon} alt="" />
        <Text
          style={[theme.headline4, { marginLeft: 8, flex: 1 }]}
          accessibilityRole="header"
          aria-level={2}
        >
          {unescape(title)}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <View style={styles.grid}>
        {courses.map((c) => (
          <View key={c.id} style={styles.gridCell}>
            <CourseCard
              title={unescape(c.title)}
              picture={{ uri: c.img }}
              onPress={() => void openCourse(services, c).then(() => home?.refresh())}
              style={{ flex: 1 }}
              progress={home?.courseProgress(c.id)}
            />
          </View>
        ))}
      </View>
    </View>
  );
});

/** Drawn once: a picture drawn again measures its box, and the first such measure lays out the whole page. */
const HomeHeader = memo(function HomeHeader() {
  const theme = useTheme();
  return (
    <View style={styles.header}>
      <Image source={cPng} style={styles.logo} contentFit="contain" accessibilityLabel="" />
      <Text style={[theme.headline2, styles.appName]}>{URLs.appName}</Text>
    </View>
  );
});

/** The home tab: the catalogue the main screen loaded, drawn as it fills. */
/**
 * Drawn again only when a list or the failure changes: the main screen
 * redraws for its tabs, theme and banner too.
 */
export const HomeCategories = memo(function HomeCategories({
  freeGroups,
  proGroups,
  goodToKnowCourses,
  projectCourses,
  blogPosts,
  failed = false,
  onRetry = () => {},
}: HomeCategoriesProps) {
  const services = useServices();
  const theme = useTheme();
  const home = useScreenState(() => new _HomeCategoriesState(services));
  const searching = home.query.trim() !== '';
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="home"
    >
      <HomeHeader />
      <LessonSearchField query={home.query} onChange={(q) => home.setQuery(q)} theme={theme} />
      {searching ? (
        <LessonHits hits={home.hits} theme={theme} onOpen={(hit) => void home.openHit(hit)} />
      ) : (
        <Catalogue
          home={home}
          freeGroups={freeGroups}
          proGroups={proGroups}
          goodToKnowCourses={goodToKnowCourses}
          projectCourses={projectCourses}
          blogPosts={blogPosts}
          failed={failed}
          onRetry={onRetry}
        />
      )}
    </ScrollView>
  );
});

function Catalogue({
  home,
  freeGroups,
  proGroups,
  goodToKnowCourses,
  projectCourses,
  blogPosts,
  failed = false,
  onRetry = () => {},
}: HomeCategoriesProps & { home: _HomeCategoriesState }) {
  const services = useServices();
  const theme = useTheme();
  // The first frame draws the first group; the rest follows once it is on
  // screen, in a render the browser may interrupt.
  const drawAll = useDeferredValue(true, false);
  // What the bars of a row show, as one text: the row draws again when it changes.
  const progressOf = (courses: CategoryModel[]) =>
    courses
      .map((c) => {
        const p = home.courseProgress(c.id);
        return p ? `${p.read}/${p.total}` : '';
      })
      .join(',');
  const grids = (groups: CategoryModel3[], shown = groups) =>
    shown.map((g, i) => (
      <CategoriesGridView
        key={g.id}
        groups={groups}
        groupIndex={i}
        title={g.title}
        img={g.img}
        courses={g.categories}
        home={home}
        progressKey={progressOf(g.categories)}
      />
    ));
  return (
    <View>
      {home.lastRead ? (
        <ContinueCard
          last={home.lastRead}
          theme={theme}
          onPress={() => void home.continueReading()}
        />
      ) : null}
      {freeGroups.length === 0 && failed ? (
        <LoadFailed
          style={styles.ring}
          message="The courses could not be reached."
          onRetry={onRetry}
        />
      ) : freeGroups.length === 0 ? (
        <RingProgress style={styles.ring} />
      ) : (
        grids(freeGroups, drawAll ? freeGroups : freeGroups.slice(0, 1))
      )}
      {drawAll ? (
        <>
          <CourseRow
            picture={readingPng}
            text="Good to Know"
            courses={goodToKnowCourses}
            home={home}
            progressKey={progressOf(goodToKnowCourses)}
          />
          {grids(proGroups)}
          <CourseRow
            picture={projectPng}
            text="Projects / Tutorials"
            courses={projectCourses}
            home={home}
            progressKey={progressOf(projectCourses)}
          />
        </>
      ) : null}
      {drawAll && blogPosts.length > 0 ? (
        <View>
          <RowTitle picture={contentPng} text="Blogs" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
            {blogPosts.map((p, i) => (
              <CourseCard
                key={p.id}
                title={unescape(p.title)}
                picture={blogPicture}
                onPress={() => void openBlogPost(services, blogPosts, i)}
                style={{ width: ROW_CARD, height: ROW_CARD }}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingTop: 16, paddingBottom: 8 },
  logo: { width: 96, height: 96 },
  appName: { textAlign: 'center', marginTop: 6 },
  ring: { height: 320 },
  group: { marginTop: 12, paddingHorizontal: 8 },
  rowTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  rowIcon: { width: 30, height: 30 },
  groupIcon: { width: 36, height: 36, borderRadius: 6 },
  divider: { height: 1, marginHorizontal: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridCell: { width: '50%', aspectRatio: 1 },
  row: { paddingHorizontal: 8, paddingBottom: 8 },
  card: { borderRadius: 10 },
  cardInner: { flex: 1 },
  cardPicture: { flexGrow: 2, flexShrink: 1, flexBasis: 0, width: '100%' },
  // A third of the card, or as much as two lines of a zoomed or scaled title need.
  cardTitleBox: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 0,
    minHeight: Platform.OS === 'web' ? 'auto' : undefined,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  cardTitle: { textAlign: 'center' },
  cardBar: { marginHorizontal: 10, marginBottom: 8 },
});
