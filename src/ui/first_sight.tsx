// A page whose own first draw takes longer than a frame can have its first
// screen drawn here at once, from what the tapped row already holds, above
// the stack; the page itself takes over, unseen, once it has drawn its words.

import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterPaint } from './idle';

type Sketch = (params: object) => ReactNode;

const sketches = new Map<string, Sketch>();
let shown: ReactNode = null;
let giveUp: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

// A page that never reports its words (it failed, or was left at once) must
// not leave its sketch over the app.
const LONGEST_SHOWN_MS = 4000;

function changed(): void {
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
  shown = sketch;
  clearTimeout(giveUp);
  giveUp = setTimeout(hideFirstSight, LONGEST_SHOWN_MS);
  changed();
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
  const sketch = useSyncExternalStore(
    subscribe,
    () => shown,
    () => null,
  );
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
