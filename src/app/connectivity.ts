import type { ConnectivityResult } from '../platform/network/types';
import type { Services } from './services';
import { NOTICE_COLORS } from '../ui/notices';

/** Asks the network once; a query that fails is logged and answers nothing. */
export async function queryConnectivity(
  services: Pick<Services, 'network' | 'log'>,
): Promise<ConnectivityResult | undefined> {
  try {
    return await services.network.query();
  } catch (e) {
    services.log(`network query: ${String(e)}`);
    return undefined;
  }
}

/**
 * The long "No Internet" toast of the screens that load on opening, shown
 * only when the network answered none and the screen is still open. The
 * loads go on regardless: the response cache may still answer.
 */
export function sayNoInternet(
  services: Pick<Services, 'toast'>,
  result: ConnectivityResult | undefined,
  stillOpen: boolean,
  colors: { background: number; color: number } = NOTICE_COLORS,
): void {
  if (result !== 'none' || !stillOpen) return;
  services.toast.show({ text: 'No Internet', duration: 'long', ...colors });
}

/** Follows the device's connection; a platform that cannot tell is logged and follows nothing. */
export function watchConnectivity(
  services: Pick<Services, 'network' | 'log'>,
  onChange: (result: ConnectivityResult) => void,
): () => void {
  try {
    return services.network.subscribe(onChange);
  } catch (e) {
    services.log(`network watch: ${String(e)}`);
    return () => {};
  }
}

/**
 * A screen's view of the device's connection: whether it says it is offline
 * now, and a call when it comes back, so that what failed meanwhile asks
 * again without the learner finding each "Try again".
 */
export class ConnectionWatch {
  private result: ConnectivityResult | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly services: Pick<Services, 'network' | 'log'>,
    /** Applies a change of `offline` and redraws the screen. */
    private readonly changed: (apply: () => void) => void,
    private readonly backOnline: () => void,
  ) {}

  start(): void {
    this.stop = watchConnectivity(this.services, (result) => this.onChange(result));
  }

  /** The screen's own first query: a change the watch reported while it was out is newer. */
  first(result: ConnectivityResult | undefined): void {
    if (this.result !== undefined || result === undefined) return;
    // Online is what the screen assumed: only offline needs drawing.
    if (result === 'none') this.changed(() => (this.result = result));
    else this.result = result;
  }

  /** For a screen that asks the network nothing at start of its own. */
  async ask(): Promise<void> {
    this.first(await queryConnectivity(this.services));
  }

  get offline(): boolean {
    return this.result === 'none';
  }

  /** A change between two connections is no return: nothing is asked again. */
  onChange(result: ConnectivityResult): void {
    const wasOffline = this.offline;
    this.changed(() => (this.result = result));
    if (wasOffline && result !== 'none') this.backOnline();
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
