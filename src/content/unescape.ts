import { decodeHTML } from 'entities';

/**
 * Turns the HTML5 named and numeric character references in a title into the
 * characters they stand for. WordPress sends titles with "&amp;", "&#8217;"
 * and the like; records keep them as received and screens decode on show.
 * Unknown names are left as written, the way a browser shows them.
 */
export function unescape(text: string): string {
  return decodeHTML(text);
}
