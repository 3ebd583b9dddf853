// The home tab: header, course groups, course rows and blog posts.

import { Picture } from '../../ui/picture';
import { memo, useDeferredValue, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, Text, View, type LayoutChangeEvent } from 'react-native';

import { URLs, useServices } from '../../app';
import { AllPostsModel, type CategoryModel, type CategoryModel3 } from '../../content';
import {
  ContinueCard,
  LessonHits,
  LessonSearchField,
  ReviewCard,
  SearchScope,
} from '../lesson_search';
import { unescape } from '../../content';
import { LoadFailed } from '../../ui/load_failed';
import { RingProgress } from '../../ui/ring';
import { useScreenState } from '../../ui/screen_state';
import { useTheme } from '../../ui/theme';
import { RowProgress, CourseCard, CourseRow, CoursePicture, RowTitle } from './cards';
import { styles, readingPng, ROW_CARD, cPng, contentPng, blogPicture, projectPng } from './looks';
import { _HomeCategoriesState, openBlogPost, openCourse } from './state';

export interface HomeCategoriesProps {
  freeGroups: CategoryModel3[];
  proGroups: CategoryModel3[];
  goodToKnowCourses: CategoryModel[];
  projectCourses: CategoryModel[];
  blogPosts: AllPostsModel[];
  /** The course groups could not be had; the ring gives way to a "Try again". */
  failed?: boolean;
  /** The device says it is offline: the failure says so. */
  offline?: boolean;
  onRetry?: () => void;
}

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
      <Picture source={cPng} style={styles.logo} contentFit="contain" accessibilityLabel="" />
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
  offline = false,
  onRetry = () => {},
}: HomeCategoriesProps) {
  const services = useServices();
  const theme = useTheme();
  const home = useScreenState(() => new _HomeCategoriesState(services));
  const searching = home.query.trim() !== '';
  const { list, onScroll, onCardLayout } = useKeptPlace();
  return (
    <ScrollView
      ref={list}
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="home"
    >
      <HomeHeader />
      <LessonSearchField query={home.query} onChange={(q) => home.setQuery(q)} theme={theme} />
      <View onLayout={onCardLayout}>
        {!searching && home.lastRead ? (
          <ContinueCard
            last={home.lastRead}
            theme={theme}
            onPress={() => void home.continueReading()}
          />
        ) : null}
        {!searching && home.dueReviews > 0 ? (
          <ReviewCard
            count={home.dueReviews}
            theme={theme}
            onPress={() => void home.openReview()}
          />
        ) : null}
      </View>
      {searching ? (
        <>
          <SearchScope count={home.lessonCount} theme={theme} />
          <LessonHits
            hits={home.hits}
            theme={theme}
            onOpen={(hit) => void home.openHit(hit)}
            onBrowseCourses={() => home.browseCourses()}
          />
        </>
      ) : (
        <Catalogue
          home={home}
          freeGroups={freeGroups}
          proGroups={proGroups}
          goodToKnowCourses={goodToKnowCourses}
          projectCourses={projectCourses}
          blogPosts={blogPosts}
          failed={failed}
          offline={offline}
          onRetry={onRetry}
        />
      )}
    </ScrollView>
  );
});

/**
 * Back from a course, a Continue card that appeared or grew above the
 * learner's place must not push the course they were at down the page: the
 * list moves by as much as the card did. Browsers that anchor scrolling
 * themselves do it only at times (not Safari, and not for a page hidden under
 * another), so the list does it itself everywhere and the browser's own is off.
 */
class KeptPlace {
  private offset = 0;
  private card: { y: number; height: number } | null = null;

  private list: ScrollView | null = null;

  /** The list, once it is drawn. */
  attach(list: ScrollView | null): void {
    this.list = list;
  }

  readonly onScroll = (e: { nativeEvent: { contentOffset: { y: number } } }) => {
    this.offset = e.nativeEvent.contentOffset.y;
  };

  readonly onCardLayout = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    const before = this.card;
    this.card = { y, height };
    // Only when the cards lay wholly above the view: a card the learner is
    // looking at may grow where it is.
    if (!before || height === before.height || this.offset < before.y + before.height) return;
    this.offset += height - before.height;
    this.list?.scrollTo({ y: this.offset, animated: false });
  };
}

function useKeptPlace() {
  const list = useRef<ScrollView>(null);
  const [place] = useState(() => new KeptPlace());
  useEffect(() => {
    place.attach(list.current);
    if (Platform.OS !== 'web') return;
    const node = list.current?.getScrollableNode?.() as HTMLElement | undefined;
    node?.style?.setProperty('overflow-anchor', 'none');
  }, [place]);
  return { list, onScroll: place.onScroll, onCardLayout: place.onCardLayout };
}

function Catalogue({
  home,
  freeGroups,
  proGroups,
  goodToKnowCourses,
  projectCourses,
  blogPosts,
  failed = false,
  offline = false,
  onRetry = () => {},
}: HomeCategoriesProps & { home: _HomeCategoriesState }) {
  const services = useServices();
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
      {freeGroups.length === 0 && failed ? (
        <LoadFailed
          style={styles.ring}
          message="The courses could not be reached."
          onRetry={onRetry}
          offline={offline}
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
