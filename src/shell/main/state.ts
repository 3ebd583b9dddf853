// The main screen's state: tabs, theme, drawer, banner, rating prompt and the catalogue loads.

import { ConnectionWatch, launchURL, queryConnectivity, sayNoInternet, URLs } from '../../app';
import {
  GetBulkFreeCategories,
  GetBulkProCategories,
  GetCategories,
  categoriesLoad,
  freeGroupsLoad,
  proGroupsLoad,
  type CatalogueLoad,
  type CatalogueHost,
} from '../../learn';
import type { AllPostsModel, CategoryModel, CategoryModel3 } from '../../content';
import type { ConnectivityResult } from '../../platform/network/types';
import { PrefKeys, type SharedPreferences, type Services } from '../../app';
import { RatingPrompt } from '../rating_prompt';
import { ScreenState } from '../../ui/screen_state';
import { BrandColors } from '../../ui/colors';

/** The main screen places its bottom banner only while this is on. */
export const showAds = true;

/** The maker's developer page on the App Store, for "More Apps" off Android. */
export const APP_STORE_DEVELOPER_URL = 'https://apps.apple.com/developer/brightmoor/id1588430110';

export const TAB_BAR_HEIGHT = 48;

/** Which of the five tabs is selected; shared by the strip and the pages. */
export class TabController {
  index = 0;
  disposed = false;
  constructor(readonly length: number) {}
  dispose(): void {
    this.disposed = true;
  }
}

type FirstLoad = 'categories' | 'free' | 'pro';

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
  private firstLoads: Partial<Record<FirstLoad, CatalogueLoad>> = {};
  private prefilling = false;
  protected override readonly initSetsFields = false;

  /** Offline, the catalogue's failure says so; back online, a failed catalogue asks again. */
  readonly connection: ConnectionWatch;

  constructor(readonly services: Services) {
    super();
    this.connection = new ConnectionWatch(
      services,
      (change) => this.setState(change),
      () => {
        if (this.freeGroupsFailed) void this.retryCatalogue();
      },
    );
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
    this.connection.start();
    // The view calls afterFirstFrame once it has drawn.
    void this._Conectivity();
    void this._initPlatformState();
  }

  override dispose(): void {
    this.tabController?.dispose();
    this.connection.dispose();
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
    this.connection.first(result);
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

  /** The first loads already sent by `sendFirstLoads`, to be taken once. */
  private sent: Partial<Record<FirstLoad, Promise<void>>> = {};

  /**
   * Sends the catalogue's first requests at once, before anything is drawn
   * or any font asked for; the loads that start with the screen then take
   * these instead of asking again.
   */
  sendFirstLoads(): void {
    for (const name of ['categories', 'free', 'pro'] as const) {
      const load = this.firstLoads[name];
      if (!load || this.sent[name]) continue;
      delete this.firstLoads[name];
      this.sent[name] = load.load();
    }
  }

  /** The load made with the state the first time, a fresh one after. */
  private firstLoad(name: FirstLoad): Promise<void> | undefined {
    const sent = this.sent[name];
    delete this.sent[name];
    if (sent) return sent;
    const load = this.firstLoads[name];
    delete this.firstLoads[name];
    return load?.load();
  }

  GetCategories(): Promise<void> {
    return this.firstLoad('categories') ?? GetCategories(this.catalogue, this.services);
  }

  GetBulkFreeCategories(): Promise<void> {
    return this.firstLoad('free') ?? GetBulkFreeCategories(this.catalogue, this.services);
  }

  GetBulkProCategories(): Promise<void> {
    return this.firstLoad('pro') ?? GetBulkProCategories(this.catalogue, this.services);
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
