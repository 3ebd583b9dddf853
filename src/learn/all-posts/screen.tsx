// The course screen: collapsing header over the two tabs, and the banner.

import { Picture } from '../../ui/picture';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import MaterialIcons from '../../ui/material_icons';
import { AdBanner, useServices, AllPostsAppParams } from '../../app';
import { unescape } from '../../content';
import { progressLabel } from '../progress';
import { exercisesSolvedLabel } from '../practice';
import { AwayPage } from '../../ui/away_page';
import { useScreenState } from '../../ui/screen_state';
import { useTheme, type AppTheme } from '../../ui/theme';
import { ProgressBar } from '../../ui/progress_bar';
import { IconButton } from '../../ui/title_bar';
import { allPostsListMethod } from './lesson_list';
import { EXPANDED, styles, BANNER_SPACE, bg, TAB_BAR, TOOLBAR } from './looks';
import { allInterviewListMethod } from './interview_list';
import { AllPosts } from './state';
import { SaveBand } from './save_band';
import { SAVE_TEXTS } from './saving';

/** Holds the tab bar under the collapsing header; it is the same height open or shut. */
export class _SliverAppBarDelegate {
  constructor(
    readonly tabBar: ReactElement,
    readonly preferredHeight: number,
  ) {}
  /**
   * Equal to maxExtent because both return preferredHeight, which is TAB_BAR (48) for the bar
   * built below.
   */
  get minExtent(): number {
    return this.preferredHeight;
  }
  get maxExtent(): number {
    return this.preferredHeight;
  }
  /**
   * The box has a fixed height and paints the theme's background, so the tab bar keeps its place
   * while the header above it changes height.
   */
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

/**
 * The key chooses the list a scene draws, and the icon is limited to the names used by the two
 * tabs.
 */
type TabRoute = { key: string; title: string; icon: 'list' | 'people' };
/**
 * The order matters: tabSelection.index counts into this array, so 0 is the curriculum. Kept
 * outside the component, it stays the same array from one drawing to the next.
 */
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
  // The initialiser function makes one animated value that lasts as long as the screen. Both tabs
  // write their scroll position into it, so the header follows whichever list is being scrolled.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Set when the course picture cannot be loaded. Nothing here sets it back, so the bundled
  // picture then stays for as long as the screen is open.
  const [headerFailed, setHeaderFailed] = useState(false);

  // The scroll distance over which the header shuts: with a top inset of 24 it is 200 - 56 - 24 =
  // 120. The floor of 1 keeps the input range below rising, which interpolate needs, even with a
  // very tall inset.
  const collapse = Math.max(EXPANDED - TOOLBAR - insets.top, 1);
  // With an inset of 24, a scroll of 60 is half of 120, so the height is 140, midway between 200
  // and 80, and the tint's opacity is 0.5. Clamping holds the end values when the list bounces
  // above its top or scrolls past the distance. The native driver stays off because it cannot
  // animate height, a layout property. The memo keeps the event handler and both interpolations
  // the same until the distance or the inset changes.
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

  // The lessons a tap is likely to open are made ready while the learner looks.
  const warmKey = state.firstLessons.map((l) => l.id).join(',');
  // The effect depends on the joined ids rather than on the array, so a new array with the same
  // lessons, such as "4,7" again, does not start the work anew. A change of text colour does,
  // since the colour is passed in. The arrow hands the method's result back to React as the
  // effect's cleanup.
  useEffect(() => state.warmFirstLessons(theme.text), [state, warmKey, theme.text]);

  // A scene counts as away when its key is not that of the selected route, and the optional access
  // lets an index outside the array mark both as away. Both scenes pass the same onScroll. Any key
  // other than "curriculum" draws the interview list, so a third tab would need its own branch
  // here.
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

  // The upper part gives up the banner's space only once the banner has loaded. Inside the header
  // the drawing order counts: picture, shade, then the tint that fades in, with the toolbar and
  // title last so they stay visible on the solid colour. The title sits 16 from the bottom, 40
  // when there is progress, and 58 when a line of solved exercises is added. The save button waits
  // for posts, because a save builds its list of parts from them.
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <View style={{ height: height - (state.bannerLoaded ? BANNER_SPACE : 0) }}>
        <Animated.View style={[styles.header, { height: headerHeight }]}>
          <Picture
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
                  name={state.saving.courseSaved ? 'offline-pin' : 'cloud-download'}
                  label={SAVE_TEXTS.saveCourse}
                  onPress={() => void state.saveForOffline()}
                />
              </View>
            ) : null}
          </View>
          <Text
            style={[
              styles.headerTitle,
              progress.total > 0 && styles.headerTitleRaised,
              progress.total > 0 && (state.exercises?.total ?? 0) > 0 && { bottom: 58 },
            ]}
            numberOfLines={1}
            accessibilityRole="header"
            aria-level={1}
          >
            {unescape(title)}
          </Text>
          {progress.total > 0 ? (
            <View style={styles.progress}>
              <Text style={styles.progressText}>{progressLabel(progress)}</Text>
              {state.exercises && state.exercises.total > 0 ? (
                <Text style={styles.progressText} testID="exercises-solved">
                  {exercisesSolvedLabel(state.exercises)}
                </Text>
              ) : null}
              <ProgressBar
                read={progress.read}
                total={progress.total}
                track="rgba(255, 255, 255, 0.35)"
                label={progressLabel(progress)}
              />
            </View>
          ) : null}
        </Animated.View>
        <SaveBand state={state} theme={theme} />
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
                inactiveColor={theme.dark ? '#BDBDBD' : '#616161'}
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
            // The cast gives access to the icon field, which the tab library's own route type does
            // not promise. It holds because the routes passed in are those of the array above. The
            // icon is hidden from screen readers so that the tab is announced by its name alone.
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
