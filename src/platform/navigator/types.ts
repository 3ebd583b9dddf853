import type { RouteName, RouteParams } from '../../app/routes';

export type Transition = 'slideFade' | 'standard';

/**
 * Opening a page answers when the learner has come back from it, which is
 * when an interstitial that went with the tap gets its chance to show.
 */
export interface AppNavigator {
  push<R extends RouteName>(
    route: R,
    params: RouteParams[R],
    transition?: Transition,
  ): Promise<void>;
  pop(): void;
}
