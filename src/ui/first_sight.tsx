// A page whose own first draw takes longer than a frame can have its first
// screen drawn here at once, from what the tapped row already holds, above
// the stack; the page itself takes over, unseen, once it has drawn its words.

import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterPaint } from './idle';

type Sketch = (params: object) => ReactNode;

const sketches = new Map<string, Sketch>();
let shown: ReactNode = null;
// A sketch drawn once where nobody sees it, in idle time: the tap that draws
// it for real then runs code that has run before. On a slow phone, code run
// for the first time costs as much again as the drawing itself.
let rehearsal: ReactNode = null;
let rehearsed: ReturnType<typeof setTimeout> | undefined;
let snapshot: { shown: ReactNode; rehearsal: ReactNode } = { shown, rehearsal };
let giveUp: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

// A page that never reports its words (it failed, or was left at once) must
// not leave its sketch over the app.
const LONGEST_SHOWN_MS = 4000;

function changed(): void {
  snapshot = { shown, rehearsal };
  for (const l of listeners) l();
}

/** How `route` draws its first screen from its params; the page's room registers it. */
export function registerFirstSight<P extends object>(
  route: string,
  sketch: (params: P) => ReactNode,
): void {
  sketches.set(route, sketch as Sketch);
}

/** The sketch of `route`'s first screen for these params, if its room gave one. */
export function firstSightFor(route: string, params: object): ReactNode {
  return sketches.get(route)?.(params) ?? null;
}

export function showFirstSight(sketch: ReactNode): void {
  clearTimeout(rehearsed);
  rehearsal = null;
  shown = sketch;
  clearTimeout(giveUp);
  giveUp = setTimeout(hideFirstSight, LONGEST_SHOWN_MS);
  changed();
}

/** Draws `sketch` once, unseen, and takes it away again in the next task. */
export function rehearseFirstSight(sketch: ReactNode): void {
  if (shown !== null || rehearsal !== null) return;
  rehearsal = sketch;
  changed();
  rehearsed = setTimeout(() => {
    rehearsal = null;
    changed();
  }, 0);
}

/** The page has its words up (or is gone): its sketch goes, in the same draw. */
export function hideFirstSight(): void {
  clearTimeout(giveUp);
  if (shown === null) return;
  shown = null;
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Answers once the browser has painted what was committed before the call. */
export function painted(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden tab draws no frames: the timer moves on without one.
    const fallback = setTimeout(() => {
      cancel();
      resolve();
    }, 100);
    const cancel = afterPaint(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}

/** Above the stack, below the toasts. */
export function FirstSightLayer(): JSX.Element | null {
  const { shown: sketch, rehearsal: unseen } = useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
  if (unseen !== null) {
    return (
      <View style={styles.unseen} aria-hidden importantForAccessibility="no-hide-descendants">
        {unseen}
      </View>
    );
  }
  if (sketch === null) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      // A sketch is for the eyes only: the page under it is announced once it is in.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="first-sight"
    >
      {sketch}
    </View>
  );
}

const styles = StyleSheet.create({ unseen: { display: 'none' } });
