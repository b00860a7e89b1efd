// Work that can wait: run when the browser is idle, or once the first frame
// has been painted.

/** Runs `run` when the browser is idle (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, Math.min(200, timeoutMs));
}

/**
 * Runs `run` after the next frame has been painted (a task queued from an
 * animation frame runs after that frame's paint); with `idleAfterMs`, that
 * much later again, once the browser is idle.
 */
export function afterFirstPaint(run: () => void, idleAfterMs?: number): void {
  const later = () =>
    idleAfterMs === undefined ? setTimeout(run, 0) : setTimeout(() => whenIdle(run), idleAfterMs);
  if (typeof requestAnimationFrame !== 'function') later();
  else requestAnimationFrame(later);
}
