// A lesson's HTML converted once and cut into parts, kept for the lessons
// opened last.

import {
  isDomElement,
  type Element as DomElement,
  type Node as DomNode,
  type TDocument,
  type TRenderEngine,
} from '@native-html/render';

import { flattenDom, plainText, prepareDom, tooBigToRender, type FlatBlock } from './lesson_dom';
import { numberExercises } from './practice_blocks';

type DomChild = ReturnType<TRenderEngine['parseDocument']>['children'][number];

/**
 * A lesson cut into parts of a few blocks each, every part converted by the
 * renderer when first drawn, so that no single step of a long lesson holds
 * the page. `plain` is the text a failed draw falls back to.
 */
export interface LessonParts {
  engine: TRenderEngine;
  groups: DomChild[][];
  docs: (TDocument | undefined)[];
  /** Parts the first draw shows at once: about a screenful. */
  first: number;
  plain: () => FlatBlock[];
}

/** A converted lesson: its parts, or for a lesson too big for the renderer its own paragraphs and code. */
export type Converted = { parts: LessonParts } | { flat: FlatBlock[] };

// Converted documents, newest last. The reader pages back and forth and the
// course screen folds answers open and shut: neither should convert twice.
const converted = new Map<string, Converted>();
const CONVERTED_KEEP = 24;

export function lookup(key: string): Converted | undefined {
  const doc = converted.get(key);
  if (doc) {
    converted.delete(key);
    converted.set(key, doc);
  }
  return doc;
}

/** How much drawing a block costs, roughly: its text, code counting thrice for its colours. */
function weight(node: DomNode): number {
  const text = plainText(node).length;
  return isDomElement(node) && (node.name === 'pre' || node.name === 'code') ? 3 * text : text;
}

const PART_WEIGHT = 1200;
const FIRST_WEIGHT = 3000;

/** The top-level blocks in runs of about `PART_WEIGHT`, a heavy block alone. */
function cut(blocks: DomChild[]): { groups: DomChild[][]; first: number } {
  const groups: DomChild[][] = [];
  let current: DomChild[] = [];
  let size = 0;
  let first = 0;
  let total = 0;
  for (const block of blocks) {
    const w = weight(block);
    if (current.length > 0 && size + w > PART_WEIGHT) {
      groups.push(current);
      current = [];
      size = 0;
    }
    current.push(block);
    size += w;
    if (total < FIRST_WEIGHT) first = groups.length + 1;
    total += w;
  }
  if (current.length > 0) groups.push(current);
  return { groups, first: Math.max(1, first) };
}

export function partDoc(parts: LessonParts, i: number): TDocument {
  let doc = parts.docs[i];
  if (!doc) {
    const holder = parts.engine.parseDocument('');
    holder.children = parts.groups[i];
    parts.groups[i].forEach((node, k, all) => {
      node.parent = holder;
      node.prev = all[k - 1] ?? null;
      node.next = all[k + 1] ?? null;
    });
    doc = parts.engine.buildTTreeFromDoc(holder);
    parts.docs[i] = doc;
  }
  return doc;
}

function build(engine: TRenderEngine, html: string, log: (line: string) => void): Converted {
  const dom = engine.parseDocument(html);
  const shape = prepareDom(dom);
  if (tooBigToRender(shape)) {
    log(`Lesson drawn as plain paragraphs: ${shape.elements} elements, ${shape.depth} deep`);
    return { flat: flattenDom(dom) };
  }
  numberExercises(dom);
  // The parser wraps the fragment in a body: the parts are its blocks.
  let blocks: DomChild[] = [...dom.children];
  while (blocks.length === 1 && isDomElement(blocks[0]) && /^(html|body)$/.test(blocks[0].name)) {
    blocks = [...(blocks[0] as DomElement).children];
  }
  // A lesson of ordinary length is one part: each part costs the renderer a
  // document of its own, worth paying only where it spreads a long drawing.
  const { groups, first } =
    html.length < CONVERT_AT_ONCE_BELOW ? { groups: [blocks], first: 1 } : cut(blocks);
  let plain: FlatBlock[] | undefined;
  // Kept before the parts take the nodes over.
  const whole = { children: blocks } as unknown as DomNode;
  return {
    parts: {
      engine,
      groups,
      docs: [],
      first,
      plain: () => (plain ??= flattenDom(whole)),
    },
  };
}

export function convert(
  engine: TRenderEngine,
  key: string,
  html: string,
  log: (line: string) => void,
): Converted {
  const doc = build(engine, html, log);
  converted.set(key, doc);
  while (converted.size > CONVERTED_KEEP) converted.delete(converted.keys().next().value!);
  return doc;
}

/**
 * Shorter HTML is converted at once; past this the page and its placeholder
 * are drawn first, so that the tap that opened it is not one long task with
 * the parsing and the first screenful.
 */
export const CONVERT_AT_ONCE_BELOW = 10_000;
