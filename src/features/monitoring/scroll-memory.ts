// Where the monitoring lists were scrolled to, per station, for the run of
// the application: the offset and how many rows had been rendered, so that
// the offset can be reached again when a list is built anew.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

export interface ScrollPlace {
  offset: number;
  /** Rows rendered when the offset was taken. */
  rendered: number;
}

export class ScrollMemory {
  private readonly places = new Map<string, ScrollPlace>();

  get(key: string): ScrollPlace | undefined {
    return this.places.get(key);
  }

  set(key: string, place: ScrollPlace): void {
    this.places.set(key, place);
  }

  clear(): void {
    this.places.clear();
  }
}

/** The offsets of the device list and the topology tree. */
export const monitoringScrollMemory = new ScrollMemory();

export const DEVICE_MONITOR_SCROLL_PREFIX = 'device-monitor:';
export const TOPOLOGY_SCROLL_PREFIX = 'topology:';

/** The part of IonContent the remembered scroll uses. */
export interface ScrollableContent {
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
  /** Settles when the element has been set up (Ionic's custom elements). */
  componentOnReady?(): Promise<unknown>;
}

async function scrollTo(content: ScrollableContent, offset: number): Promise<void> {
  try {
    await content.componentOnReady?.();
    await content.scrollToPoint(0, offset, 0);
  } catch {
    // A list that cannot scroll yet starts at the top.
  }
}

/**
 * Restores the remembered offset of `key` once when the list is built and
 * gives the handler that records the offset as the list scrolls. `rendered`
 * is read when an offset is recorded.
 */
export function useRememberedScroll(
  content: RefObject<ScrollableContent | null>,
  key: string,
  rendered: () => number,
  memory: ScrollMemory = monitoringScrollMemory,
): (offset: number) => void {
  const renderedRef = useRef(rendered);
  renderedRef.current = rendered;

  useEffect(() => {
    const place = memory.get(key);
    if (place === undefined || place.offset <= 0) return;
    const frame = requestAnimationFrame(() => {
      const element = content.current;
      if (element) void scrollTo(element, place.offset);
    });
    return () => cancelAnimationFrame(frame);
  }, [content, key, memory]);

  return useCallback(
    (offset: number) => {
      memory.set(key, { offset, rendered: renderedRef.current() });
    },
    [key, memory],
  );
}
