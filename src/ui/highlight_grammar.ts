import hljs from 'highlight.js/lib/core';
import cpp from 'highlight.js/lib/languages/cpp';

import { CPP } from './code_language';

// Only the grammar the app shows: the full bundle carries ~190 languages.
// Registered here and nowhere else, so every coloured view shares it.
hljs.registerLanguage(CPP, cpp);

/** highlight.js's marked-up HTML for `code`, or null for a language not registered. */
export function colourHtml(code: string, language: string): string | null {
  if (!hljs.getLanguage(language)) return null;
  return hljs.highlight(code, { language, ignoreIllegals: true }).value;
}
