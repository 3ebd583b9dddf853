import type { Clipboard } from './types';

// The browser's own clipboard, not expo-clipboard's web module: that is 8 KB
// on every start for two calls. Loaded with the app, not on first use: a
// browser lets a page write the clipboard only within the tap that asked.

/**
 * A page served over plain http (a phone on the LAN) has no
 * navigator.clipboard, and one may refuse it: the old copy command, which
 * copies what is selected, still works inside the tap.
 */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  field.focus();
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

export const clipboard = {
  setText: async (text) => {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Missing or refused: try the older way below.
    }
    // A copy that did not happen must not be reported as done ("Copied").
    if (!copyBySelection(text)) throw new Error('The browser refused to copy');
  },
  getText: async () => {
    if (!navigator.clipboard) throw new Error('This page cannot read the clipboard');
    return navigator.clipboard.readText();
  },
} satisfies Clipboard;
