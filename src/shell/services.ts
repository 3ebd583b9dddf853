import { Platform } from 'react-native';

import {
  FirstContent,
  PreferencesProvider,
  type Navigator,
  type PlatformName,
  type Services,
} from '../app';
import {
  AppDatabase,
  LESSON_LIBRARY_PATHS,
  LIBRARY_CATEGORIES,
  LessonLibrary,
  lessonTextIndex,
  PinnedResponses,
  sharedResponseCacheStore,
} from '../content';
import { createPractice } from '../learn';
import { adsSdk } from '../platform/ads';
import { clipboard } from '../platform/clipboard';
import { clock } from '../platform/clock';
import { consentSdk } from '../platform/consent';
import { http } from '../platform/http';
import { jsonDecoder } from '../platform/json';
import { launcher } from '../platform/launcher';
import { log } from '../platform/log';
import { network } from '../platform/network';
import { packageInfo } from '../platform/packageinfo';
import { preferencesBackend } from '../platform/preferences';
import { pushSdk } from '../platform/push';
import { quickStore } from '../platform/quick_store';
import { share } from '../platform/share';
import { storedPictures } from '../platform/stored_pictures';
import { sqlite as platformSqlite } from '../platform/sqlite';
import { openingAfter } from '../platform/sqlite/deferred';
import { createToaster } from '../platform/toast';
import { tracking } from '../platform/tracking';
import { Appearance } from '../ui/theme';

// The one place that builds Services: every other module is handed it.

export function createServices(navigator: Navigator): Services {
  const platform: PlatformName =
    Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
  const firstContent = new FirstContent();
  // On the web the engine is a worker, a script and a wasm file fetched and
  // started at the first open: the first screen draws from its quick copies
  // and the network without it. Phones open their SQLite at once.
  const sqlite =
    platform === 'web' ? openingAfter(platformSqlite, firstContent.shown) : platformSqlite;
  const stored = { sqlite, clock, log };
  const pinned = new PinnedResponses(sharedResponseCacheStore(stored));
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
      index: lessonTextIndex(sqlite, log),
      readKept: () => sharedResponseCacheStore(stored).listUnexpired(LESSON_LIBRARY_PATHS),
    }),
    database: new AppDatabase(sqlite, log),
    pinned,
    appearance: new Appearance(),
    firstContent,
    practice: createPractice({ sqlite, log, clock, http, pinned }, undefined, () =>
      storedPictures.keepStorage(),
    ),
  };
}
