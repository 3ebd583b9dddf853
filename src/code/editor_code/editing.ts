// The editing field's controller, the toolbar's entries and how one edit is read.

import {
  collapsed,
  DummySyntaxHighlighter,
  NO_COMPOSING,
  type TextEditingValue,
  type TextSelection,
} from '../DummySyntaxHighlighter';

/** The field is always drawn on white, whatever the theme. */
export const EDITOR_PAPER = 0xffffffff;

export const PLACE_CURSOR_ERROR = 'code_editor : placeCursor(int pos), pos is not valid.';

/** The editing field's value and the highlighter that draws it. */
export class CodeEditingController {
  value: TextEditingValue;
  private released = false;

  constructor(
    text: string,
    readonly highlighter: DummySyntaxHighlighter,
  ) {
    this.value = { text, selection: collapsed(text.length), composing: NO_COMPOSING };
  }

  get text(): string {
    return this.value.text;
  }

  /** New text drops the old selection; callers place the cursor themselves. */
  set text(text: string) {
    this.value = { text, selection: collapsed(text.length), composing: NO_COMPOSING };
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  set selection(selection: TextSelection) {
    const n = this.value.text.length;
    const valid = (o: number) => Number.isInteger(o) && o >= 0 && o <= n;
    if (!valid(selection.baseOffset) || !valid(selection.extentOffset)) {
      throw new RangeError(
        `selection ${selection.baseOffset}..${selection.extentOffset} outside 0..${n}`,
      );
    }
    this.value = { ...this.value, selection };
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
  }
}

/** The field's focus, held by the screen so toolbar presses can hand it back. */
export class FocusHandle {
  private field: { focus(): void; isFocused?(): boolean } | null = null;
  attach(field: { focus(): void; isFocused?(): boolean } | null): void {
    this.field = field;
  }
  requestFocus(): void {
    this.field?.focus();
  }
  get hasFocus(): boolean {
    return this.field?.isFocused?.() ?? false;
  }
}

export interface ToolbarEntry {
  /** What a screen reader says, and what the button shows when it has no icon. */
  label: string;
  icon?: string;
  inserts: string;
  diff: number;
}

export const TOOLBAR: readonly ToolbarEntry[] = Object.freeze([
  { label: 'Indent', icon: 'indent', inserts: '\t', diff: 0 },
  { label: 'Tab', inserts: '\t\t\t\t', diff: 0 },
  { label: 'Less than', icon: 'chevron-left', inserts: '<', diff: 0 },
  { label: 'Greater than', icon: 'chevron-right', inserts: '>', diff: 0 },
  { label: 'Quotes', icon: 'quote-left', inserts: '""', diff: -1 },
  { label: ':', inserts: ':', diff: 0 },
  { label: ';', inserts: ';', diff: 0 },
  { label: '()', inserts: '()', diff: -1 },
  { label: '{}', inserts: '{}', diff: -1 },
  { label: '[]', inserts: '[]', diff: -1 },
  { label: 'println', inserts: 'println', diff: 0 },
  { label: 'if', inserts: 'if', diff: 0 },
  { label: 'Else if', inserts: 'else if', diff: 0 },
  { label: 'for', inserts: 'for', diff: 0 },
  { label: 'while', inserts: 'while', diff: 0 },
  { label: 'Class', inserts: 'Class', diff: 0 },
  { label: 'Minus', icon: 'minus', inserts: '-', diff: 0 },
  { label: 'Equals', icon: 'equals', inserts: '=', diff: 0 },
  { label: 'Plus', icon: 'plus', inserts: '+', diff: 0 },
  { label: 'Divide', icon: 'divide', inserts: '/', diff: 0 },
  { label: 'Multiply', icon: 'times', inserts: '*', diff: 0 },
]);

/**
 * The stretch of `next` that an edit put in, as [start, end). Fields report
 * the new text and the new selection separately and in no fixed order, so
 * the edit is worked out from the texts: first as an edit at the old
 * selection (which settles the ambiguous cases, such as a second line break
 * beside a first), otherwise from what the two texts share at their ends.
 */
export function insertedRange(old: TextEditingValue, next: string): { start: number; end: number } {
  const before = old.text;
  const start = Math.min(old.selection.baseOffset, old.selection.extentOffset);
  const end = Math.max(old.selection.baseOffset, old.selection.extentOffset);
  if (start >= 0 && end <= before.length) {
    const head = before.slice(0, start);
    const tail = before.slice(end);
    if (next.length >= head.length + tail.length && next.startsWith(head) && next.endsWith(tail)) {
      return { start, end: next.length - tail.length };
    }
  }
  let prefix = 0;
  const max = Math.min(before.length, next.length);
  while (prefix < max && before[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    before[before.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix++;
  }
  return { start: prefix, end: next.length - suffix };
}
