// One line of text scaled down (never up) when it is wider than its box: the
// inner element gets a `scale()` transform. The scale stops where the text
// would drop below 10 px; past that the text keeps that size and is cut with
// an ellipsis (the full text stays in the document, so it is still what
// assistive technology reads) or, for a box that may take more lines, it is
// marked `data-fit="wrapped"` and drawn at full size over the lines its
// style sheet gives it. Every instance shares one ResizeObserver whose
// callback first measures all changed boxes and then writes the results, so
// a long list costs one layout.
import { useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

/** The smallest size, in CSS pixels, that a shrunk text is drawn at. */
export const SHRINK_MIN_FONT_PX = 10;

interface FitTarget {
  outer: HTMLElement;
  inner: HTMLElement;
  origin: ShrinkOrigin | undefined;
  overflow: ShrinkOverflow;
}

/** Where the shrunk text stays anchored; undefined leaves it to the style sheet. */
export type ShrinkOrigin = 'left' | 'center';

/** What happens to a text that does not fit even at the smallest size: cut with an ellipsis, or wrapped. */
export type ShrinkOverflow = 'ellipsis' | 'wrap';

/** The attribute (data-fit) of a text drawn over more lines because one line did not fit. */
export const SHRINK_WRAPPED = 'wrapped';

/** How a one-line text fits its box. */
export interface ShrinkFit {
  /** The factor the text is drawn at (1: as it is). */
  scale: number;
  /** The width the text is cut to (with an ellipsis) before scaling; undefined when it is not cut. */
  clipWidth: number | undefined;
}

const NO_FIT: ShrinkFit = { scale: 1, clipWidth: undefined };

/**
 * The fit of a text `needed` pixels wide, whose smallest glyphs are `fontPx`
 * high, into `available` pixels: scaled down to the width, but no further
 * than to `minFontPx`; beyond that cut to what fits at that size.
 */
export function shrinkFit(
  available: number,
  needed: number,
  fontPx: number,
  minFontPx: number = SHRINK_MIN_FONT_PX,
): ShrinkFit {
  if (!(available > 0) || !(needed > available)) return NO_FIT;
  const wanted = available / needed;
  const floor = fontPx > minFontPx ? minFontPx / fontPx : 1;
  if (wanted >= floor) return { scale: wanted, clipWidth: undefined };
  return { scale: floor, clipWidth: available / floor };
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** The CSS transform of a fit ('' when the text is drawn as it is). */
export function shrinkTransform(fit: ShrinkFit): string {
  // Rounded down, so that the scaled text never spills past its box.
  return fit.scale < 1 ? `scale(${Math.floor(fit.scale * 10000) / 10000})` : '';
}

/** The width of a box's content (its inner width less its padding). */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return element.clientWidth - padding;
}

/** The smallest font size among the element and the elements inside it. */
function smallestFontPx(element: HTMLElement): number {
  let smallest = parseFloat(getComputedStyle(element).fontSize) || 0;
  for (const child of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
    const size = parseFloat(getComputedStyle(child).fontSize);
    if (size > 0 && (smallest === 0 || size < smallest)) smallest = size;
  }
  return smallest;
}

/** The width of the inner text on one line (a wrapped text is measured unwrapped). */
function oneLineWidth(inner: HTMLElement): number {
  if (inner.dataset.fit !== SHRINK_WRAPPED) return inner.scrollWidth;
  delete inner.dataset.fit;
  const width = inner.scrollWidth;
  inner.dataset.fit = SHRINK_WRAPPED;
  return width;
}

function fitOf(target: FitTarget): ShrinkFit {
  return shrinkFit(contentWidth(target.outer), oneLineWidth(target.inner), smallestFontPx(target.inner));
}

function apply(target: FitTarget, fit: ShrinkFit): void {
  const style = target.inner.style;
  if (target.overflow === 'wrap') {
    const wrapped = fit.clipWidth !== undefined;
    if (wrapped) target.inner.dataset.fit = SHRINK_WRAPPED;
    else delete target.inner.dataset.fit;
    if (wrapped) fit = NO_FIT;
  }
  if (target.origin !== undefined) style.transformOrigin = `${target.origin} center`;
  const transform = shrinkTransform(fit);
  if (style.transform !== transform) style.transform = transform;
  if (fit.clipWidth === undefined) {
    if (style.maxWidth !== '') {
      style.maxWidth = '';
      style.overflow = '';
      style.textOverflow = '';
    }
    return;
  }
  if (getComputedStyle(target.inner).display === 'inline') style.display = 'inline-block';
  style.maxWidth = `${round(fit.clipWidth)}px`;
  style.overflow = 'hidden';
  style.textOverflow = 'ellipsis';
}

function fitAll(entries: readonly ResizeObserverEntry[]): void {
  const seen = new Set<FitTarget>();
  for (const entry of entries) {
    const target = targets.get(entry.target);
    if (target !== undefined) seen.add(target);
  }
  const measured = [...seen].map((target) => [target, fitOf(target)] as const);
  for (const [target, fit] of measured) apply(target, fit);
}

const targets = new WeakMap<Element, FitTarget>();
let observer: ResizeObserver | undefined;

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
 * width of the box's content whenever either changes size and whenever
 * `deps` change (every render when `deps` is left out). Past the smallest
 * size it is cut with an ellipsis, or with `overflow` "wrap" marked
 * `data-fit="wrapped"` for its style sheet to lay out over more lines.
 */
export function useShrinkToFit<Outer extends HTMLElement, Inner extends HTMLElement>(
  deps?: DependencyList,
  origin?: ShrinkOrigin,
  overflow: ShrinkOverflow = 'ellipsis',
): { outer: RefObject<Outer | null>; inner: RefObject<Inner | null> } {
  const outer = useRef<Outer>(null);
  const inner = useRef<Inner>(null);
  useLayoutEffect(
    () => {
      if (outer.current === null || inner.current === null) return undefined;
      const target: FitTarget = { outer: outer.current, inner: inner.current, origin, overflow };
      apply(target, fitOf(target));
      return observe(target);
    },
    deps === undefined ? undefined : [origin, overflow, ...deps],
  );
  return { outer, inner };
}
