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
