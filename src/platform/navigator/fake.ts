import type { AppNavigator, Transition } from './types';

export class FakeNavigator<Routes extends object> implements AppNavigator<Routes> {
  readonly pushed: {
    route: keyof Routes & string;
    params: Routes[keyof Routes];
    transition?: Transition;
  }[] = [];
  private returns: (() => void)[] = [];
  popped = 0;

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

  /** Simulates the learner coming back from the most recent page. */
  back(): void {
    this.returns.pop()?.();
  }
}
