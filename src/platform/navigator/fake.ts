import type { AppNavigator, Transition } from './types';

export class FakeNavigator<Routes extends object> implements AppNavigator<Routes> {
  readonly pushed: {
    route: keyof Routes & string;
    params: Routes[keyof Routes];
    transition?: Transition;
  }[] = [];
  private returns: (() => void)[] = [];
  popped = 0;
  /** What the top page's address was told it now shows, in order. */
  readonly shown: Record<string, unknown>[] = [];
  /** The pages got ready ahead of a tap, in order. */
  readonly readied: { route: keyof Routes & string; params: Routes[keyof Routes] }[] = [];

  push<R extends keyof Routes & string>(
    route: R,
    params: Routes[R],
    transition?: Transition,
  ): Promise<void> {
    this.pushed.push({ route, params, transition });
    return new Promise((resolve) => this.returns.push(resolve));
  }

  pop(): void {
    this.popped++;
  }

  nowShowing(params: Record<string, unknown>): void {
    this.shown.push(params);
  }

  getReady<R extends keyof Routes & string>(route: R, params: Routes[R]): void {
    this.readied.push({ route, params });
  }

  /** Simulates the learner coming back from the most recent page. */
  back(): void {
    this.returns.pop()?.();
  }
}
