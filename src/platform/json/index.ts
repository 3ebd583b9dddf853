import type { JsonDecoder } from './types';

// Hermes offers no worker that can hand a parsed object back without copying
// it once more on this thread, which costs about what parsing does; inline it is.
export const jsonDecoder = {
  decode: async (text: string) => JSON.parse(text),
} satisfies JsonDecoder;
