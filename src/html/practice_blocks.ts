// Exercise blocks in a lesson, as the reader's practice draws them. The
// classes are those authors write (docs/authoring.md); what a card shows is
// handed in by the screen, since this room lies below the one that checks.

import {
  isDomElement,
  type Element as DomElement,
  type Node as DomNode,
} from '@native-html/render';
import { createContext, type ReactNode } from 'react';

const EXERCISE = 'quillstep-exercise';
const CASE = 'quillstep-case';
const INPUT = 'quillstep-input';

/** What a lesson's screen draws in place of its practice blocks. */
export interface LessonPractice {
  /** The card of the exercise block at this 1-based place among the lesson's exercise blocks. */
  exercise(place: number): ReactNode;
  /** Drawn inside a code box under its code (a prediction); null for nothing. */
  underCode(code: string): ReactNode;
}

export const PracticeContext = createContext<LessonPractice | undefined>(undefined);

export type PracticeBlock = 'exercise' | 'case' | 'input';

export function practiceBlock(el: DomElement): PracticeBlock | null {
  if (el.name !== 'pre') return null;
  const classes = (el.attribs.class ?? '').split(/\s+/);
  if (classes.includes(EXERCISE)) return 'exercise';
  if (classes.includes(CASE)) return 'case';
  if (classes.includes(INPUT)) return 'input';
  return null;
}

// Set once per converted lesson, read at every draw of its parts.
const places = new WeakMap<DomElement, number>();

/**
 * Numbers the exercise blocks in document order, the order the practice
 * reads them in, so the card drawn for a block is that block's exercise
 * whichever part of a long lesson it falls in. Iterative: the input may be
 * deeper than the stack.
 */
export function numberExercises(root: DomNode): void {
  let place = 0;
  const todo: DomNode[] = [root];
  while (todo.length > 0) {
    const n = todo.pop()!;
    if (!('children' in n)) continue;
    if (isDomElement(n) && practiceBlock(n) === 'exercise') {
      places.set(n, ++place);
      continue;
    }
    const kids = (n as DomElement).children;
    for (let i = kids.length - 1; i >= 0; i--) todo.push(kids[i]);
  }
}

export function exercisePlace(el: DomElement): number | undefined {
  return places.get(el);
}
