export type Transition = 'slideFade' | 'standard';

/**
 * Opening a page answers when the learner has come back from it, which is
 * when an interstitial that went with the tap gets its chance to show.
 * `Routes` maps each route's name to the params its page takes; the app
 * hands in its own table, so this port knows no page.
 */
export interface AppNavigator<Routes extends object> {
  push<R extends keyof Routes & string>(
    route: R,
    params: Routes[R],
    transition?: Transition,
  ): Promise<void>;
  pop(): void;
  /**
   * The page on top now shows what these of its params name (a reader paged
   * on to another lesson): its address follows, in place, with no new entry.
   */
  nowShowing?(params: Record<string, unknown>): void;
  /**
   * A page the learner is likely to open next, with these params: what its
   * opening draws first is got ready now, while the app is idle.
   */
  getReady?<R extends keyof Routes & string>(route: R, params: Routes[R]): void;
}
