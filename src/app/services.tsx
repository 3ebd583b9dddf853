import { createContext, useCallback, useContext, type ReactNode } from 'react';

import type { AdsSdk } from '../platform/ads/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { Clock } from '../platform/clock/types';
import type { ConsentSdk } from '../platform/consent/types';
import type { Http } from '../platform/http/types';
import type { UrlLauncher } from '../platform/launcher/types';
import type { Log } from '../platform/log/types';
import type { NetworkState } from '../platform/network/types';
import type { PackageInfo } from '../platform/packageinfo/types';
import type { QuickStore } from '../platform/quick_store/types';
import type { PushSdk } from '../platform/push/types';
import type { ShareSheet } from '../platform/share/types';
import type { SqliteOpener } from '../platform/sqlite/types';
import type { Toaster } from '../platform/toast/types';
import type { TrackingAuthorization } from '../platform/tracking/types';
import type { Appearance } from '../ui/theme';
import { GoBackContext } from '../ui/title_bar';
import type { FirstContent } from './first_content';
import type { PreferencesProvider } from './preferences';
import type { Navigator } from './routes';

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * Everything outside the app's own logic, built once (shell/services.ts) and
 * handed down. The stores of content/ (lessons, bookmarks) join it in
 * content/services.ts, since this floor lies below their records.
 */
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
  navigator: Navigator;
  /** Light or dark, as the main screen last chose. */
  appearance: Appearance;
  /** The main screen says here when its first content is up. */
  firstContent: FirstContent;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  const goBack = useCallback(() => services.navigator.pop(), [services]);
  return (
    <ServicesContext.Provider value={services}>
      <GoBackContext.Provider value={goBack}>{children}</GoBackContext.Provider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
