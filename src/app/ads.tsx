import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import {
  BANNER,
  type AdEventListener,
  type InterstitialAd,
  type NativeAdOptions,
  type NativeAdSdkController,
} from '../platform/ads/types';
import type { ConsentInfo } from '../platform/consent/types';
import { askForNotificationsOnce } from '../platform/push/ask_once';
import { useServices, type PlatformName, type Services } from './services';
import { URLs } from './URLs';

/** The banner's one size; screens leave room for it below their content. */
export { BANNER };

/** Our test device: every request says it comes from it, so no real ad is billed. */
export const adTestDeviceId = '7F3A9C21D4E85B60A1C2E3F405968B7D';

/** A fresh list each time, so no SDK can keep and change ours. */
export function testDevices(): string[] {
  return [adTestDeviceId];
}

/** Android gets the Android units; iOS and everything else the iOS ones. */
export function adUnitsFor(platform: PlatformName): {
  banner: string;
  interstitial: string;
  native: string;
} {
  return platform === 'android'
    ? {
        banner: URLs.androidBannerId,
        interstitial: URLs.androidInterstitialId,
        native: URLs.androidNativeId,
      }
    : { banner: URLs.iosBannerId, interstitial: URLs.iosInterstitialId, native: URLs.iosNativeId };
}

/** The consent SDK's status for "consent is required"; the form is shown for it. */
export const CONSENT_REQUIRED_STATUS = 2;

/**
 * Starts the ad SDK, on every phone after the consent SDK's word: its form
 * where it says consent is required, then (iOS) the tracking prompt, then
 * the SDK, and only where the consent SDK says ads may be requested at all;
 * every request then asks for what the learner allowed. On iOS the returned
 * promise waits for the SDK's start; on Android the SDK finishes starting on
 * its own time. A denied tracking request still starts the SDK: it then
 * serves untracked ads. A consent step that fails falls back on the answer
 * the SDK kept from an earlier launch; with none, no ad is requested.
 */
export async function startAdsSdk(services: Services): Promise<void> {
  let info: ConsentInfo | null = null;
  try {
    info = await services.consent.requestConsentInfo();
    if (info.status === CONSENT_REQUIRED_STATUS && info.formAvailable) {
      info = await services.consent.showConsentForm();
    }
  } catch (e) {
    services.log(String(e));
    info = await services.consent.storedConsentInfo().catch(() => null);
  }
  if (services.platform === 'ios') {
    try {
      await services.tracking.requestTrackingAuthorization();
    } catch (e) {
      services.log(String(e));
    }
  }
  if (!info?.canRequestAds) return;
  const started = startWithConsent(services);
  if (services.platform === 'ios') await started;
  else void started.catch((e) => services.log(String(e)));
}

async function startWithConsent(services: Services): Promise<void> {
  const personalised = await services.consent.personalisedAdsAllowed().catch(() => false);
  await services.ads.start(testDevices(), { personalised });
}

/**
 * The consent SDK's form for changing an earlier answer; later requests ask
 * for what the new answer allows.
 */
export async function changePrivacyChoices(services: Services): Promise<void> {
  try {
    const info = await services.consent.showPrivacyOptionsForm();
    if (info.canRequestAds) await startWithConsent(services);
  } catch (e) {
    services.log(String(e));
  }
}

/** The banner's event callback: its log lines, and the host's reaction to "loaded". */
export function bannerListener(services: Services, onLoaded?: () => void): AdEventListener {
  return (event, args) => {
    switch (event) {
      case 'loaded':
        onLoaded?.();
        services.log('Admob banner loaded!');
        break;
      case 'opened':
        services.log('Admob banner opened!');
        break;
      case 'closed':
        services.log('Admob banner closed!');
        break;
      case 'failedToLoad':
        services.log('Admob banner failed to load. Error code: ' + String(args['errorCode']));
        break;
      default:
        break;
    }
  };
}

/**
 * The standard 320x50 banner, requested when it is first drawn. The host
 * reserves its space only after `onLoaded`, so a banner that never loads
 * costs the screen nothing.
 */
export function AdBanner({ onLoaded }: { onLoaded?: () => void }) {
  const services = useServices();
  // Hosts pass a fresh arrow on every draw; SDK views take a changed listener
  // without making a new request.
  const listener = useMemo(() => bannerListener(services, onLoaded), [services, onLoaded]);
  const Banner = services.ads.BannerView;
  return (
    <View style={styles.bannerBox}>
      <Banner
        adUnitId={adUnitsFor(services.platform).banner}
        size={BANNER}
        nonPersonalizedAds={false}
        listener={listener}
      />
    </View>
  );
}

/**
 * Opens a page with an interstitial that gets its chance when the learner
 * comes back. The ad is made and starts loading at the tap, and the page opens
 * at once. Readiness is deliberately not checked before showing: the SDK
 * refuses an ad that has not loaded, and that refusal is all we need.
 * Nothing about the ad can stop the page from opening.
 */
