// On the web the grammar is a chunk of its own. Both the lesson renderer and
// the programs' chunk colour code; a module both import statically would be
// moved into the chunk every start loads, and highlight.js is most of it.
import type { colourHtml } from './highlight_grammar';

let loaded: typeof colourHtml | null = null;
let pending: Promise<void> | null = null;

export const grammar = {
  now: (): typeof colourHtml | null => loaded,
  load: (): Promise<void> =>
    (pending ??= import('./highlight_grammar').then(
      (m) => {
        loaded = m.colourHtml;
      },
      (e: unknown) => {
        // A later screen may try again once the network is back.
        pending = null;
        throw e;
      },
    )),
};

/** The grammar, fetched where it is not in the bundle; code drawn before it is in is plain. */
export const loadHighlighter: () => Promise<void> = grammar.load;
