import { flushSync } from 'react-dom';

/**
 * The first frame is drawn inside the start-up script rather than in a task
 * after it. The browser keeps the compiled code of what ran while a script
 * first ran with its cache, so a later start finds the drawing code compiled
 * too, not just the modules' own set-up.
 */
export function firstRender(start: () => void): void {
  // The app scrolls inside its own screens; the page itself must not. At
  // 200% text a row wider than the window made the document scrollable
  // sideways, and focusing or tapping a control then shifted every screen
  // left, the title bar's Back out of the window. `clip`, unlike `hidden`,
  // refuses the scripted and focus scrolls too.
  document.documentElement.style.overflowX = 'clip';
  document.body.style.overflowX = 'clip';
  flushSync(start);
}
