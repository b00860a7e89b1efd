import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Scales a one-line text down (never up) so that it fits its box: the inner
 * element is shrunk with a transform, anchored at `origin`. Used where a label
 * must stay on one line and whole instead of being cut off.
 */
export function useFitScale<Outer extends HTMLElement, Inner extends HTMLElement>(
  origin: 'left' | 'center' = 'left',
): { outer: RefObject<Outer | null>; inner: RefObject<Inner | null> } {
  const outer = useRef<Outer>(null);
  const inner = useRef<Inner>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      if (available > 0 && needed > available) {
        text.style.transformOrigin = `${origin} center`;
        text.style.transform = `scale(${available / needed})`;
      }
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  });
  return { outer, inner };
}
