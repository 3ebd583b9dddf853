import type { Services } from '../services';

/** Placeholder until the local database is built. */
export async function loadDatabase(_services: Services): Promise<void> {}
