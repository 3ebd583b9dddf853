import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  type AdEventsListener,
} from 'react-native-google-mobile-ads';

import type {
  AdEventKind,
  AdEventListener,
  AdRequestConsent,
  AdsSdk,
  BannerViewProps,
  InterstitialAd,
  InterstitialRequest,
  NativeAdSdkController,
  NativeSdkLoadState,
  NativeTextStyle,
  NativeViewProps,
} from './types';

/**
 * The SDK knows test devices only as one app-wide request setting, so every
 * list the app hands over (at start, per interstitial, per native controller)
 * joins that setting; it is sent again only when it grows.
 */
class TestDevices {
  private readonly ids = new Set<string>();
  private sending: Promise<void> | null = null;
  /**
   * Null when the SDK has them all already, so a request can go out at once;
   * otherwise the setting that is on its way (a tap during the start-up waits
   * for the start's own).
   */
  add(ids: string[]): Promise<void> | null {
    const before = this.ids.size;
    for (const id of ids) this.ids.add(id);
    if (this.ids.size === before) return this.sending;
    const sent = mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...this.ids] });
    this.sending = sent;
    const settle = () => {
      if (this.sending === sent) this.sending = null;
    };
    sent.then(settle, settle);
    return sent;
  }
}

/**
 * Holds every request until the start-up has the learner's consent, and
 * carries what that consent allows into each one. A learner who was never
 * asked, or whose answer lets no ad be requested, never gets past it.
 */
class ConsentGate {
  requests: AdRequestConsent | null = null;
  private readonly listeners = new Set<(requests: AdRequestConsent) => void>();
  private opened: Promise<AdRequestConsent>;
  private open: (requests: AdRequestConsent) => void = () => {};

  constructor() {
    this.opened = new Promise((resolve) => (this.open = resolve));
  }

  /** Resolves with the consent of the moment the request may go out. */
  whenOpen(): Promise<AdRequestConsent> {
    return this.requests ? Promise.resolve(this.requests) : this.opened;
  }

  set(requests: AdRequestConsent): void {
    this.requests = { ...requests };
    this.open(this.requests);
    for (const l of [...this.listeners]) l(this.requests);
  }

  // Bound, for useSyncExternalStore.
  readonly subscribe = (listener: (requests: AdRequestConsent) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): AdRequestConsent | null => this.requests;
}

/** What a request asks of the SDK: never personalised against the consent. */
function requestOptions(requests: AdRequestConsent, nonPersonalizedAds = false) {
  return { requestNonPersonalizedAdsOnly: nonPersonalizedAds || !requests.personalised };
}

/**
 * AdMob's numeric load error codes, which is what our log lines have always
 * carried; this SDK reports the reason by name instead. Both platforms log
 * the same number for the same reason.
 */
const ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

function errorCodeOf(error: unknown): number | string {
  const e = (error ?? {}) as { reason?: unknown; code?: unknown };
  const reason = typeof e.reason === 'string' ? e.reason : undefined;
  if (reason !== undefined && reason in ERROR_CODES) return ERROR_CODES[reason];
  return reason ?? (typeof e.code === 'string' ? e.code : 'unknown');
}

function SdkBanner({
  adUnitId,
  size,
  nonPersonalizedAds,
  listener,
  gate,
}: BannerViewProps & { gate: ConsentGate }) {
  // A new listener from the host must not make a new request.
  const latest = useRef<AdEventListener>(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const requests = useSyncExternalStore(gate.subscribe, gate.snapshot);
  const options = useMemo(
    () => (requests ? requestOptions(requests, nonPersonalizedAds) : null),
    [requests, nonPersonalizedAds],
  );
  // The banner's request goes out when it is drawn: not before consent.
  if (!options) return null;
  return (
    <BannerAd
      unitId={adUnitId}
      size={BannerAdSize[size.name]}
      requestOptions={options}
      onAdLoaded={() => latest.current('loaded', {})}
      onAdFailedToLoad={(e) => latest.current('failedToLoad', { errorCode: errorCodeOf(e) })}
      onAdOpened={() => latest.current('opened', {})}
      onAdClosed={() => latest.current('closed', {})}
      onAdClicked={() => latest.current('clicked', {})}
      onAdImpression={() => latest.current('impression', {})}
    />
  );
}

const EVENT_KINDS: Record<string, AdEventKind> = {
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLOSED]: 'closed',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
};

