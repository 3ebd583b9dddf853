// Writing and running C++: the programs tab, the viewer (code_editor), the
// editor (editor_code), compiling and its output (CodeOutput) and the reading
// of compiler messages. All of it is fetched on first use.

import { loadHighlighter } from '../ui/highlight_grammar_load';

/**
 * The programs tab, the viewer, the editor and the output, one chunk of the
 * web build, with the grammar its viewer colours code with.
 */
export const loadCoding = () =>
  Promise.all([import('./coding'), loadHighlighter()]).then(([coding]) => coding);
