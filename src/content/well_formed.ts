// Text from outside (lesson titles, bodies, search words) may hold lone
// surrogates and NUL characters. Neither survives everywhere: encodeURIComponent
// throws on a lone surrogate, and SQLite bindings and mail programs may end a
// text at a NUL. Both become U+FFFD, as an HTML parser makes them.

const REPLACEMENT = '\uFFFD';
// A pair is kept whole; any other surrogate stands alone.
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const UNSAFE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF\u0000]/g;

/** `text` with each lone surrogate turned into U+FFFD; the same string when there is none. */
export function wellFormed(text: string): string {
  return text.replace(SURROGATE, (m) => (m.length === 2 ? m : REPLACEMENT));
}

/** `text` as records keep it: lone surrogates and NUL characters become U+FFFD. */
export function recordText(text: string): string {
  return text.replace(UNSAFE, (m) => (m.length === 2 ? m : REPLACEMENT));
}

/** encodeURIComponent that never throws: it encodes a well-formed copy. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
