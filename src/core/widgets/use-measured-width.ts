/*
 * Two hooks that measure an element with getBoundingClientRect and keep the result in state. Each
 * measures once in a layout effect, so the first size is applied before the browser paints, and
 * then again whenever a ResizeObserver reports a change. The observer is disconnected on unmount.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** A ref for an element and its current width in CSS pixels (undefined until measured). */
export function useMeasuredWidth(): [RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const w = element.getBoundingClientRect().width;
      // A width of 0, as for an element that is not displayed, counts as not measured.
      setWidth(Number.isFinite(w) && w > 0 ? w : undefined);
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface ElementSize {
  width: number;
  height: number;
}

/** The current size of the element behind a ref, in CSS pixels (0 × 0 until measured). */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      // Returning the old object lets React skip the render when neither side changed.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
