import type { RouteName, RouteParams } from '../../app/routes';
import type { AppNavigator, Transition } from './types';

export class FakeNavigator implements AppNavigator {
  readonly pushed: { route: RouteName; params: RouteParams[RouteName]; transition?: Transition }[] =
    [];
  private returns: (() => void)[] = [];
  popped = 0;

  push<R extends RouteName>(
    route: R,
    params: RouteParams[R],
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
