import type { TextStyle } from 'react-native';

import { argb } from './colors';
import { CPP } from './code_language';
import { loadedGrammar } from './highlight_grammar_load';

export { CPP };

// The five references highlight.js writes (its escapeHTML) and no others:
// a full decoder here would be shared by two lazy chunks, and so loaded by
// every start (docs/footguns.md).
const HLJS_ESCAPE = /&(?:amp|lt|gt|quot|#x27);/g;
const HLJS_UNESCAPED: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
};

/**
 * Styles by highlight.js class name (without its "hljs-" prefix). `root` is
 * the box's own colours: the view paints it once, runs never carry it.
 */
export type CodeTheme = Readonly<Record<string, TextStyle>>;

/**
 * The lesson code box's colouring. Classes missing here inherit. The pink of
 * keywords (#F92672) and the red of names (#E06C75) read at 3.7:1 and 4.4:1
 * on the box; each is lifted just far enough to read at 4.5:1.
 */
export const codeTheme: CodeTheme = Object.freeze({
  root: { color: '#ABB2BF', backgroundColor: '#282C34' },
  keyword: { color: '#FB5C95' },
  operator: { color: '#FB5C95' },
  'pattern-match': { color: '#FB5C95' },
  function: { color: '#61AEEE' },
  comment: { color: '#B18EB1', fontStyle: 'italic' },
  quote: { color: '#B18EB1', fontStyle: 'italic' },
  doctag: { color: '#C678DD' },
  formula: { color: '#C678DD' },
  section: { color: '#E2737C' },
  name: { color: '#E2737C' },
  'selector-tag': { color: '#E2737C' },
  deletion: { color: '#E2737C' },
  subst: { color: '#E2737C' },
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
});

const WHITE = '#FFFFFF';

/** The program viewer's colouring. */
// Shades lifted until each reads at 4.5:1 on the code background.
export const viewerCodeTheme: CodeTheme = Object.freeze({
  root: { color: argb(0xffdddddd), backgroundColor: argb(0xff2e3152) },
  keyword: { color: argb(0xff51a6da) },
  params: { color: argb(0xffde935f) },
  'selector-tag': { color: argb(0xffcbba7d) },
  'selector-id': { color: argb(0xffcbba7d) },
  'selector-class': { color: argb(0xffcbba7d) },
  regexp: { color: argb(0xffe08a8a) },
  literal: { color: WHITE },
  section: { color: WHITE },
  link: { color: WHITE },
  subst: { color: argb(0xffdddddd) },
  string: { color: argb(0xff6cd07a) },
  title: { color: argb(0xffdcdc9d) },
  built_in: { color: argb(0xffdcdc9d) },
  name: { color: argb(0xfff79aa5) },
  type: { color: argb(0xfff79aa5) },
  symbol: { color: argb(0xfff79aa5) },
  bullet: { color: argb(0xfff79aa5) },
  addition: { color: argb(0xfff79aa5) },
  variable: { color: argb(0xfff79aa5) },
  'template-tag': { color: argb(0xfff79aa5) },
  'template-variable': { color: argb(0xfff79aa5) },
  attribute: { color: argb(0xff8cdcfe) },
  comment: { color: argb(0xffa0a0a0) },
  quote: { color: argb(0xffa0a0a0) },
  deletion: { color: argb(0xffa0a0a0) },
  meta: { color: argb(0xffa0a0a0) },
  emphasis: { fontStyle: 'italic' },
});

/** A stretch of code text drawn in one style. */
export interface StyledRun {
  text: string;
  style: TextStyle;
}

const PLAIN: TextStyle = Object.freeze({});
const TAG = /<span class="([^"]*)">|<\/span>/g;

// Styles made by laying a scope over its parent, kept per theme and parent,
// so equal scopes share one style object and neighbouring runs merge.
const layered = new WeakMap<CodeTheme, WeakMap<TextStyle, Map<string, TextStyle>>>();

/**
 * highlight.js 11 names dotted scopes with several words ("hljs-title
 * class_"); each word the theme knows is laid over the parent, later words
 * winning, as classes of one element do in a style sheet.
 */
function scopeStyle(theme: CodeTheme, parent: TextStyle, classAttr: string): TextStyle {
  let byParent = layered.get(theme);
  if (!byParent) layered.set(theme, (byParent = new WeakMap()));
  let byClass = byParent.get(parent);
  if (!byClass) byParent.set(parent, (byClass = new Map()));
  let style = byClass.get(classAttr);
  if (!style) {
    let own: TextStyle | undefined;
    for (const word of classAttr.split(' ')) {
      const name = word.replace(/^hljs-/, '');
      if (name !== 'root' && theme[name]) own = { ...own, ...theme[name] };
    }
    style = own ? { ...parent, ...own } : parent;
    byClass.set(classAttr, style);
  }
  return style;
}

