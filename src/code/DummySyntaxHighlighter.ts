/** Where the cursor or selected range is; base is where the selection started. */
export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
  affinity?: 'upstream' | 'downstream';
}

/** The range an input method is still composing; -1/-1 when there is none. */
export interface TextRange {
  start: number;
  end: number;
}

/** What the editing field holds: its text, its selection and its composing range. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

export const NO_COMPOSING: TextRange = Object.freeze({ start: -1, end: -1 });

export function collapsed(offset: number, affinity?: TextSelection['affinity']): TextSelection {
  return affinity
    ? { baseOffset: offset, extentOffset: offset, affinity }
    : { baseOffset: offset, extentOffset: offset };
}

/** One stretch of drawn text in one colour (ARGB, as the profile holds colours). */
export interface TextRun {
  text: string;
  color: number;
}

export const KEYWORD_COLORS: Readonly<Record<string, number>> = Object.freeze({
  class: 0xff4caf50,
  if: 0xff2196f3,
  else: 0xff2196f3,
  return: 0xfff44336,
  print: 0xffff9800,
});

export const PLAIN_COLOR = 0xff000000;

export const ENTER_INDENT = '    ';

/**
 * The editor's own colouring: a word is coloured only when it is exactly a
 * keyword, so it is fast enough to run on every keystroke and never
 * misleads by half-colouring a longer identifier.
 */
export class DummySyntaxHighlighter {
  parseText(value: TextEditingValue): TextRun[] {
    const runs: TextRun[] = [];
    // Splitting on the space alone keeps line breaks inside words, so a
    // keyword at the start of a line stays plain; the field is drawn with
    // that in mind.
    for (const word of value.text.split(' ')) {
      runs.push({ text: word, color: KEYWORD_COLORS[word] ?? PLAIN_COLOR });
      runs.push({ text: ' ', color: PLAIN_COLOR });
    }
    return runs;
  }

  /**
   * Indents the line the learner has just opened. The field has already put
   * the line break in, so the cursor sits right after it: the spaces go
   * there, and the cursor after them, so the next keys land on the new line
   * and not at the end of the file.
   */
  onEnterPress(value: TextEditingValue): TextEditingValue {
    const { text } = value;
    const cursor = clamp(
      Math.max(value.selection.baseOffset, value.selection.extentOffset),
      0,
      text.length,
    );
    return {
      text: text.slice(0, cursor) + ENTER_INDENT + text.slice(cursor),
      composing: NO_COMPOSING,
      selection: collapsed(cursor + ENTER_INDENT.length, 'upstream'),
    };
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}
