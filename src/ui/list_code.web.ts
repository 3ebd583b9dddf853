import { loadLists as load } from './lazy_flat_list';

/** Fetches the virtualized lists where they are a chunk of their own (the web). */
export const loadLists = (): Promise<void> => load().then(() => undefined);