/**
 * Colours `code` as C++ and flattens the nested scopes into runs, each with
 * its scopes' styles laid over its parents'. Every character comes back, in
 * order. The cost grows faster than the text on some shapes (one long
 * identifier): callers drawing content from outside go through `codeBlocks`.
 */
export function highlightRuns(code: string, theme: CodeTheme, language: string = CPP): StyledRun[] {
  // A language the app did not register is drawn plain.
  const html = loadedGrammar()?.(code, language) ?? null;
  if (html === null) return code ? [{ text: code, style: PLAIN }] : [];
  // highlight.js escapes the text it emits; only its own spans are markup.
  const runs: StyledRun[] = [];
  const stack: TextStyle[] = [PLAIN];
  let at = 0;
  const push = (escaped: string) => {
    if (!escaped) return;
    const text = escaped.replace(HLJS_ESCAPE, (r) => HLJS_UNESCAPED[r]);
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
      stack.push(scopeStyle(theme, stack[stack.length - 1], m[1]));
    }
  }
  push(html.slice(at));
  return runs;
}

/**
 * Colouring stops before the first line longer than this: the grammar's cost
 * on one long token is quadratic (64 KB of identifier took seconds), while a
 * line of this length costs about a millisecond.
 */
export const LONG_LINE = 1_000;
/** Code past this many characters (at a line's end) is drawn plain. */
export const COLOUR_LIMIT = 20_000;
/** Plain text is drawn in pieces of about this size, long lines broken into rows. */
export const PLAIN_BLOCK = 16_000;

/**
 * A box's code as blocks drawn one under the other, each a list of runs. The
 * first block is coloured, up to `COLOUR_LIMIT` characters and never past a
 * line longer than `LONG_LINE`; the rest is plain text in blocks of about
 * `PLAIN_BLOCK` characters, with lines longer than `LONG_LINE` broken into
 * rows of that length. Tabs become two spaces; every other character is
 * kept. Blocks end at a line's end and the break itself is not in them:
 * stacking the blocks draws it. Copy actions take the original text, not
 * this.
 */
export function codeBlocks(code: string, theme: CodeTheme, language: string = CPP): StyledRun[][] {
  const text = code.replace(/\t/g, '  ');
  const end = colouredEnd(text);
  const blocks: StyledRun[][] = [];
  if (end > 0 || text.length === 0) {
    blocks.push(highlightRuns(end === text.length ? text : text.slice(0, end), theme, language));
  }
  if (end < text.length) {
    // `end` sits on the break after the last coloured line, or at 0.
    for (const piece of plainBlocks(text, end === 0 ? 0 : end + 1)) {
      blocks.push([{ text: piece, style: PLAIN }]);
    }
  }
  return blocks;
}

/** Where colouring stops: the text's length, or the index of a line break (or 0). */
function colouredEnd(text: string): number {
  let lineStart = 0;
  let end = 0;
  while (lineStart <= text.length) {
    const br = text.indexOf('\n', lineStart);
    const lineEnd = br === -1 ? text.length : br;
    if (lineEnd - lineStart > LONG_LINE || lineEnd > COLOUR_LIMIT) return end;
    if (br === -1) return text.length;
    end = br;
    lineStart = br + 1;
  }
  return end;
}

function plainBlocks(text: string, from: number): string[] {
  const blocks: string[] = [];
  let rows: string[] = [];
  let size = 0;
  const flush = () => {
    blocks.push(rows.join('\n'));
    rows = [];
    size = 0;
  };
  let lineStart = from;
  for (;;) {
    const br = text.indexOf('\n', lineStart);
    const lineEnd = br === -1 ? text.length : br;
    if (lineEnd - lineStart <= LONG_LINE) {
      rows.push(text.slice(lineStart, lineEnd));
      size += lineEnd - lineStart + 1;
      if (size >= PLAIN_BLOCK) flush();
    } else {
      for (let at = lineStart; at < lineEnd;) {
        let next = Math.min(at + LONG_LINE, lineEnd);
        // Never between the halves of a surrogate pair.
        if (next < lineEnd && isHighSurrogate(text.charCodeAt(next - 1))) next--;
        rows.push(text.slice(at, next));
        size += next - at + 1;
        if (size >= PLAIN_BLOCK) flush();
        at = next;
      }
    }
    if (br === -1) break;
    lineStart = br + 1;
  }
  if (rows.length > 0) flush();
  return blocks;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
