/**
 * Told once the first screen has its content up, or has given up on it.
 * Work a learner does not see at start (opening the databases, reading the
 * lesson library) waits for it, so it neither delays that screen nor adds
 * its code to what the page fetches first. A screen that never says so
 * (a failure before it draws) must not hold that work back for good: after
 * `fallbackMs` it counts as said.
 */
export class FirstContent {
  private resolveShown: () => void = () => undefined;
  readonly shown: Promise<void> = new Promise((resolve) => {
    this.resolveShown = resolve;
  });

  constructor(fallbackMs: number | null = FIRST_CONTENT_FALLBACK_MS) {
    if (fallbackMs !== null) setTimeout(() => this.resolveShown(), fallbackMs);
  }

  say(): void {
    this.resolveShown();
  }
}

export const FIRST_CONTENT_FALLBACK_MS = 1500;
