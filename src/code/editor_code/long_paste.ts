import type { RefObject } from 'react';

/**
 * Whether a paste about to land is long enough to be drawn plain. Phones
 * lay out their own text field as it changes, so only the web needs to know.
 */
export function useLongPaste(
  _field: RefObject<unknown>,
  _value: object,
  _plainNow: boolean,
  _isLong: (text: string, lines: number) => boolean,
): boolean {
  return false;
}
