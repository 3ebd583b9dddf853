import type { Clipboard } from './types';

// Fetched on the first copy or paste: nothing at start needs the clipboard.
const expoClipboard = () => import('expo-clipboard');

export const clipboard = {
  setText: async (text) => {
    await (await expoClipboard()).setStringAsync(text);
  },
  getText: async () => (await expoClipboard()).getStringAsync(),
} satisfies Clipboard;
