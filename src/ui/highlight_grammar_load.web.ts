// On the web the grammar is a chunk of its own. Both the lesson renderer and
// the programs' chunk colour code; a module both import statically would be
// moved into the chunk every start loads, and highlight.js is most of it.
import { loadOnce } from './load_once';

const grammar = loadOnce(() => import('./highlight_grammar'));

/** The grammar's colouring, or null while it has not come. */
export const loadedGrammar = () => grammar.now()?.colourHtml ?? null;

/** The grammar, fetched where it is not in the bundle; code drawn before it is in is plain. */
export const loadHighlighter = (): Promise<void> => grammar.get().then(() => undefined);
