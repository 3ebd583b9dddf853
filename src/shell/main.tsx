import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AdBanner, BANNER, launchURL, queryConnectivity, sayNoInternet, URLs } from '../app';
import {
  GetBulkFreeCategories,
  GetBulkProCategories,
  GetCategories,
  categoriesLoad,
  freeGroupsLoad,
  proGroupsLoad,
  type CatalogueLoad,
  type CatalogueHost,
} from '../learn';
import type { AllPostsModel, CategoryModel, CategoryModel3 } from '../content';
import { HomeCategories } from '../learn';
import { prefetchHtmlRenderer } from '../html';
import {
  AboutPage,
  Bookmark,
  CodePrograms,
  MainDrawer,
  prefetchDrawer,
  prefetchLikelyNext,
  StackOverFlowApi,
} from './lazy_screens';
import { createAppNavigator, Pages, prefetchStack } from './pages';
import type { ConnectivityResult } from '../platform/network/types';
import {
  PrefKeys,
  type SharedPreferences,
  ServicesProvider,
  useServices,
  type Services,
} from '../app';
import { setupPushNotifications } from './push_setup';
import { createServices } from './services';
import { font } from '../ui/fonts';
import { registerFonts, useAppFonts } from '../ui/font_loading';
import { GestureRoot } from '../ui/gesture_root';
import { RatingDialog, RatingPrompt } from './rating_prompt';
import { AwayPage } from '../ui/away_page';
import { HeldScreenState, ScreenState, useRedrawOn, useScreenState } from '../ui/screen_state';
import { ThemeProvider, useTheme } from '../ui/theme';
import { TabStrip } from '../ui/tab_strip';
import { firstRender } from '../ui/first_render';
import { TITLE_BAR_HEIGHT } from '../ui/title_bar';
import { ToastHost } from '../ui/toast';
import { BrandColors } from '../ui/colors';

export { HomeCategories } from '../learn';
export { setupPushNotifications } from './push_setup';

/** The main screen places its bottom banner only while this is on. */
export const showAds = true;

/** The maker's developer page on the App Store, for "More Apps" off Android. */
export const APP_STORE_DEVELOPER_URL = 'https://apps.apple.com/developer/brightmoor/id1588430110';

const TAB_BAR_HEIGHT = 48;

/** Which of the five tabs is selected; shared by the strip and the pages. */
export class TabController {
  index = 0;
  disposed = false;
  constructor(readonly length: number) {}
  dispose(): void {
    this.disposed = true;
  }
}

export class _MyAppState extends ScreenState {
  _packageName: string | undefined;

  connectivityResult: ConnectivityResult | undefined;
  /** Held by the app's appearance, so pushed pages draw in the same theme. */
  get darkMode(): boolean {
    return this.services.appearance.isDark();
  }
  set darkMode(dark: boolean) {
    this.services.appearance.setDark(dark);
  }
  prefs: SharedPreferences | undefined;
  tabController = new TabController(5);
  sliderValue = 18.0;
  previewFontSize = 18.0;
  bannerLoaded = false;
  freeGroups: CategoryModel3[] = [];
  proGroups: CategoryModel3[] = [];
  blogPosts: AllPostsModel[] = [];
  projectCourses: CategoryModel[] = [];
  goodToKnowCourses: CategoryModel[] = [];
  freeGroupsFailed = false;

  /** The rating prompt, once its conditions say it is due. */
  ratingPrompt: RatingPrompt | null = null;
  drawerOpen = false;
  /** The drawer's content (and its code) is made on its first opening. */
  drawerUsed = false;
  private firstFrameSeen = false;

  /** The first loads, made with the state so their quick copies are in the first frame. */
  private firstLoads: {
    categories?: CatalogueLoad;
    free?: CatalogueLoad;
    pro?: CatalogueLoad;
  } = {};
  private prefilling = false;
  protected override readonly initSetsFields = false;

  constructor(readonly services: Services) {
    super();
    this.firstLoads = {
      categories: categoriesLoad(this.catalogue, services),
      free: freeGroupsLoad(this.catalogue, services),
      pro: proGroupsLoad(this.catalogue, services),
    };
    // Only reads, and writes to this state's own lists: nothing to undo if
    // React throws this state away.
    this.prefilling = true;
    try {
      for (const load of Object.values(this.firstLoads)) load?.showKept();
    } finally {
      this.prefilling = false;
    }
  }

  private redrawQueued = false;

