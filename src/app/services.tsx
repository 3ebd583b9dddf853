import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { AppDatabase } from '../content/model/database';
import { adsSdk } from '../platform/ads';
import type { AdsSdk } from '../platform/ads/types';
import { clipboard } from '../platform/clipboard';
import type { Clipboard } from '../platform/clipboard/types';
import { clock } from '../platform/clock';
import type { Clock } from '../platform/clock/types';
import { consentSdk } from '../platform/consent';
import type { ConsentSdk } from '../platform/consent/types';
import { http } from '../platform/http';
import { jsonDecoder } from '../platform/json';
import type { Http } from '../platform/http/types';
import { launcher } from '../platform/launcher';
import type { UrlLauncher } from '../platform/launcher/types';
import { log } from '../platform/log';
import type { Log } from '../platform/log/types';
import type { AppNavigator } from '../platform/navigator/types';
import { network } from '../platform/network';
import type { NetworkState } from '../platform/network/types';
import { packageInfo } from '../platform/packageinfo';
import type { PackageInfo } from '../platform/packageinfo/types';
import { preferencesBackend } from '../platform/preferences';
import { pushSdk } from '../platform/push';
import { quickStore } from '../platform/quick_store';
import type { QuickStore } from '../platform/quick_store/types';
import type { PushSdk } from '../platform/push/types';
import { share } from '../platform/share';
import type { ShareSheet } from '../platform/share/types';
import { sqlite as platformSqlite } from '../platform/sqlite';
import { openingAfter } from '../platform/sqlite/deferred';
import type { SqliteOpener } from '../platform/sqlite/types';
import { createToaster } from '../platform/toast';
import type { Toaster } from '../platform/toast/types';
import { tracking } from '../platform/tracking';
import type { TrackingAuthorization } from '../platform/tracking/types';
import { MiniSearchIndex, PreferredIndex } from '../content/lesson_index';
import { LESSON_LIBRARY_PATHS, LessonLibrary } from '../content/lesson_library';
import { LIBRARY_CATEGORIES } from '../content/content_client';
import { PreferencesProvider } from './preferences';
import { sharedResponseCacheStore } from '../content/response_cache';
import { Appearance } from '../ui/theme';
import { FirstContent } from './first_content';

export type PlatformName = 'android' | 'ios' | 'web';

/** Everything outside the app's own logic, built once and handed down. */
export interface Services {
  platform: PlatformName;
  http: Http;
  sqlite: SqliteOpener;
  preferences: PreferencesProvider;
  /** Small copies the first frame reads without waiting (web only; phones keep none). */
  quickStore: QuickStore;
  network: NetworkState;
  clipboard: Clipboard;
  launcher: UrlLauncher;
  share: ShareSheet;
  toast: Toaster;
  log: Log;
  clock: Clock;
  packageInfo: PackageInfo;
  ads: AdsSdk;
  consent: ConsentSdk;
  tracking: TrackingAuthorization;
  push: PushSdk;
  navigator: AppNavigator;
  /** Every lesson received so far, searchable offline. */
  lessons: LessonLibrary;
  /** The bookmarks database; start-up opens it. */
  database: AppDatabase;
  /** Light or dark, as the main screen last chose. */
  appearance: Appearance;
  /** The main screen says here when its first content is up. */
  firstContent: FirstContent;
}

export function createServices(navigator: AppNavigator): Services {
  const platform: PlatformName =
    Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
  const firstContent = new FirstContent();
  // On the web the engine is a worker, a script and a wasm file fetched and
  // started at the first open: the first screen draws from its quick copies
  // and the network without it. Phones open their SQLite at once.
  const sqlite =
    platform === 'web' ? openingAfter(platformSqlite, firstContent.shown) : platformSqlite;
  const stored = { sqlite, clock, log };
  return {
    platform,
    http,
    sqlite,
    preferences: new PreferencesProvider(preferencesBackend, (e) => log(String(e))),
    quickStore,
    network,
    clipboard,
    launcher,
    share,
    toast: createToaster(),
    log,
    clock,
    packageInfo,
    ads: adsSdk,
    consent: consentSdk,
    tracking,
    push: pushSdk,
    navigator,
    lessons: new LessonLibrary({
      clock,
      log,
      categories: LIBRARY_CATEGORIES,
      decoder: jsonDecoder,
      // The web build's SQLite has no FTS5 (docs/footguns.md): no database is opened there to
      // find that out again. The phones' index lives in memory, rebuilt from the cache at start.
      index:
        platform === 'web'
          ? new MiniSearchIndex()
          : new PreferredIndex(() => sqlite.open(':memory:'), log),
      readKept: () => sharedResponseCacheStore(stored).listUnexpired(LESSON_LIBRARY_PATHS),
    }),
    database: new AppDatabase(sqlite, log),
    appearance: new Appearance(),
    firstContent,
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