class SdkInterstitial implements InterstitialAd {
  private ad: SdkInterstitialAd | null = null;
  private readonly devices: Promise<void> | null;

  constructor(
    private readonly request: InterstitialRequest,
    testDevices: TestDevices,
    private readonly gate: ConsentGate,
  ) {
    this.devices = testDevices.add(request.targetingInfo.testDevices);
  }

  async load(): Promise<void> {
    // Made once consent is known, since the ad's request options are fixed
    // at its creation; after the start-up that is at the tap itself.
    const requests = this.gate.requests ?? (await this.gate.whenOpen());
    // The request must already carry the test devices.
    if (this.devices) await this.devices;
    const { request } = this;
    const ad = SdkInterstitialAd.createForAdRequest(request.adUnitId, requestOptions(requests));
    const relay: AdEventsListener<AdEventType> = ({ type, payload }) => {
      const kind = EVENT_KINDS[type] ?? (type as AdEventKind);
      request.listener(kind, kind === 'failedToLoad' ? { errorCode: errorCodeOf(payload) } : {});
    };
    ad.addAdEventsListener(relay);
    this.ad = ad;
    ad.load();
  }

  /** The SDK throws for an ad that has not loaded; for us that is just "not shown". */
  async show(): Promise<boolean> {
    if (!this.ad) return false;
    try {
      await this.ad.show();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * One native ad at a time per screen. The first request goes out once a view
 * is drawn, as with the SDK's own templates; a reload drops the shown ad and
 * asks for a new one, and an answer to an older request is thrown away.
 */
export class SdkNativeController implements NativeAdSdkController {
  current: NativeSdkLoadState = 'loading';
  ad: NativeAd | null = null;
  private listeners = new Set<(state: NativeSdkLoadState) => void>();
  private unitId: string | null = null;
  private views = 0;
  private request = 0;
  private disposed = false;
  private devices: Promise<void> = Promise.resolve();

  constructor(
    private readonly testDevices: TestDevices,
    private readonly gate: ConsentGate,
  ) {}

  setTestDeviceIds(ids: string[]): void {
    this.devices = this.testDevices.add(ids)?.catch(() => {}) ?? Promise.resolve();
  }

  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(unitId: string): void {
    if (this.disposed) return;
    this.unitId = unitId;
    this.views++;
    if (this.views === 1 && this.request === 0) this.load();
  }

  detach(): void {
    this.views = Math.max(0, this.views - 1);
  }

  reloadAd(_forceRefresh: boolean): void {
    // Every load here is a fresh request, so the refresh is always forced.
    if (!this.disposed && this.unitId !== null) this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.request++;
    this.drop();
    this.listeners.clear();
  }

  private drop(): void {
    const ad = this.ad;
    this.ad = null;
    ad?.destroy();
  }

  private load(): void {
    const request = ++this.request;
    const unitId = this.unitId as string;
    this.drop();
    this.emit('loading');
    Promise.all([this.gate.whenOpen(), this.devices])
      .then(([requests]) => NativeAd.createForAdRequest(unitId, requestOptions(requests)))
      .then(
        (ad) => {
          if (request !== this.request) {
            ad.destroy();
            return;
          }
          this.ad = ad;
          this.emit('loadCompleted');
        },
        () => {
          if (request === this.request) this.emit('loadError');
        },
      );
  }

  private emit(state: NativeSdkLoadState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

function text(style: NativeTextStyle) {
  return { fontSize: style.fontSize, color: style.color, backgroundColor: style.backgroundColor };
}

/** The "full" layout: icon and headline, rating, media, body, store, price and action. */
function FullTemplate({ ad, options }: { ad: NativeAd; options: NativeViewProps['options'] }) {
  return (
    <NativeAdView nativeAd={ad} style={styles.native}>
      <View style={styles.row}>
        <NativeAsset assetType={NativeAssetType.HEADLINE}>
          <Text style={[text(options.headlineTextStyle), styles.fill]} numberOfLines={1}>
            {ad.headline}
          </Text>
        </NativeAsset>
      </View>
      <View style={styles.row}>
        <Text style={[text(options.adLabelTextStyle), styles.adLabel]}>Ad</Text>
        {ad.advertiser ? (
          <NativeAsset assetType={NativeAssetType.ADVERTISER}>
            <Text style={text(options.advertiserTextStyle)} numberOfLines={1}>
              {ad.advertiser}
            </Text>
          </NativeAsset>
        ) : null}
        {ad.starRating ? (
          <NativeAsset assetType={NativeAssetType.STAR_RATING}>
            <Text style={{ color: options.ratingColor, fontSize: 14 }}>
              {'\u2605'.repeat(Math.round(ad.starRating))}
            </Text>
          </NativeAsset>
        ) : null}
      </View>
      {options.showMediaContent ? <NativeMediaView style={styles.media} /> : null}
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text style={text(options.bodyTextStyle)} numberOfLines={2}>
          {ad.body}
        </Text>
      </NativeAsset>
      <View style={styles.row}>
        <View style={styles.fill}>
          {ad.store ? (
            <NativeAsset assetType={NativeAssetType.STORE}>
              <Text style={text(options.storeTextStyle)} numberOfLines={1}>
                {ad.store}
              </Text>
            </NativeAsset>
          ) : null}
          {ad.price ? (
            <NativeAsset assetType={NativeAssetType.PRICE}>
              <Text style={text(options.priceTextStyle)}>{ad.price}</Text>
            </NativeAsset>
          ) : null}
        </View>
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text
            style={[text(options.callToActionStyle), styles.cta]}
            accessibilityRole="button"
            accessibilityLabel={ad.callToAction}
          >
            {ad.callToAction}
          </Text>
        </NativeAsset>
      </View>
    </NativeAdView>
  );
}

function SdkNativeView({ adUnitId, options, loading, error, controller }: NativeViewProps) {
  const own = controller instanceof SdkNativeController ? controller : null;
  const [state, setState] = useState<NativeSdkLoadState>(() => own?.current ?? 'loadError');
  useEffect(() => {
    if (!own) return;
    const off = own.onStateChanged(setState);
    // Subscribed first: the first request's "loading" reaches this view.
    own.attach(adUnitId);
    return () => {
      off();
      own.detach();
    };
  }, [own, adUnitId]);

  if (state === 'loading') return <View style={styles.centre}>{loading}</View>;
  if (state === 'loadError' || !own?.ad) return <View style={styles.fill}>{error}</View>;
  return <FullTemplate ad={own.ad} options={options} />;
}

/** AdMob on phones, behind the app's own ad contract. */
export function createAdMobSdk() {
  const testDevices = new TestDevices();
  const gate = new ConsentGate();
  let started: Promise<void> | null = null;
  return {
    start: async (ids: string[], requests: AdRequestConsent) => {
      await testDevices.add(ids);
      started ??= mobileAds()
        .initialize()
        .then(
          () => {},
          (e: unknown) => {
            // The next start-up may try again.
            started = null;
            throw e;
          },
        );
      await started;
      gate.set(requests);
    },
    createInterstitial: (request: InterstitialRequest) =>
      new SdkInterstitial(request, testDevices, gate),
    createNativeController: () => new SdkNativeController(testDevices, gate),
    BannerView: function AdMobBanner(props: BannerViewProps) {
      return <SdkBanner {...props} gate={gate} />;
    },
    NativeView: SdkNativeView,
  } satisfies AdsSdk;
}

export const adsSdk: AdsSdk = createAdMobSdk();

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  native: { flex: 1, padding: 10, gap: 6, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  adLabel: { paddingHorizontal: 4, borderRadius: 2, overflow: 'hidden' },
  media: { flex: 1, minHeight: 120 },
  cta: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
});
