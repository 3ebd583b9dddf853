import { useSyncExternalStore, type JSX } from 'react';

import type { AppNavigator } from './platform/navigator/types';
import type { RouteTable } from './navigation';
import { ScreenLandmark } from './ui/landmark';

type StackModule = typeof import('./navigation');

// The stack navigator and its libraries are a chunk of their own: the first
// main screen is drawn before they arrive, and the stack takes over once home
// is idle (or at the first page opened, whichever comes first).
let stack: StackModule | null = null;
let loading: Promise<StackModule> | null = null;
const listeners = new Set<() => void>();

function loadStack(): Promise<StackModule> {
  loading ??= import('./navigation').then(
    (m) => {
      stack = m;
      for (const l of [...listeners]) l();
      return m;
    },
    (e: unknown) => {
      // A stack that failed to arrive is asked for again by the next page opened.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function prefetchStack(): void {
  loadStack().catch(() => undefined);
}

/** Opens pages through the stack, fetching it first when it has not come yet. */
export function createAppNavigator(): AppNavigator {
  return {
    async push(route, params, transition) {
      const m = await loadStack();
      return m.stackNavigator.push(route, params, transition);
    },
    pop() {
      stack?.stackNavigator.pop();
    },
  };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Every page of the app. `Start` is the first main screen: drawn alone until
 * the stack is here, then at the stack's bottom; its state lives above both,
 * so the move keeps what it shows.
 */
export function Pages({
  MyApp,
  Start,
}: {
  MyApp: RouteTable['MyApp'];
  Start: RouteTable['MyApp'];
}): JSX.Element {
  const loaded = useSyncExternalStore(
    subscribe,
    () => stack,
    () => stack,
  );
  if (loaded) return <loaded.StackRoot MyApp={MyApp} Start={Start} />;
  return (
    <ScreenLandmark>
      <Start />
    </ScreenLandmark>
  );
}
