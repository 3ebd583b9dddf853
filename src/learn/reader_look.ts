import { DEFAULT_FONT_SIZE } from '../app';

// The text size the learner reads in, as last read from their preferences:
// a sketch of the reader's first screen is drawn before the reader can ask.
let textSize = DEFAULT_FONT_SIZE;

export function readerTextSize(): number {
  return textSize;
}

export function knowReaderTextSize(size: number): void {
  textSize = size;
}
