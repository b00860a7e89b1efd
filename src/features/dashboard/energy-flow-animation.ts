// The energy-flow card's animation: one repeating 0..1 cycle of 4.2 s that
// the browser plays by itself. `EnergyFlowClock` keeps where the cycle
// stands (it stops where it is and resumes from there); every moving part is
// a Web Animation on transform or opacity whose start time is the clock's
// origin, so all parts share one cycle and a running animation costs no
// script, style or layout per frame. The hooks below give the conditions the
// card animates under (page visible, motion allowed) and the platform text
// scale.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import { ENERGY_FLOW_CYCLE_MS } from './energy-flow-geometry';

/** The time base of the document's animations (milliseconds). */
export function timelineNow(): number {
  const current = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  return typeof current === 'number' ? current : performance.now();
}

/**
 * Where the repeating cycle stands. While running, the cycle value at time T
 * of the timeline is ((T - origin) / cycle) modulo 1; stopped, it keeps its
 * value, and a new start continues from there.
 */
export class EnergyFlowClock {
  private value = 0;
  private startedAt: number | undefined;

  constructor(
    readonly cycleMs = ENERGY_FLOW_CYCLE_MS,
    private readonly now: () => number = timelineNow,
  ) {}

  /** The timeline time at which the running cycle was at 0; undefined while stopped. */
  get origin(): number | undefined {
    return this.startedAt;
  }

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  /** The cycle value now. */
  valueNow(): number {
    if (this.startedAt === undefined) return this.value;
    const elapsed = (this.now() - this.startedAt) / this.cycleMs;
    return elapsed - Math.floor(elapsed);
  }

  /** Starts repeating from the current value; nothing when already running. */
  start(): void {
    if (this.startedAt !== undefined) return;
    this.startedAt = this.now() - this.value * this.cycleMs;
  }

  /** Stops where it is. */
  stop(): void {
    if (this.startedAt === undefined) return;
    this.value = this.valueNow();
    this.startedAt = undefined;
  }
}

/**
 * Plays `keyframes` on the element over the cycle, repeating, with the
 * element's cycle starting at `iterationStart`, aligned on the clock's
 * `origin`; nothing while `origin` is undefined (stopped) or without
 * keyframes. The animation is made again only when the keyframes, the start
 * or the origin change, and cancelled on stop, so the element returns to its
 * own resting style.
 */
export function useCycleAnimation(
  ref: RefObject<Element | null>,
  keyframes: Keyframe[] | undefined,
  origin: number | undefined,
  iterationStart = 0,
): void {
  const key = useMemo(() => (keyframes === undefined ? '' : JSON.stringify(keyframes)), [keyframes]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || origin === undefined || key === '' || typeof element.animate !== 'function') return;
    const animation = element.animate(JSON.parse(key) as Keyframe[], {
      duration: ENERGY_FLOW_CYCLE_MS,
      iterations: Infinity,
      iterationStart,
      easing: 'linear',
    });
    animation.startTime = origin;
    return () => animation.cancel();
  }, [ref, key, origin, iterationStart]);
}

/** How far beyond the screen a row starts animating (so it moves when it scrolls in). */
const ON_SCREEN_MARGIN = '240px 0px';

/**
 * The ids (`data-flow-row`) of the rows under `container` that are on screen
 * or near it. Only those animate: a station of many rows would otherwise run
 * hundreds of animations for rows nobody sees, more than the browser keeps
 * off the main thread. All rows count as on screen where the browser cannot
 * tell.
 */
export function useRowsOnScreen(
  container: RefObject<HTMLElement | null>,
  rowIds: readonly string[],
): ReadonlySet<string> {
  const key = rowIds.join('\n');
  const [onScreen, setOnScreen] = useState<ReadonlySet<string>>(() =>
    typeof IntersectionObserver === 'function' ? new Set() : new Set(rowIds),
  );
  useEffect(() => {
    const root = container.current;
    if (!root || typeof IntersectionObserver !== 'function') {
      setOnScreen(new Set(key === '' ? [] : key.split('\n')));
      return;
    }
    const seen = new Set<string>();
    const observer = new IntersectionObserver(
      (entries) => {
        let changed = false;
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.flowRow;
          if (id === undefined) continue;
          if (entry.isIntersecting && !seen.has(id)) {
            seen.add(id);
            changed = true;
          } else if (!entry.isIntersecting && seen.delete(id)) {
            changed = true;
          }
        }
        if (changed) setOnScreen(new Set(seen));
      },
      { rootMargin: ON_SCREEN_MARGIN },
    );
    root.querySelectorAll('[data-flow-row]').forEach((row) => observer.observe(row));
    return () => observer.disconnect();
  }, [container, key]);
  return onScreen;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  try {
    return window.matchMedia(REDUCED_MOTION_QUERY);
  } catch {
    return undefined;
  }
}

/** Whether the platform allows animations (an unknown setting allows them); follows changes. */
export function useAnimationsAllowed(): boolean {
  const [allowed, setAllowed] = useState(() => reducedMotionQuery()?.matches !== true);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const update = () => setAllowed(query.matches !== true);
    update();
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', update);
      return () => query.removeEventListener('change', update);
    }
    return undefined;
  }, []);
  return allowed;
}

function subscribeVisibility(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Whether the page is visible; follows visibility changes. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
}