export async function openWithInterstitial(
  services: Services,
  openPage: () => Promise<void>,
): Promise<void> {
  let ad: InterstitialAd | null = null;
  try {
    ad = services.ads.createInterstitial({
      adUnitId: adUnitsFor(services.platform).interstitial,
      targetingInfo: { testDevices: testDevices() },
      listener: (event) => services.log('InterstitialAd event is ' + event),
    });
    ad.load().catch((e) => services.log(String(e)));
  } catch (e) {
    services.log(String(e));
  }
  await openPage();
  // The learner's first return from a page they chose is the moment the
  // notification question makes sense; it takes that return's ad's place.
  if (services.platform !== 'web') {
    const asked = await askForNotificationsOnce(services.push, () =>
      services.preferences.getInstance(),
    ).catch((e) => {
      services.log(String(e));
      return false;
    });
    if (asked) return;
  }
  ad?.show().catch((e) => services.log(String(e)));
}

export type NativeAdLoadState = 'loading' | 'loadCompleted' | 'other';

export interface NativeAdController {
  setTestDevices(ids: string[]): void;
  /** Returns the unsubscribe function. */
  onLoadState(listener: (state: NativeAdLoadState) => void): () => void;
  reloadAd(forceRefresh: boolean): void;
  dispose(): void;
}

/** The native block's height once its ad has loaded, per host screen. */
export const NATIVE_AD_HEIGHT = { reader: 320, answers: 330 } as const;

/**
 * The host's `nativeAdHeight` after a load state: collapsed while loading,
 * open at the screen's height once loaded, untouched by anything else (so an
 * error keeps the block collapsed, since a load always starts with "loading").
 */
export function nativeAdHeightAfter(
  state: NativeAdLoadState,
  screen: keyof typeof NATIVE_AD_HEIGHT,
  current: number,
): number {
  if (state === 'loading') return 0;
  if (state === 'loadCompleted') return NATIVE_AD_HEIGHT[screen];
  return current;
}

const sdkControllers = new WeakMap<NativeAdController, NativeAdSdkController>();

/**
 * A screen's native-ad controller. An SDK that throws must not take the
 * screen down with it, so every call is guarded and logged.
 */
export function createNativeAdController(services: Services): NativeAdController {
  const guard = (what: () => void) => {
    try {
      what();
    } catch (e) {
      services.log(String(e));
    }
  };
  let sdk: NativeAdSdkController | null;
  try {
    sdk = services.ads.createNativeController();
  } catch (e) {
    services.log(String(e));
    sdk = null;
  }
  const controller: NativeAdController = {
    setTestDevices: (ids) => guard(() => sdk?.setTestDeviceIds([...ids])),
    onLoadState: (listener) => {
      let off: () => void = () => {};
      guard(() => {
        off =
          sdk?.onStateChanged((s) =>
            listener(s === 'loading' || s === 'loadCompleted' ? s : 'other'),
          ) ?? off;
      });
      return () => guard(off);
    },
    reloadAd: (forceRefresh) => guard(() => sdk?.reloadAd(forceRefresh)),
    dispose: () => guard(() => sdk?.dispose()),
  };
  if (sdk) sdkControllers.set(controller, sdk);
  return controller;
}

export const nativeAdOptions: NativeAdOptions = Object.freeze({
  showMediaContent: true,
  ratingColor: '#607D8B',
  adLabelTextStyle: { fontSize: 12, color: '#FFFFFF', backgroundColor: '#FFCC66' },
  headlineTextStyle: { fontSize: 16, color: '#000000' },
  advertiserTextStyle: { fontSize: 14, color: '#000000' },
  bodyTextStyle: { fontSize: 12, color: '#9E9E9E' },
  storeTextStyle: { fontSize: 12, color: '#000000' },
  priceTextStyle: { fontSize: 12, color: '#000000' },
  callToActionStyle: { fontSize: 15, color: '#FFFFFF', backgroundColor: '#4CBE99' },
});

/** A plain spinning ring, four wide; the accent ring belongs to content lists. */
function PlainProgress() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading ad"
      style={[styles.ring, { transform: [{ rotate }] }]}
    />
  );
}

/**
 * The native block between a page's title and its text. The SDK view stays
 * mounted at height 0: it has to exist to load, and the host opens the area
 * only when the load completes.
 */
export function NativeAdView({
  controller,
  height,
}: {
  controller: NativeAdController;
  height: number;
}) {
  const services = useServices();
  const sdk = sdkControllers.get(controller);
  const Native = services.ads.NativeView;
  return (
    <View testID="native-ad-area" style={[styles.nativeArea, { height }]}>
      {sdk ? (
        <Native
          adUnitId={adUnitsFor(services.platform).native}
          numberAds={1}
          type="full"
          options={nativeAdOptions}
          loading={<PlainProgress />}
          error={
            <Image
              source={require('../../assets/bg.jpg')}
              style={styles.errorImage}
              accessibilityIgnoresInvertColors
            />
          }
          controller={sdk}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bannerBox: { alignItems: 'center', alignSelf: 'stretch' },
  nativeArea: { marginVertical: 15, backgroundColor: '#EEEEEE', overflow: 'hidden' },
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 4,
    borderColor: '#9E9E9E',
    borderTopColor: 'transparent',
  },
  errorImage: { width: '100%', height: '100%' },
});
