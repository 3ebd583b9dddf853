import type { Services } from './services';

// Links come from lesson and answer HTML we do not control. A "javascript:"
// or "data:" address opened on web would run inside the app's own page, and
// the web launcher claims it can open anything, so the scheme is ours to check.
const OPENABLE = /^(https?:|mailto:)/i;

/** Opens an outside address if it is safe and some app can open it; logs otherwise. */
export async function launchURL(
  services: Pick<Services, 'launcher' | 'log'>,
  address: string,
): Promise<void> {
  try {
    if (OPENABLE.test(address.trim()) && (await services.launcher.canOpen(address))) {
      await services.launcher.open(address);
      return;
    }
    throw new Error('Could not launch ' + address);
  } catch (e) {
    services.log(e instanceof Error ? e.message : String(e));
  }
}
