type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `work` once the page has nothing else to do, or after `timeout` ms
 * at the latest; answers a cancel. Where the platform has no idle callback
 * (phones, jest) it waits a short while instead.
 */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  const g = globalThis as IdleGlobal;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, Math.min(timeout, 500));
  return () => clearTimeout(id);
}

/** Runs `work` in a task after the browser has painted the frame being drawn; answers a cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
