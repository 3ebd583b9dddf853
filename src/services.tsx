import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { AppDatabase } from './model/database';
import { adsSdk } from './platform/ads';
import type { AdsSdk } from './platform/ads/types';
import { clipboard } from './platform/clipboard';
import type { Clipboard } from './platform/clipboard/types';
import { clock } from './platform/clock';
import type { Clock } from './platform/clock/types';
import { consentSdk } from './platform/consent';
import type { ConsentSdk } from './platform/consent/types';
import { http } from './platform/http';
import type { Http } from './platform/http/types';
import { launcher } from './platform/launcher';
import type { UrlLauncher } from './platform/launcher/types';
import { log } from './platform/log';
import type { Log } from './platform/log/types';
import type { AppNavigator } from './platform/navigator/types';
import { network } from './platform/network';
import type { NetworkState } from './platform/network/types';
import { packageInfo } from './platform/packageinfo';
import type { PackageInfo } from './platform/packageinfo/types';
import { preferencesBackend } from './platform/preferences';
import { pushSdk } from './platform/push';
import type { PushSdk } from './platform/push/types';
import { share } from './platform/share';
import type { ShareSheet } from './platform/share/types';
import { sqlite } from './platform/sqlite';
import type { SqliteOpener } from './platform/sqlite/types';
import { createToaster } from './platform/toast';
import type { Toaster } from './platform/toast/types';
import { tracking } from './platform/tracking';
import type { TrackingAuthorization } from './platform/tracking/types';
import { PreferencesProvider } from './preferences';
import { Appearance } from './ui/theme';

export type PlatformName = 'android' | 'ios' | 'web';

/** Everything outside the app's own logic, built once and handed down. */
export interface Services {
  platform: PlatformName;
  http: Http;
  sqlite: SqliteOpener;
  preferences: PreferencesProvider;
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
  /** The bookmarks database; start-up opens it. */
  database: AppDatabase;
  /** Light or dark, as the main screen last chose. */
  appearance: Appearance;
}

export function createServices(navigator: AppNavigator): Services {
  return {
    platform: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web',
    http,
    sqlite,
    preferences: new PreferencesProvider(preferencesBackend, (e) => log(String(e))),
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
    database: new AppDatabase(sqlite, log),
    appearance: new Appearance(),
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
