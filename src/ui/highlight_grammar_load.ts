// Phones carry one bundle: the grammar is there from the start.
import { colourHtml } from './highlight_grammar';

/** The grammar's colouring, or null while it has not come. */
export const loadedGrammar = (): typeof colourHtml | null => colourHtml;

/** The grammar, fetched where it is not in the bundle; code drawn before it is in is plain. */
export const loadHighlighter = (): Promise<void> => Promise.resolve();
