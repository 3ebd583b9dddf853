// Phones carry one bundle: the grammar is there from the start.
import { colourHtml } from './highlight_grammar';

export const grammar = {
  now: (): typeof colourHtml | null => colourHtml,
  load: (): Promise<void> => Promise.resolve(),
};

/** The grammar, fetched where it is not in the bundle; code drawn before it is in is plain. */
export const loadHighlighter: () => Promise<void> = grammar.load;
