// The result page sends the learner back to a line of the program; the editor
// below it in the stack (or the next one to open, after a reload) takes it.

export interface EditorJump {
  line: number;
  column: number;
}

type Listener = (jump: EditorJump) => void;

let pending: EditorJump | null = null;
const listeners = new Set<Listener>();

/** Hands the place to an open editor at once, or keeps it for the next one. */
export function requestEditorJump(jump: EditorJump): boolean {
  if (listeners.size === 0) {
    pending = jump;
    return false;
  }
  pending = null;
  for (const l of listeners) l(jump);
  return true;
}

/** An editor listens while it lives; a place kept for it arrives at once. */
export function listenForEditorJump(listener: Listener): () => void {
  listeners.add(listener);
  if (pending) {
    const jump = pending;
    pending = null;
    listener(jump);
  }
  return () => listeners.delete(listener);
}

/**
 * The text offset of g++'s line and column. g++ counts columns as they are
 * shown, with a tab reaching the next multiple of 8; a place past the end of
 * its line stops at the line's end.
 */
export function offsetOfPlace(text: string, line: number, column: number): number {
  let start = 0;
  for (let l = 1; l < line; l++) {
    const next = text.indexOf('\n', start);
    if (next < 0) return text.length;
    start = next + 1;
  }
  let end = text.indexOf('\n', start);
  if (end < 0) end = text.length;
  let shown = 1;
  let at = start;
  while (at < end && shown < column) {
    shown = text[at] === '\t' ? shown + 8 - ((shown - 1) % 8) : shown + 1;
    at++;
  }
  return at;
}
