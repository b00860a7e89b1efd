// Work that can wait: run when the browser is idle, or once the first frame
// has been painted.

/** Runs `run` when the browser is idle (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, Math.min(200, timeoutMs));
}

/**
 * Runs `run` after the next frame has been painted, when the browser is idle
 * (a task queued from an animation frame runs after that frame's paint).
 */
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => whenIdle(run), 0));
}
