import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state. Fields live on the subclass under the
 * screen's own names; `setState` applies a change and tells the view.
 * Once `dispose` has run, late network or database results change nothing.
 *
 * The constructor must stay free of side effects: React may make a state and
 * throw it away (StrictMode, an interrupted render), and nothing disposes the
 * thrown-away one. What the first frame reads belongs in field initialisers;
 * loads and subscriptions belong in `initState`.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  private pendingDispose: { cancelled: boolean } | null = null;
  /** False once the screen has closed. */
  mounted = true;

  /** Called once per mounted screen, right after it first appears. */
  initState(): void {}

  /** Called when the screen has closed. Subclasses release controllers, then call super. */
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

  /** The view appeared (again). A disposed state that comes back starts over. */
  attach(): void {
    if (this.pendingDispose) {
      this.pendingDispose.cancelled = true;
      this.pendingDispose = null;
    }
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.initState();
    // initState may set fields directly; the view must draw them.
    if (this.initSetsFields) this.setState();
  }

  /**
   * False where `initState` only starts work that reports through
   * `setState`: the view is then not drawn again for nothing right after
   * its first frame, which on the main screen holds that frame back.
   */
  protected readonly initSetsFields: boolean = true;

  /**
   * The view went away. StrictMode (and a hidden screen that is shown again)
   * takes effects down and puts them straight back up in the same task, so
   * disposal waits for a microtask and is called off by an `attach` before it.
   */
  detach(): void {
    this.mounted = false;
    const ticket = { cancelled: false };
    this.pendingDispose = ticket;
    void Promise.resolve().then(() => {
      if (ticket.cancelled) return;
      this.pendingDispose = null;
      this.started = false;
      this.dispose();
    });
  }
}

/**
 * Creates the state once per view, starts it (`initState`) when the view has
 * mounted, redraws on every `setState`, and disposes it when the view has
 * really gone. Safe under StrictMode: loads start once, the kept state stays
 * live, a state React discarded is never started.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useRedrawOn(state);
  useStateLifetime(state);
  return state;
}

/**
 * Keeps a state made by a component above its view started while this is
 * mounted, so the view may be taken down and drawn again without losing it.
 * Place it after whatever its start needs mounted (its effect runs after
 * theirs).
 */
export function HeldScreenState({ state }: { state: ScreenState }): null {
  useStateLifetime(state);
  return null;
}

/** Redraws the calling view on every `setState` of `state`. */
export function useRedrawOn(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

function useStateLifetime(state: ScreenState): void {
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
}
