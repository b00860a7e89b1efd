// One line of text scaled down, left-aligned, when it is wider than its box.
// All instances share one ResizeObserver, whose callback first measures every
// changed box and then writes the scales, so a long list costs one layout.
import { useLayoutEffect, useRef } from 'react';

interface FitTarget {
  outer: HTMLElement;
  inner: HTMLElement;
}

const targets = new WeakMap<Element, FitTarget>();
let observer: ResizeObserver | undefined;

function fitAll(entries: readonly ResizeObserverEntry[]): void {
  const seen = new Set<FitTarget>();
  for (const entry of entries) {
    const target = targets.get(entry.target);
    if (target !== undefined) seen.add(target);
  }
  const scales: [HTMLElement, string][] = [];
  for (const { outer, inner } of seen) {
    const available = outer.clientWidth;
    const needed = inner.offsetWidth;
    scales.push([inner, needed > available && available > 0 ? `scale(${available / needed})` : '']);
  }
  for (const [inner, transform] of scales) {
    if (inner.style.transform !== transform) inner.style.transform = transform;
  }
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

export interface FitTextProps {
  text: string;
  className?: string;
  testId?: string;
}

/** The text on one line, shrunk to the width of its box when it does not fit. */
export function FitText({ text, className, testId }: FitTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (outer.current === null || inner.current === null) return undefined;
    return observe({ outer: outer.current, inner: inner.current });
  }, []);
  return (
    <div ref={outer} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={inner} className="fit-text-inner" data-testid={testId}>
        {text}
      </span>
    </div>
  );
}
