// The browser already holds the HTML standard's table of character
// references; asking it spares every start the download of a second copy
// (the lesson parser brings its own when a lesson is first opened). A
// textarea's content is raw text to the parser: markup in a title stays
// markup, nothing is created or run, and only the references are resolved.
let box: HTMLTextAreaElement | null = null;

/**
 * Turns the HTML5 named and numeric character references in a title into the
 * characters they stand for; unknown names are left as written.
 */
export function unescape(text: string): string {
  if (!text.includes('&')) return text;
  box ??= document.createElement('textarea');
  box.innerHTML = text;
  return box.value;
}
