/*
 * Plays banner, interstitial and native ads with timers in place of network traffic. Each request
 * reads the switches once, waits, then reports success or failure through a callback. The banner
 * turns that answer into React state and listener events, the interstitial into a state that
 * show() checks, and the native controller into a state broadcast to its subscribed views. A
 * native view must subscribe before it attaches, because the first attach starts the load. Banner
 * and native ads are React Native components, while the interstitial builds DOM nodes and so needs
 * a document.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  AdEventListener,
  AdsSdk,
  BannerViewProps,
  InterstitialAd,
  InterstitialRequest,
  NativeAdSdkController,
  NativeSdkLoadState,
  NativeViewProps,
  NativeTextStyle,
} from './types';

/**
 * A stand-in for the advertising network in builds that cannot reach it
 * (the browser, the journeys). Every ad it draws says "Test Ad" so nobody
 * mistakes it for a real placement, and it fires the same events as the
 * real SDK so the screens' reactions can be watched end to end.
 *
 * Two switches, read at every request so a journey can flip them at any time:
 * `__quillstepAdsFail` (global) or localStorage "quillstepAdsFail" = "1" makes
 * every request fail with "no fill"; `__quillstepAdsDelayMs` (global) or
 * localStorage "quillstepAdsDelayMs" fixes how long a request takes.
 */

/** AdMob's "no fill": what a real request most often answers when it fails. */
export const NO_FILL = 3;

/**
 * Both are unknown because anything may have been put on the global object; the reader checks the
 * type before using them.
 */
type Switches = { __quillstepAdsFail?: unknown; __quillstepAdsDelayMs?: unknown };

/**
 * Gives null alike for a missing key, a platform without localStorage and storage that throws on
 * access, so callers handle one case.
 */
function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // Storage can be switched off in private windows; the switches just stay off.
    return null;
  }
}

export function simulationSwitches(): { fail: boolean; delayMs: number } {
  const g = globalThis as Switches;
  const failStored = stored('quillstepAdsFail');
  // The global counts only as the boolean true, while storage, which holds strings, may say "1" or
  // "true". Either source is enough: a global false does not override a stored "1".
  const fail = g.__quillstepAdsFail === true || failStored === '1' || failStored === 'true';
  // Number(null) is 0, so without the NaN fallback an unset key would read as a delay of zero
  // instead of leading to the random one.
  const delayStored = Number(stored('quillstepAdsDelayMs') ?? NaN);
  // A numeric global wins, then a finite stored number, then a random whole number from 300 to
  // 799: a draw of 0.5 gives 300 + 250 = 550 ms.
  const delayMs =
    typeof g.__quillstepAdsDelayMs === 'number'
      ? g.__quillstepAdsDelayMs
      : Number.isFinite(delayStored)
        ? delayStored
        : 300 + Math.floor(Math.random() * 500);
  return { fail, delayMs };
}

/** Runs `done(failed)` after the simulated network time; the answer cancels it. */
function request(done: (failed: boolean) => void): () => void {
  // Read before the wait, so flipping a switch while a request is pending changes the next
  // request, not this one.
  const { fail, delayMs } = simulationSwitches();
  const timer = setTimeout(() => done(fail), delayMs);
  return () => clearTimeout(timer);
}

