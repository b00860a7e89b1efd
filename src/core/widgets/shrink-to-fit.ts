// One line of text scaled down (never up) when it is wider than its box: the
// inner element gets a `scale()` transform. Every instance shares one
// ResizeObserver whose callback first measures all changed boxes and then
// writes the scales, so a long list costs one layout.
import { useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

interface FitTarget {
  outer: HTMLElement;
  inner: HTMLElement;
  origin: ShrinkOrigin | undefined;
}

/** Where the shrunk text stays anchored; undefined leaves it to the style sheet. */
export type ShrinkOrigin = 'left' | 'center';

const targets = new WeakMap<Element, FitTarget>();
let observer: ResizeObserver | undefined;

/** The transform that makes the inner element fit its box ('' when it fits). */
export function shrinkTransform(available: number, needed: number): string {
  return available > 0 && needed > available ? `scale(${available / needed})` : '';
}

function transformOf(target: FitTarget): string {
  return shrinkTransform(target.outer.clientWidth, target.inner.scrollWidth);
}

function apply(target: FitTarget, transform: string): void {
  const style = target.inner.style;
  if (target.origin !== undefined) style.transformOrigin = `${target.origin} center`;
  if (style.transform !== transform) style.transform = transform;
}

function fitAll(entries: readonly ResizeObserverEntry[]): void {
  const seen = new Set<FitTarget>();
  for (const entry of entries) {
    const target = targets.get(entry.target);
    if (target !== undefined) seen.add(target);
  }
  const measured = [...seen].map((target) => [target, transformOf(target)] as const);
  for (const [target, transform] of measured) apply(target, transform);
}

function observe(target: FitTarget): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  observer ??= new ResizeObserver(fitAll);
  targets.set(target.outer, target);
  targets.set(target.inner, target);
  observer.observe(target.outer);
  observer.observe(target.inner);
  return () => {
    observer?.unobserve(target.outer);
    observer?.unobserve(target.inner);
    targets.delete(target.outer);
    targets.delete(target.inner);
  };
}

/**
 * Refs for a box and the one-line text inside it; the text is shrunk to the
 * box's width whenever either changes size and whenever `deps` change
 * (every render when `deps` is left out).
 */
export function useShrinkToFit<Outer extends HTMLElement, Inner extends HTMLElement>(
  deps?: DependencyList,
  origin?: ShrinkOrigin,
): { outer: RefObject<Outer | null>; inner: RefObject<Inner | null> } {
  const outer = useRef<Outer>(null);
  const inner = useRef<Inner>(null);
  useLayoutEffect(
    () => {
      if (outer.current === null || inner.current === null) return undefined;
      const target: FitTarget = { outer: outer.current, inner: inner.current, origin };
      apply(target, transformOf(target));
      return observe(target);
    },
    deps === undefined ? undefined : [origin, ...deps],
  );
  return { outer, inner };
}
