import hljs from 'highlight.js/lib/core';
import cpp from 'highlight.js/lib/languages/cpp';
import { decodeHTML } from 'entities';
import type { TextStyle } from 'react-native';

import { URLs } from './URLs';

// Only the grammar the app shows: the full bundle carries ~190 languages.
hljs.registerLanguage(URLs.codeLanguage, cpp);

/** The code box's colouring, class by class. Classes missing here inherit. */
export const codeTheme: Record<string, TextStyle> = {
  root: { color: '#ABB2BF', backgroundColor: '#282C34' },
  keyword: { color: '#F92672' },
  operator: { color: '#F92672' },
  'pattern-match': { color: '#F92672' },
  function: { color: '#61AEEE' },
  comment: { color: '#B18EB1', fontStyle: 'italic' },
  quote: { color: '#B18EB1', fontStyle: 'italic' },
  doctag: { color: '#C678DD' },
  formula: { color: '#C678DD' },
  section: { color: '#E06C75' },
  name: { color: '#E06C75' },
  'selector-tag': { color: '#E06C75' },
  deletion: { color: '#E06C75' },
  subst: { color: '#E06C75' },
  literal: { color: '#56B6C2' },
  string: { color: '#98C379' },
  regexp: { color: '#98C379' },
  addition: { color: '#98C379' },
  attribute: { color: '#98C379' },
  'meta-string': { color: '#98C379' },
  built_in: { color: '#E6C07B' },
  attr: { color: '#D19A66' },
  variable: { color: '#D19A66' },
  'template-variable': { color: '#D19A66' },
  type: { color: '#D19A66' },
  'selector-class': { color: '#D19A66' },
  'selector-attr': { color: '#D19A66' },
  'selector-pseudo': { color: '#D19A66' },
  number: { color: '#D19A66' },
  symbol: { color: '#61AEEE' },
  bullet: { color: '#61AEEE' },
  link: { color: '#61AEEE', textDecorationLine: 'none' },
  meta: { color: '#61AEEE' },
  'selector-id': { color: '#61AEEE' },
  title: { color: '#61AEEE' },
  emphasis: { fontStyle: 'italic' },
  strong: { fontWeight: '700' },
};

/** A stretch of code text drawn in one style. */
export interface StyledRun {
  text: string;
  style: TextStyle;
}

const TAG = /<span class="([^"]*)">|<\/span>/g;

/**
 * highlight.js 11 names a scope "hljs-title class_" for dotted scopes; the
 * theme is keyed by the first word.
 */
function styleOf(classAttr: string): TextStyle | undefined {
  const first = classAttr.split(' ')[0].replace(/^hljs-/, '');
  return codeTheme[first];
}

/**
 * Colours `code` as C++ and flattens the nested scopes into runs, each with
 * the style of its innermost known scope laid over its parents'. The root
 * colours are not in the runs: the box paints them once.
 */
export function highlightCpp(code: string): StyledRun[] {
  // highlight.js escapes the text it emits; only its own spans are markup.
  const html = hljs.highlight(code, { language: URLs.codeLanguage, ignoreIllegals: true }).value;
  const runs: StyledRun[] = [];
  const stack: TextStyle[] = [{}];
  let at = 0;
  const push = (escaped: string) => {
    if (!escaped) return;
    const text = decodeHTML(escaped);
    const style = stack[stack.length - 1];
    const last = runs[runs.length - 1];
    if (last && last.style === style) last.text += text;
    else runs.push({ text, style });
  };
  for (const m of html.matchAll(TAG)) {
    push(html.slice(at, m.index));
    at = m.index + m[0].length;
    if (m[1] === undefined) {
      if (stack.length > 1) stack.pop();
    } else {
      const own = styleOf(m[1]);
      const parent = stack[stack.length - 1];
      stack.push(own ? { ...parent, ...own } : parent);
    }
  }
  push(html.slice(at));
  return runs;
}
