import type { ReactNode } from 'react';

// Shared by the pager's web and phone forms and by the reader's state.

/**
 * Which lesson page is on screen. Arrows ask it to move; the pager on
 * screen performs the slide and reports where it came to rest, whether the
 * move came from an arrow or a swipe. With no pager attached (tests, or
 * before the first layout) a move comes to rest at once.
 */
export class PageController {
  /** The page on screen, or the one a slide is heading to. */
  page: number;
  private restingPage: number;
  private driver: ((page: number) => void) | null = null;
  private disposed = false;

  constructor(
    initialPage: number,
    readonly count: number,
    private readonly onRest: (page: number) => void,
  ) {
    this.page = initialPage;
    this.restingPage = initialPage;
  }

  get initialPage(): number {
    return this.restingPage;
  }

  attach(driver: (page: number) => void): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }

  animateToPage(page: number): void {
    const target = Math.max(0, Math.min(this.count - 1, page));
    if (target === this.page) return;
    this.page = target;
    if (this.driver) this.driver(target);
    else this.cameToRest(target);
  }

  nextPage(): void {
    this.animateToPage(this.page + 1);
  }

  previousPage(): void {
    this.animateToPage(this.page - 1);
  }

  /** Called by the pager when a page has settled on screen. */
  cameToRest(page: number): void {
    // A report that comes after the reader closed moves nothing.
    if (this.disposed) return;
    this.page = page;
    if (page === this.restingPage) return;
    this.restingPage = page;
    this.onRest(page);
  }

  dispose(): void {
    this.disposed = true;
    this.driver = null;
  }
}

export interface LessonPagerProps {
  controller: PageController;
  count: number;
  /** The page the controller is on or heading to; pages beside it are drawn too. */
  current: number;
  renderPage: (page: number, onScreen: boolean) => ReactNode;
}
