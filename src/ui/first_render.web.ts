import { flushSync } from 'react-dom';

/**
 * The first frame is drawn inside the start-up script rather than in a task
 * after it. The browser keeps the compiled code of what ran while a script
 * first ran with its cache, so a later start finds the drawing code compiled
 * too, not just the modules' own set-up.
 */
export function firstRender(start: () => void): void {
  flushSync(start);
}