function SimulatedBanner({ adUnitId, size, listener }: BannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  // The host may hand a new listener on every draw; the request must not restart for it.
  const listenerRef = useRef<AdEventListener>(listener);
  // Without a dependency list this runs after every render, so an answer that arrives later
  // reaches the newest listener.
  useEffect(() => {
    listenerRef.current = listener;
  });
  // The effect returns the cancel function from `request`, so unmounting or a new unit id drops
  // the pending timer and its events.
  useEffect(
    () =>
      request((failed) => {
        if (failed) {
          listenerRef.current('failedToLoad', { errorCode: NO_FILL });
        } else {
          setLoaded(true);
          listenerRef.current('loaded', {});
        }
      }),
    [adUnitId],
  );
  // The outer box has its full size before the ad arrives, so the layout around it does not jump
  // on load.
  return (
    <View style={{ width: size.width, height: size.height }}>
      {loaded ? (
        <View
          style={styles.banner}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Test Ad banner ${size.width}x${size.height}`}
        >
          <Text style={styles.tag}>Test Ad</Text>
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle} numberOfLines={1}>
              Test banner {size.width}x{size.height}
            </Text>
            <Text style={styles.unit} numberOfLines={1}>
              {adUnitId}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The full-screen overlay is drawn straight into the page, as a web ad SDK would. */
class SimulatedInterstitial implements InterstitialAd {
  /**
   * Moves from new to loading, then to loaded or failed, and from loaded to shown. Nothing leads
   * back to new, so each further ad needs a new object.
   */
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'shown' = 'new';

  constructor(private readonly req: InterstitialRequest) {}

  /**
   * Resolves as soon as the request is under way; the outcome comes later through the listener.
   */
  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    request((failed) => {
      this.state = failed ? 'failed' : 'loaded';
      if (failed) this.req.listener('failedToLoad', { errorCode: NO_FILL });
      else this.req.listener('loaded', {});
    });
  }

  async show(): Promise<boolean> {
    // Not loaded, failed, already shown or no DOM to draw in: all answer false and fire no event.
    if (this.state !== 'loaded' || typeof document === 'undefined') return false;
    // Set before drawing, so a second show() returns false instead of stacking another overlay.
    this.state = 'shown';
    drawInterstitial(this.req.adUnitId, () => this.req.listener('closed', {}));
    this.req.listener('opened', {});
    return true;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Keys are the camelCase names of the style object, such as zIndex, not CSS property names.
  Object.assign(node.style, style);
  // Text only, never markup: the unit id is configuration, but keep the habit.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Builds the whole overlay off the page and attaches it in one step at the end. The caller has
 * already checked that a document exists.
 */
function drawInterstitial(adUnitId: string, onClosed: () => void): void {
  const overlay = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(20, 24, 31, 0.94)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'Roboto, Arial, sans-serif',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test Ad');

  const close = el(
    'button',
    {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: 'none',
      background: 'rgba(255, 255, 255, 0.9)',
      color: '#212121',
      fontSize: '22px',
      lineHeight: '40px',
      cursor: 'pointer',
    },
    '\u00d7',
  );
  close.setAttribute('aria-label', 'Close ad');

  const card = el('div', {
    background: '#FFFFFF',
    borderRadius: '8px',
    padding: '28px 24px',
    width: '78%',
    maxWidth: '340px',
    textAlign: 'center',
    boxSizing: 'border-box',
  });
  card.append(
    el(
      'span',
      {
        background: '#FFCC66',
        color: '#FFFFFF',
        fontSize: '12px',
        fontWeight: '700',
        padding: '2px 8px',
        borderRadius: '3px',
      },
      'Test Ad',
    ),
    el(
      'div',
      { fontSize: '22px', fontWeight: '700', color: '#212121', margin: '18px 0 8px' },
      'Interstitial test ad',
    ),
    el(
      'div',
      { fontSize: '14px', color: '#616161', lineHeight: '20px' },
      'This build shows test ads only. Close this one to go on.',
    ),
    el('div', { fontSize: '11px', color: '#9E9E9E', marginTop: '18px' }, adUnitId),
  );
  overlay.append(close, card);

  // May name `dismiss` before its declaration because function declarations are hoisted.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') dismiss();
  };
  function dismiss() {
    // This listener sits on the document and would outlive the overlay; left in place, a later
    // Escape would report the close again.
    document.removeEventListener('keydown', onKey);
    overlay.remove();
    // Called last, so the host reacts with the overlay already gone.
    onClosed();
  }
  close.addEventListener('click', dismiss);
  document.addEventListener('keydown', onKey);
  document.body.append(overlay);
  // An element can take focus only once it is in the document, hence after the append.
  close.focus();
}

class SimulatedNativeController implements NativeAdSdkController {
  private listeners = new Set<(state: NativeSdkLoadState) => void>();
  /**
   * Set while a request is pending, null otherwise.
   */
  private cancel: (() => void) | null = null;
  private views = 0;
  /** What a view drawn later should show straight away. */
  current: NativeSdkLoadState = 'loading';
  private disposed = false;
  testDeviceIds: string[] = [];

  setTestDeviceIds(ids: string[]): void {
    // Copied, so later changes to the caller's array do not show here.
    this.testDeviceIds = [...ids];
  }

  onStateChanged(listener: (state: NativeSdkLoadState) => void): () => void {
    // Subscribing does not replay the present state; a view takes its first value from `current`.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The real SDK starts its first request once its view exists; so does this
   * one. A screen may draw several views on one controller (one per pager
   * page), so only the last view to go stops it.
   */
  attach(): void {
    if (this.disposed) return;
    this.views++;
    // Only the step from no views to one loads. With two pager pages, the first attach requests
    // and the second shares the result; if both go and one returns, it requests again.
    if (this.views === 1) this.load();
  }

  detach(): void {
    // Kept from going negative: an attach after dispose is not counted, yet that view still
    // detaches when it unmounts.
    this.views = Math.max(0, this.views - 1);
    if (this.views > 0) return;
    this.cancel?.();
    this.cancel = null;
  }

  reloadAd(_forceRefresh: boolean): void {
    // With no view there is nothing to refresh, and the next attach loads anyway.
    if (this.views > 0 && !this.disposed) this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    this.cancel = null;
    this.listeners.clear();
  }

  private load(): void {
    // Drops an unfinished request, so after quick reloads only the newest one answers.
    this.cancel?.();
    this.emit('loading');
    this.cancel = request((failed) => {
      // Cleared before the emit: a listener may call reloadAd at once, and clearing afterwards
      // would lose the new request's cancel function.
      this.cancel = null;
      this.emit(failed ? 'loadError' : 'loadCompleted');
    });
  }

  private emit(state: NativeSdkLoadState): void {
    // Stored before the listeners run, so one that reads `current` sees the new state.
    this.current = state;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(state);
  }
}

function text(style: NativeTextStyle) {
  return { fontSize: style.fontSize, color: style.color, backgroundColor: style.backgroundColor };
}

function SimulatedNativeView({ adUnitId, options, loading, error, controller }: NativeViewProps) {
  // A view mounted after the load has finished starts from the controller's state and draws the ad
  // without a loading phase.
  const [state, setState] = useState<NativeSdkLoadState>(() =>
    controller instanceof SimulatedNativeController ? controller.current : 'loading',
  );
  useEffect(() => {
    // Subscribed before attaching, since the first attach emits "loading" synchronously.
    const off = controller.onStateChanged(setState);
    if (controller instanceof SimulatedNativeController) controller.attach();
    return () => {
      off();
      if (controller instanceof SimulatedNativeController) controller.detach();
    };
  }, [controller]);

  if (state === 'loading') return <View style={styles.centre}>{loading}</View>;
  if (state === 'loadError') return <View style={styles.fill}>{error}</View>;
  return (
    <View style={styles.native} accessible accessibilityLabel="Test Ad native">
      <View style={styles.row}>
        <View style={styles.icon} />
        <View style={styles.fill}>
          <Text style={text(options.headlineTextStyle)} numberOfLines={1}>
            Quillstep test native ad
          </Text>
          <View style={styles.row}>
            <Text style={[text(options.adLabelTextStyle), styles.adLabel]}>Test Ad</Text>
            <Text style={text(options.advertiserTextStyle)} numberOfLines={1}>
              Test Advertiser
            </Text>
          </View>
        </View>
      </View>
      <Text style={{ color: options.ratingColor, fontSize: 14 }}>
        {'\u2605\u2605\u2605\u2605\u2606'}
      </Text>
      {options.showMediaContent ? (
        <View style={styles.media}>
          <Text style={styles.mediaText}>Test media</Text>
        </View>
      ) : null}
      <Text style={text(options.bodyTextStyle)} numberOfLines={2}>
        A placeholder for the advertiser&apos;s text. No real ad is requested in this build.
      </Text>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={text(options.storeTextStyle)} numberOfLines={1}>
            Test Store
          </Text>
          <Text style={text(options.priceTextStyle)}>FREE</Text>
        </View>
        <Text
          style={[text(options.callToActionStyle), styles.cta]}
          accessibilityRole="button"
          accessibilityLabel="Install (test ad)"
        >
          INSTALL
        </Text>
      </View>
      <Text style={styles.unit} numberOfLines={1}>
        {adUnitId}
      </Text>
    </View>
  );
}

/**
 * `satisfies` checks the contract but keeps the concrete member types for importers.
 */
export const simulatedAdsSdk = {
  start: async () => {},
  createInterstitial: (req: InterstitialRequest) => new SimulatedInterstitial(req),
  createNativeController: () => new SimulatedNativeController(),
  BannerView: SimulatedBanner,
  NativeView: SimulatedNativeView,
} satisfies AdsSdk;

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has been evaluated.
 */
const styles = StyleSheet.create({
  banner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FAFAFA',
    borderWidth: 1,
    borderColor: '#D6D6D6',
    paddingHorizontal: 8,
  },
  tag: {
    backgroundColor: '#FFCC66',
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    marginRight: 10,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontSize: 14, fontWeight: '700', color: '#212121' },
  unit: { fontSize: 10, color: '#9E9E9E' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  native: { flex: 1, padding: 10, gap: 6, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 40, height: 40, borderRadius: 6, backgroundColor: '#4CBE99' },
  adLabel: { paddingHorizontal: 4, borderRadius: 2, overflow: 'hidden' },
  media: {
    flex: 1,
    minHeight: 80,
    backgroundColor: '#CFD8DC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaText: { color: '#607D8B', fontSize: 14 },
  cta: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
});
