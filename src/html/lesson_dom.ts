import {
  isDomElement,
  isDomText,
  type Document as DomDocument,
  type Element as DomElement,
  type Node as DomNode,
} from '@native-html/render';

/**
 * Elements the app cannot or must not draw. The parser drops each with all it
 * holds, so only tags whose content is never lesson text belong here; the
 * renderer drew none of them anyway, it only warned.
 */
export const IGNORED_TAGS = [
  'script',
  'style',
  'noscript',
  'template',
  'embed',
  'applet',
  'frame',
  'frameset',
  'param',
  'math',
  'svg',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'map',
  'area',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'output',
  'meter',
  'progress',
];

/**
 * Dropped, but what they hold is kept. The parser nests everything after an
 * iframe or object that is never closed (a mangled attribute quote is
 * enough) inside it, so dropping the element would drop the rest of the
 * lesson. An object's content is its fallback, which is what a browser that
 * cannot show the object draws too; an iframe's own text is never shown.
 */
const UNWRAPPED_TAGS: Record<string, 'elements' | 'all'> = { iframe: 'elements', object: 'all' };

/**
 * Past these the renderer, which recurses per element, overflows the stack
 * (a few thousand levels) or stalls the page; hand-written lessons stay far
 * below both (a 1 MB lesson of short sections is about 16,000 elements).
 */
export const MAX_DEPTH = 100;
export const MAX_ELEMENTS = 50_000;

export interface DomShape {
  depth: number;
  elements: number;
}

function relink(parent: DomElement | DomDocument): void {
  const kids = parent.children;
  for (let i = 0; i < kids.length; i++) {
    kids[i].parent = parent;
    kids[i].prev = kids[i - 1] ?? null;
    kids[i].next = kids[i + 1] ?? null;
  }
}

/**
 * Unwraps frames and objects in place and measures the result. Iterative:
 * the input may be deeper than the stack.
 */
export function prepareDom(root: DomDocument): DomShape {
  let depth = 0;
  let elements = 0;
  const todo: { node: DomElement | DomDocument; depth: number }[] = [{ node: root, depth: 0 }];
  while (todo.length > 0) {
    const { node, depth: d } = todo.pop()!;
    let changed = false;
    for (let i = 0; i < node.children.length;) {
      const child = node.children[i];
      if (!isDomElement(child)) {
        i++;
        continue;
      }
      const keep = UNWRAPPED_TAGS[child.name];
      if (keep) {
        const kept = keep === 'all' ? child.children : child.children.filter(isDomElement);
        node.children.splice(i, 1, ...kept);
        changed = true;
        continue; // the first kept node now sits at i
      }
      elements++;
      depth = Math.max(depth, d + 1);
      todo.push({ node: child, depth: d + 1 });
      i++;
    }
    if (changed) relink(node);
  }
  return { depth, elements };
}

export function tooBigToRender(shape: DomShape): boolean {
  return shape.depth > MAX_DEPTH || shape.elements > MAX_ELEMENTS;
}

/** Text at any depth, without recursion. */
export function plainText(node: DomNode): string {
  let out = '';
  const todo: DomNode[] = [node];
  while (todo.length > 0) {
    const n = todo.pop()!;
    if (isDomText(n)) out += n.data;
    else if ('children' in n) {
      const kids = (n as DomElement).children;
      for (let i = kids.length - 1; i >= 0; i--) todo.push(kids[i]);
    }
  }
  return out;
}

/** A paragraph of text, text whose spacing matters, or the code of a code box. */
export type FlatBlock = { kind: 'text' | 'pre' | 'code'; text: string };

const BREAKING_TAGS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'br',
  'caption',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'section',
  'summary',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);

const BREAK = Symbol('break');

/**
 * The lesson as a flat list of paragraphs and code, for when the document is
 * too big for the renderer or the renderer failed. A pre or code holding an
 * element is a code box, as in the full rendering.
 */
export function flattenDom(root: DomNode): FlatBlock[] {
  const blocks: FlatBlock[] = [];
  let line = '';
  const endLine = () => {
    const text = line.replace(/\s+/g, ' ').trim();
    if (text) blocks.push({ kind: 'text', text });
    line = '';
  };
  const todo: (DomNode | typeof BREAK)[] = [root];
  while (todo.length > 0) {
    const n = todo.pop()!;
    if (n === BREAK) {
      endLine();
      continue;
    }
    if (isDomText(n)) {
      line += n.data;
      continue;
    }
    if (!('children' in n)) continue;
    const el = n as DomElement;
    if (el.name === 'pre' || el.name === 'code') {
      const first = el.children.find(isDomElement);
      if (first || el.name === 'pre') {
        endLine();
        const text = first ? plainText(first) : plainText(el);
        if (text.trim()) blocks.push({ kind: first ? 'code' : 'pre', text });
        continue;
      }
    }
    const breaks = BREAKING_TAGS.has(el.name);
    if (breaks) {
      endLine();
      todo.push(BREAK);
    }
    for (let i = el.children.length - 1; i >= 0; i--) todo.push(el.children[i]);
  }
  endLine();
  return blocks;
}

/**
 * The inline style properties content may set: looks inside its own block.
 * Nothing that positions, layers or sizes a block (position, z-index,
 * offsets, height, width, transforms), so content never draws over what
 * comes before or after it; negative margins are dropped for the same reason.
 */
const CONTENT_STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'letter-spacing',
  'line-height',
  'list-style-type',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'white-space',
  'max-width',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'border',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
]);

/** A value longer than this is no style a lesson needs: the declaration goes. */
export const MAX_STYLE_VALUE = 200;
/** Past this much text the rest of a style attribute is not read. */
export const MAX_STYLE_LENGTH = 4_000;

/**
 * The part of an inline style the renderer is given: known properties only,
 * each once (the last one written wins, as in CSS), values of bounded length.
 * The renderer's own style parsing grows faster than its input (a 1 MB
 * attribute took 25 s); this reads a bounded prefix once.
 */
export function boundStyle(style: string): string {
  const kept = new Map<string, string>();
  const text = style.length > MAX_STYLE_LENGTH ? style.slice(0, MAX_STYLE_LENGTH) : style;
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!CONTENT_STYLE_PROPERTIES.has(name) || value === '' || value.length > MAX_STYLE_VALUE) {
      continue;
    }
    if (name.startsWith('margin') && value.includes('-')) continue;
    // Markup and escapes have no place in a declaration the renderer reads.
    if (/[<>{}\\]/.test(value)) continue;
    kept.delete(name);
    kept.set(name, value);
  }
  return [...kept].map(([name, value]) => `${name}: ${value}`).join('; ');
}
