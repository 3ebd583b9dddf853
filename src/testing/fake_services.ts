import {
  AppDatabase,
  LESSON_LIBRARY_PATHS,
  LessonLibrary,
  LIBRARY_CATEGORIES,
  PinnedResponses,
  sharedResponseCacheStore,
} from '../content';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeClock } from '../platform/clock/fake';
import { FakeConsentSdk } from '../platform/consent/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeLauncher } from '../platform/launcher/fake';
import { fakeLog } from '../platform/log/fake';
import { FakeNavigator } from '../platform/navigator/fake';
import { FakeNetwork } from '../platform/network/fake';
import { FakePackageInfo } from '../platform/packageinfo/fake';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { FakePushSdk } from '../platform/push/fake';
import { FakeQuickStore } from '../platform/quick_store/fake';
import { FakeShare } from '../platform/share/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { FakeToaster } from '../platform/toast/fake';
import { FakeTracking } from '../platform/tracking/fake';
import { PreferencesProvider, FirstContent } from '../app';
import { createPractice, type Practice } from '../learn/practice/practice_services';
import type { RouteParams, PlatformName, Services } from '../app';
import { Appearance } from '../ui/theme';
import { MiniSearchIndex } from '../content/minisearch_index';

/**
 * Services made of fakes, each reachable under its concrete type so tests can
 * steer it (go offline, advance the clock, read the log).
 */
export function fakeServices(overrides: Partial<FakeServices> = {}) {
  const log = overrides.log ?? fakeLog();
  const sqlite = overrides.sqlite ?? fakeSqlite();
  const prefsBackend = overrides.prefsBackend ?? new FakePreferencesBackend();
  const base = {
    platform: 'web' as PlatformName,
    http: new FakeHttp(),
    sqlite,
    prefsBackend,
    preferences: new PreferencesProvider(prefsBackend),
    quickStore: new FakeQuickStore(),
    network: new FakeNetwork(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    toast: new FakeToaster(),
    log,
    clock: new FakeClock(),
    packageInfo: new FakePackageInfo(),
    ads: new FakeAdsSdk(),
    consent: new FakeConsentSdk(),
    tracking: new FakeTracking(),
    push: new FakePushSdk(),
    navigator: new FakeNavigator<RouteParams>(),
    database: overrides.database ?? new AppDatabase(sqlite, log),
    appearance: new Appearance(),
    firstContent: new FirstContent(null),
  };
  const merged = {
    ...base,
    lessons: undefined as unknown as LessonLibrary,
    pinned: undefined as unknown as PinnedResponses,
    practice: undefined as unknown as Practice,
    ...overrides,
  };
  if (!overrides.pinned) merged.pinned = new PinnedResponses(sharedResponseCacheStore(merged));
  // Compiles go through the fake HTTP unless a test hands in a practice of its own.
  if (!overrides.practice) merged.practice = createPractice(merged);
  if (!overrides.lessons) {
    merged.lessons = new LessonLibrary({
      clock: merged.clock,
      log: merged.log,
      categories: LIBRARY_CATEGORIES,
      index: new MiniSearchIndex(),
      readKept: () => sharedResponseCacheStore(merged).listUnexpired(LESSON_LIBRARY_PATHS),
    });
  }
  if (overrides.prefsBackend && !overrides.preferences) {
    merged.preferences = new PreferencesProvider(overrides.prefsBackend);
  }
  return merged satisfies Services & { prefsBackend: FakePreferencesBackend };
}

export type FakeServices = {
  platform: PlatformName;
  http: Services['http'];
  sqlite: Services['sqlite'];
  prefsBackend: FakePreferencesBackend;
  preferences: PreferencesProvider;
  quickStore: FakeQuickStore;
  network: FakeNetwork;
  clipboard: FakeClipboard;
  launcher: FakeLauncher;
  share: FakeShare;
  toast: FakeToaster;
  log: ReturnType<typeof fakeLog>;
  clock: FakeClock;
  packageInfo: FakePackageInfo;
  ads: Services['ads'];
  consent: FakeConsentSdk;
  tracking: FakeTracking;
  push: Services['push'];
  navigator: FakeNavigator<RouteParams>;
  lessons: LessonLibrary;
  database: AppDatabase;
  pinned: PinnedResponses;
  appearance: Appearance;
  firstContent: FirstContent;
  practice: Practice;
};
