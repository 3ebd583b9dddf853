// Phones carry one bundle: their lists are there from the start.
/** Fetches the virtualized lists where they are a chunk of their own (the web). */
export const loadLists = (): Promise<void> => Promise.resolve();
