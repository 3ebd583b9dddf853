// The main screen: title bar, the five tabs, the drawer host and the bottom banner.

import { lazy, Suspense, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/material_icons';
import { AdBanner, BANNER, useServices } from '../../app';
import { HomeCategories } from '../../learn';
import { prefetchHtmlRenderer } from '../../html';
import {
  AboutPage,
  Bookmark,
  CodePrograms,
  MainDrawer,
  prefetchDrawer,
  prefetchLikelyNext,
  StackOverFlowApi,
} from '../lazy_screens';
import { prefetchStack } from '../pages';
import { font } from '../../ui/fonts';
import { AwayPage } from '../../ui/away_page';
import { SideDrawer } from '../../ui/side_drawer';
import { afterPaint, whenIdle } from '../../ui/idle';
import { useRedrawOn, useScreenState } from '../../ui/screen_state';
import { ThemeProvider, useTheme } from '../../ui/theme';
import { TabStrip } from '../../ui/tab_strip';
import { TITLE_BAR_HEIGHT } from '../../ui/title_bar';
import { useDrawerDismiss } from './drawer_dismiss';
import { _MyAppState, TAB_BAR_HEIGHT, showAds } from './state';
import { TabPages } from './tab_pages';

// Most launches never ask for a rating: the dialog is fetched when one does.
// A launch that cannot fetch it (the network gone) simply does not ask.
type Dialog = typeof import('../rating_dialog').RatingDialog;
const RatingDialog = lazy(() =>
  import('../rating_dialog').then(
    (m): { default: Dialog } => ({ default: m.RatingDialog }),
    (): { default: Dialog } => ({ default: () => <></> }),
  ),
);

const TABS: { key: string; icon: keyof typeof MaterialIcons.glyphMap; title: string }[] = [
  { key: 'home', icon: 'home', title: 'Home' },
  { key: 'code', icon: 'code', title: 'Programs' },
  { key: 'bookmark', icon: 'bookmark', title: 'Bookmarks' },
  { key: 'help', icon: 'help', title: 'Search' },
  { key: 'info', icon: 'info', title: 'About' },
] as const;

type TabRoute = {
  key: string;
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  accessibilityLabel: string;
};
const tabRoutes: TabRoute[] = TABS.map((t) => ({ ...t, accessibilityLabel: t.title }));

/** The main screen: title bar, five tabs, drawer and the bottom banner. */
export function MyApp() {
  const services = useServices();
  const state = useScreenState(() => new _MyAppState(services));
  return <MyAppView state={state} />;
}

export function MyAppView({ state }: { state: _MyAppState }) {
  useRedrawOn(state);
  const { drawerOpen, drawerUsed } = state;
  const openDrawer = () => state.openDrawer();
  const closeDrawer = useMemo(() => () => state.closeDrawer(), [state]);
  const menuButton = useRef<Text>(null);
  useDrawerDismiss(drawerOpen, closeDrawer, menuButton);
  // Once asked, the dialog stays drawn so that it can fade out when answered.
  const [ratingAsked, setRatingAsked] = useState(false);
  if (state.ratingPrompt && !ratingAsked) setRatingAsked(true);

  useEffect(() => {
    // One frame later the first frame is on screen.
    const id = requestAnimationFrame(() => void state.afterFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [state]);

  // Once home shows its courses and the page is idle, fetch what a tap on a
  // course needs, so the course screen and its first lesson open without a wait.
  const homeDrawn = [...state.freeGroups, ...state.proGroups].some((g) => g.categories.length > 0);
  const homeSettled = homeDrawn || state.freeGroupsFailed;
  // The banner, and on the web the ad code it needs, waits for the courses too.
  const [bannerDue, setBannerDue] = useState(false);
  useEffect(() => {
    if (!homeSettled) return;
    // A frame later the courses are on screen: what waited for them may start,
    // and the stack every page opens in is fetched at once rather than when
    // the page is idle, which a busy start may put off past the first tap
    // (or past the network going away).
    return afterPaint(() => {
      state.services.firstContent.say();
      prefetchStack();
      setBannerDue(true);
    });
  }, [homeSettled, state]);
  useEffect(() => {
    if (!homeDrawn) return;
    return whenIdle(() => {
      prefetchLikelyNext();
      prefetchHtmlRenderer();
      prefetchDrawer();
    });
  }, [homeDrawn]);

  return (
    <ThemeProvider dark={state.darkMode}>
      <SideDrawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        renderDrawerContent={() =>
          drawerUsed ? (
            <AwayPage away={!drawerOpen}>
              <MainDrawer state={state} onClose={closeDrawer} />
            </AwayPage>
          ) : null
        }
        width={304}
      >
        <MainBody state={state} onMenu={openDrawer} menuButton={menuButton} bannerDue={bannerDue} />
      </SideDrawer>
      {ratingAsked ? (
        <Suspense fallback={null}>
          <RatingDialog
            visible={!!state.ratingPrompt}
            onRate={() => void state.onRateNow()}
            onLater={() => void state.onMaybeLater()}
          />
        </Suspense>
      ) : null}
    </ThemeProvider>
  );
}

function MainBody({
  state,
  onMenu,
  menuButton,
  bannerDue,
}: {
  state: _MyAppState;
  onMenu: () => void;
  menuButton: RefObject<Text | null>;
  bannerDue: boolean;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const bodyHeight =
    height -
    (TITLE_BAR_HEIGHT + TAB_BAR_HEIGHT + insets.top + 8) -
    (state.bannerLoaded ? BANNER.height : 0);

  // On the web a change of tab puts the keyboard away here, and only that:
  // the stack hides this screen (width 0) once a page pushed over it has slid
  // in, and the focused field on that page, such as the code editor's, must
  // keep its focus. The phones' pager does this on its own.
  const tabIndex = state.tabController.index;
  const shownTab = useRef(tabIndex);
  useEffect(() => {
    if (Platform.OS !== 'web' || shownTab.current === tabIndex) return;
    shownTab.current = tabIndex;
    Keyboard.dismiss();
  }, [tabIndex]);

  const retryCatalogue = useMemo(() => () => void state.retryCatalogue(), [state]);
  const renderScene = (route: TabRoute) => (
    <AwayPage away={route.key !== tabRoutes[state.tabController.index]?.key}>
      {sceneBody(route)}
    </AwayPage>
  );
  const sceneBody = (route: TabRoute) => {
    switch (route.key) {
      case 'home':
        return (
          <HomeCategories
            freeGroups={state.freeGroups}
            proGroups={state.proGroups}
            goodToKnowCourses={state.goodToKnowCourses}
            projectCourses={state.projectCourses}
            blogPosts={state.blogPosts}
            failed={state.freeGroupsFailed}
            offline={state.connection.offline}
            onRetry={retryCatalogue}
          />
        );
      case 'code':
        return <CodePrograms />;
      case 'bookmark':
        return <Bookmark showAppBar={false} />;
      case 'help':
        return <StackOverFlowApi />;
      default:
        return <AboutPage />;
    }
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <View style={{ backgroundColor: theme.primary, paddingTop: insets.top }}>
        <View style={styles.titleRow}>
          <MaterialIconButton
            ref={menuButton}
            label="Open navigation menu"
            icon="menu"
            onPress={onMenu}
          />
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            C++
          </Text>
        </View>
      </View>
      <View style={{ height: Math.max(bodyHeight + TAB_BAR_HEIGHT, 0) }} testID="tab-pages">
        <TabPages
          index={state.tabController.index}
          routes={tabRoutes}
          onIndexChange={(i) => state.selectTab(i)}
          renderScene={renderScene}
          width={width}
          renderTabBar={(bar) => (
            <TabStrip
              routes={tabRoutes}
              index={state.tabController.index}
              position={bar.position}
              width={bar.width}
              onSelect={(route) => bar.jumpTo(route.key)}
              renderIcon={(route, color) => (
                <MaterialIcons name={route.icon} size={24} color={color} />
              )}
              style={{ backgroundColor: theme.primary, height: TAB_BAR_HEIGHT }}
              indicatorStyle={
                theme.dark
                  ? { backgroundColor: theme.tabIndicator.color, height: '100%' }
                  : { backgroundColor: theme.tabIndicator.color, height: 4 }
              }
              activeColor="#FFFFFF"
              inactiveColor="rgba(255,255,255,0.7)"
            />
          )}
        />
      </View>
      {showAds && bannerDue ? (
        <View style={styles.banner}>
          <AdBanner onLoaded={() => state.onBannerLoaded()} />
        </View>
      ) : null}
    </View>
  );
}

function MaterialIconButton({
  ref,
  label,
  icon,
  onPress,
}: {
  ref?: RefObject<Text | null>;
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
}) {
  return (
    <Text
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.menuButton}
    >
      <MaterialIcons name={icon} size={24} color="#FFFFFF" />
    </Text>
  );
}

/**
 * Holds the first frame back until the fonts are in where the platform needs
 * that (phones; the web draws at once and swaps faces in). Fonts that fail to
 * load must not leave the app blank: it then draws with the platform's own.
 */

const styles = StyleSheet.create({
  root: { flex: 1 },
  titleRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { ...font('Fjalla One'), fontSize: 20, color: '#FFFFFF', marginLeft: 16 },
  menuButton: { padding: 16 },
  banner: { alignItems: 'center' },
});
