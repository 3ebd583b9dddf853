/** Phones draw the first frame when their own host asks for it. */
export function firstRender(start: () => void): void {
  start();
}
