import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether a paste about to land is long enough to be drawn plain. The
 * browser lays a paste out in the field's current face before the page
 * hears of it, and turning a 2 MB text from wrapped to plain costs as much
 * again as the paste: a long paste is given the plain field before it lands.
 */
export function useLongPaste(
  field: RefObject<unknown>,
  value: object,
  plainNow: boolean,
  isLong: (text: string, lines: number) => boolean,
): boolean {
  // The field's value (a new object at every change) the paste was announced
  // over: the change that follows ends the announcement, even back to the
  // same text.
  const [longOver, setLongOver] = useState<object | null>(null);
  const long = longOver === value;
  const already = long || plainNow;
  useEffect(() => {
    const node = field.current as HTMLTextAreaElement | null;
    if (!node || already) return;
    const onPaste = (e: ClipboardEvent) => {
      const pasted = e.clipboardData?.getData('text/plain') ?? '';
      const from = Math.min(node.selectionStart, node.selectionEnd);
      const to = Math.max(node.selectionStart, node.selectionEnd);
      const next = node.value.slice(0, from) + pasted + node.value.slice(to);
      if (isLong(next, lineCount(next))) flushSync(() => setLongOver(value));
    };
    node.addEventListener('paste', onPaste);
    return () => node.removeEventListener('paste', onPaste);
  }, [field, value, already, isLong]);
  return long;
}

function lineCount(text: string): number {
  let n = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) n++;
  return n;
}
