import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state. Fields live on the subclass under the
 * screen's own names; `setState` applies a change and tells the view.
 * Once `dispose` has run, late network or database results change nothing.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  /** False once the screen has closed. */
  mounted = true;

  /** Called once, before the view first draws. */
  initState(): void {}

  /** Called by the view when it unmounts. Subclasses release controllers, then call super. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Creates the state once per mounted view and runs `initState` before the
 * first draw (so the first frame already sees what it set up), redraws on
 * every `setState`, and disposes the state when the view unmounts.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.initState();
    return s;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