  /**
   * A start brings a dozen catalogue answers within a few frames, and every
   * redraw of the main screen draws the whole catalogue: their changes apply
   * at once, the redraw comes once per frame.
   */
  private setStateThisFrame(change?: () => void): void {
    if (this.prefilling) {
      change?.();
      return;
    }
    if (!this.mounted) return;
    change?.();
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    const redraw = () => {
      this.redrawQueued = false;
      this.setState();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(redraw);
    else setTimeout(redraw, 0);
  }

  /** The lists the catalogue loads fill, redrawn once per frame. */
  private readonly catalogue: CatalogueHost = (() => {
    const self = this;
    return {
      get freeGroups() {
        return self.freeGroups;
      },
      set freeGroups(v) {
        self.freeGroups = v;
      },
      get proGroups() {
        return self.proGroups;
      },
      set proGroups(v) {
        self.proGroups = v;
      },
      get blogPosts() {
        return self.blogPosts;
      },
      set blogPosts(v) {
        self.blogPosts = v;
      },
      get projectCourses() {
        return self.projectCourses;
      },
      set projectCourses(v) {
        self.projectCourses = v;
      },
      get goodToKnowCourses() {
        return self.goodToKnowCourses;
      },
      set goodToKnowCourses(v) {
        self.goodToKnowCourses = v;
      },
      get freeGroupsFailed() {
        return self.freeGroupsFailed;
      },
      set freeGroupsFailed(v) {
        self.freeGroupsFailed = v ?? false;
      },
      setState: (change) => self.setStateThisFrame(change),
    };
  })();

  override initState(): void {
    void this.setPreferences();
    // The view calls afterFirstFrame once it has drawn.
    void this._Conectivity();
    void this._initPlatformState();
  }

  override dispose(): void {
    this.tabController?.dispose();
    super.dispose();
  }

  async setPreferences(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const dark = prefs.containsKey(PrefKeys.isDark);
      this.services.log(dark ? 'Dark Mode is Active' : 'Light Mode is Active');
      // No view reads the preferences themselves: the screen is drawn again
      // only for a theme that changes, not just before its first frame.
      this.prefs = prefs;
      if (this.darkMode !== dark) this.setState(() => (this.darkMode = dark));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  async _Conectivity(): Promise<void> {
    const result = await queryConnectivity(this.services);
    if (result) this.connectivityResult = result;
    void this.GetCategories();
    void this.GetBulkFreeCategories();
    void this.GetBulkProCategories();
    sayNoInternet(this.services, result, this.mounted, {
      background: BrandColors.primaryColor,
      color: BrandColors.accentColor,
    });
  }

  async _initPlatformState(): Promise<void> {
    try {
      this._packageName = await this.services.packageInfo.packageName();
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** The load made with the state the first time, a fresh one after. */
  private firstLoad(name: 'categories' | 'free' | 'pro'): CatalogueLoad | undefined {
    const load = this.firstLoads[name];
    delete this.firstLoads[name];
    return load;
  }

  GetCategories(): Promise<void> {
    const first = this.firstLoad('categories');
    return first ? first.load() : GetCategories(this.catalogue, this.services);
  }

  GetBulkFreeCategories(): Promise<void> {
    const first = this.firstLoad('free');
    return first ? first.load() : GetBulkFreeCategories(this.catalogue, this.services);
  }

  GetBulkProCategories(): Promise<void> {
    const first = this.firstLoad('pro');
    return first ? first.load() : GetBulkProCategories(this.catalogue, this.services);
  }

  /** "Try again" on the home tab: the whole catalogue is asked for afresh. */
  retryCatalogue(): Promise<unknown> {
    this.setState(() => {
      this.freeGroupsFailed = false;
      // These rows are appended to, so they start empty again.
      this.blogPosts = [];
      this.projectCourses = [];
      this.goodToKnowCourses = [];
    });
    return Promise.all([
      this.GetCategories(),
      this.GetBulkFreeCategories(),
      this.GetBulkProCategories(),
    ]);
  }

  async setDarkOrLightMode(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      this.prefs = prefs;
      if (prefs.containsKey(PrefKeys.isDark)) {
        await prefs.remove(PrefKeys.isDark);
        this.setState(() => (this.darkMode = false));
      } else {
        await prefs.setInt(PrefKeys.isDark, 1);
        this.setState(() => (this.darkMode = true));
      }
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** The font-size slider moved to `value`. */
  async onSliderChanged(value: number): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      this.setState(() => {
        this.prefs = prefs;
        this.sliderValue = value;
        this.previewFontSize = value;
      });
      const stored = Math.trunc(value);
      await prefs.setInt(PrefKeys.fontSize, stored);
      this.services.log('Font Size Changed ' + prefs.getInt(PrefKeys.fontSize));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  static _launchURL(services: Services, address: string): Promise<void> {
    return launchURL(services, address);
  }

  launch(address: string): Promise<void> {
    return _MyAppState._launchURL(this.services, address);
  }

  playStoreAddress(): string {
    return 'https://play.google.com/store/apps/details?id=' + (this._packageName ?? '');
  }

  feedbackAddress(): string {
    return 'mailto:' + URLs.feedbackEmails + '?subject=' + URLs.appName;
  }

  rateApp(): Promise<void> {
    return this.launch(
      this.services.platform === 'android' ? this.playStoreAddress() : URLs.appStoreUrl,
    );
  }

  moreApps(): Promise<void> {
    return this.launch(
      this.services.platform === 'android' ? URLs.playDeveloperUrl : APP_STORE_DEVELOPER_URL,
    );
  }

  sendFeedback(): Promise<void> {
    return this.launch(this.feedbackAddress());
  }

  async shareApp(): Promise<void> {
    const text = this.services.platform === 'android' ? this.playStoreAddress() : URLs.appStoreUrl;
    try {
      await this.services.share.shareText(text);
    } catch (e) {
      // Browsers without a share sheet: hand the link over through the clipboard.
      this.services.log(String(e));
      try {
        await this.services.clipboard.setText(text);
        this.services.toast.show({ text: 'App link copied to the clipboard', duration: 'short' });
      } catch (copyError) {
        this.services.log(String(copyError));
      }
    }
  }

  onBannerLoaded(): void {
    this.setState(() => (this.bannerLoaded = true));
  }

  openDrawer(): void {
    this.setState(() => {
      this.drawerUsed = true;
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.setState(() => (this.drawerOpen = false));
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabController.index = index));
  }

  /** Runs once, after the first frame: the rating prompt. */
  async afterFirstFrame(): Promise<void> {
    // A view drawn again for the same state must not count a second start.
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    try {
      const prefs = await this.services.preferences.getInstance();
      const prompt = new RatingPrompt(
        prefs,
        {
          appStoreId: URLs.appStoreUrl.match(/(\d+)$/)?.[1] ?? '',
          minDays: 0,
          minLaunches: 4,
          remindDays: 0,
          remindLaunches: 4,
        },
        () => this.services.clock.now(),
      );
      await prompt.init();
      if (prompt.shouldOpenDialog) this.setState(() => (this.ratingPrompt = prompt));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  async onRateNow(): Promise<void> {
    const prompt = this.ratingPrompt;
    this.setState(() => (this.ratingPrompt = null));
    await prompt?.rateNow();
    await this.rateApp();
  }

  async onMaybeLater(): Promise<void> {
    const prompt = this.ratingPrompt;
    this.setState(() => (this.ratingPrompt = null));
    await prompt?.maybeLater();
  }
}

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

function MyAppView({ state }: { state: _MyAppState }) {
  useRedrawOn(state);
  const { drawerOpen, drawerUsed } = state;
  const openDrawer = () => state.openDrawer();
  const closeDrawer = () => state.closeDrawer();

  useEffect(() => {
    // One frame later the first frame is on screen.
    const id = requestAnimationFrame(() => void state.afterFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [state]);

  // Once home shows its courses and the page is idle, fetch what a tap on a
  // course needs, so the course screen and its first lesson open without a wait.
  const homeDrawn = [...state.freeGroups, ...state.proGroups].some((g) => g.categories.length > 0);
  const homeSettled = homeDrawn || state.freeGroupsFailed;
  useEffect(() => {
    if (!homeSettled) return;
    // A frame later the courses are on screen: what waited for them may start,
    // and the stack every page opens in is fetched at once rather than when
    // the page is idle, which a busy start may put off past the first tap
    // (or past the network going away).
    const id = requestAnimationFrame(() =>
      setTimeout(() => {
        state.services.firstContent.say();
        prefetchStack();
      }, 0),
    );
    return () => cancelAnimationFrame(id);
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
      <Drawer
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
        drawerStyle={{ width: 304 }}
      >
        <MainBody state={state} onMenu={openDrawer} />
      </Drawer>
      <RatingDialog
        visible={!!state.ratingPrompt}
        onRate={() => void state.onRateNow()}
        onLater={() => void state.onMaybeLater()}
      />
    </ThemeProvider>
  );
}

/** Runs `work` once the page has nothing else to do; answers a cancel. */
function whenIdle(work: () => void): () => void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout: 2000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 500);
  return () => clearTimeout(id);
}

function MainBody({ state, onMenu }: { state: _MyAppState; onMenu: () => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const bodyHeight =
    height -
    (TITLE_BAR_HEIGHT + TAB_BAR_HEIGHT + insets.top + 8) -
    (state.bannerLoaded ? BANNER.height : 0);

  // The web pager, left to put the keyboard away itself, does so at every
  // change of its width too, and the stack hides this screen (width 0) once a
  // page pushed over it has slid in: the focused field on that page, such as
  // the code editor's, lost its focus mid-word. Here only a change of tab
  // puts the keyboard away; the native pager does that on its own.
  const tabIndex = state.tabController.index;
  const shownTab = useRef(tabIndex);
  useEffect(() => {
    if (Platform.OS !== 'web' || shownTab.current === tabIndex) return;
    shownTab.current = tabIndex;
    Keyboard.dismiss();
  }, [tabIndex]);

  const retryCatalogue = useMemo(() => () => void state.retryCatalogue(), [state]);
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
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
          <MaterialIconButton label="Open navigation menu" icon="menu" onPress={onMenu} />
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            C++
          </Text>
        </View>
      </View>
      <View style={{ height: Math.max(bodyHeight + TAB_BAR_HEIGHT, 0) }} testID="tab-pages">
        <TabView
          navigationState={{ index: state.tabController.index, routes: tabRoutes }}
          onIndexChange={(i) => state.selectTab(i)}
          // The web pager's settling spring reports the new tab only once it
          // has fully come to rest, seconds after the page looks still; the
          // strip would lag behind the page that long.
          animationEnabled={Platform.OS !== 'web'}
          keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'auto'}
          renderScene={renderScene}
          // A tab is drawn (and its code fetched) when first shown: at start
          // only home asks the network and draws.
          lazy
          renderLazyPlaceholder={() => <View style={styles.root} />}
          initialLayout={{ width }}
          renderTabBar={(props) => (
            <TabStrip
              routes={props.navigationState.routes}
              index={props.navigationState.index}
              position={props.position}
              width={props.layout.width || width}
              onSelect={(route) => props.jumpTo(route.key)}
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
      {showAds ? (
        <View style={styles.banner}>
          <AdBanner onLoaded={() => state.onBannerLoaded()} />
        </View>
      ) : null}
    </View>
  );
}

function MaterialIconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
}) {
  return (
    <Text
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
export function FontsReady({
  log,
  children,
}: {
  log: (line: string) => void;
  children: ReactNode;
}) {
  const [fontsLoaded, fontError] = useAppFonts();
  useEffect(() => {
    if (fontError)
      log(`fonts could not be loaded, drawing with the platform's: ${String(fontError)}`);
  }, [fontError, log]);
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1 }} />;
  return <>{children}</>;
}

function App({ services }: { services: Services }) {
  return (
    <FontsReady log={services.log}>
      <AppTree services={services} />
    </FontsReady>
  );
}

function AppTree({ services }: { services: Services }) {
  // The first main screen's state is held above its view, which is drawn
  // before the stack's code arrives (under the stack on the web, at its
  // bottom on phones).
  const [home] = useState(() => new _MyAppState(services));
  const Start = useMemo(
    () =>
      function StartScreen() {
        return <MyAppView state={home} />;
      },
    [home],
  );
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <ThemeProvider appearance={services.appearance}>
            <Pages MyApp={MyApp} Start={Start} />
            <ToastHost toaster={services.toast} />
            <StatusBar style="light" />
            {/* Started after the toast host is up: a "No Internet" at start must show. */}
            <HeldScreenState state={home} />
          </ThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Entry point: the interface first, then the outside services, waiting for none. */
export function main(): void {
  const services = createServices(createAppNavigator());
  registerFonts();
  function Root() {
    return useMemo(
      () => (
        <StrictMode>
          <App services={services} />
        </StrictMode>
      ),
      [],
    );
  }
  firstRender(() => registerRootComponent(Root));
  void setupPushNotifications(services).catch((e) => services.log(String(e)));
  void services.database.loadDatabase().catch((e) => services.log(String(e)));
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  titleRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { ...font('Fjalla One'), fontSize: 20, color: '#FFFFFF', marginLeft: 16 },
  menuButton: { padding: 16 },
  banner: { alignItems: 'center' },
});
