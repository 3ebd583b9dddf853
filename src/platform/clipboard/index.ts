import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

// Loaded with the app, not on first use: a browser lets a page write the
// clipboard only within the tap that asked, and a chunk fetched first would
// put the write after the "Copied" toast, or outside the tap altogether.

export const clipboard = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
} satisfies Clipboard;
