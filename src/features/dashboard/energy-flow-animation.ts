// The energy-flow card's animation: one repeating 0..1 cycle driven by
// requestAnimationFrame. Painters subscribe and write SVG attributes through
// refs, so a running animation causes no React render. The hooks below give
// the conditions the card animates under (page visible, motion allowed) and
// the platform text scale.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { ENERGY_FLOW_CYCLE_MS } from './energy-flow-geometry';

export type FlowTickListener = (t: number) => void;

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

function browserScheduler(): FrameScheduler {
  const hasRaf = typeof requestAnimationFrame === 'function';
  return {
    request: (callback) =>
      hasRaf
        ? requestAnimationFrame(callback)
        : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
    cancel: (handle) => (hasRaf ? cancelAnimationFrame(handle) : clearTimeout(handle)),
    now: () => performance.now(),
  };
}

/** A repeating controller: a value from 0 to 1 every `cycleMs`, started and stopped where it is. */
export class EnergyFlowTicker {
  private readonly cycleMs: number;
  private readonly scheduler: FrameScheduler;
  private readonly listeners = new Set<FlowTickListener>();
  private current = 0;
  private startedAt = 0;
  private frame: number | undefined;

  constructor(cycleMs = ENERGY_FLOW_CYCLE_MS, scheduler: FrameScheduler = browserScheduler()) {
    this.cycleMs = cycleMs;
    this.scheduler = scheduler;
  }

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.frame !== undefined;
  }

  /** Starts repeating from the current value; nothing when already running. */
  start(): void {
    if (this.running) return;
    this.startedAt = this.scheduler.now() - this.current * this.cycleMs;
    this.frame = this.scheduler.request(this.tick);
  }

  /** Stops where it is. */
  stop(): void {
    if (this.frame === undefined) return;
    this.scheduler.cancel(this.frame);
    this.frame = undefined;
  }

  /** Calls the listener now with the current value and on every frame while running. */
  subscribe(listener: FlowTickListener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private readonly tick = (now: number): void => {
    if (this.frame === undefined) return;
    const elapsed = (now - this.startedAt) / this.cycleMs;
    this.current = elapsed - Math.floor(elapsed);
    for (const listener of [...this.listeners]) listener(this.current);
    if (this.frame !== undefined) this.frame = this.scheduler.request(this.tick);
  };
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

/** The platform text scale (moved to the theme; kept here for the card's importers). */
export { useRootTextScale } from '../../core/theme/text-scale';
