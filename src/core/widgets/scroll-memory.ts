// Remembers the scroll offset of a list per storage key (a prefix and the
// station id: "dashboard:", "cabinets:") for the whole run, so that each station's list opens where it
// was left.
import type { IonContent } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, type ComponentRef, type RefObject } from 'react';

export class ScrollMemory {
  private readonly offsets = new Map<string, number>();

  offsetOf(key: string): number {
    return this.offsets.get(key) ?? 0;
  }

  remember(key: string, offset: number): void {
    if (Number.isFinite(offset) && offset >= 0) this.offsets.set(key, offset);
  }

  clear(): void {
    this.offsets.clear();
  }
}

export type IonContentElement = ComponentRef<typeof IonContent>;

export interface RememberedScroll {
  contentRef: RefObject<IonContentElement | null>;
  /** Goes to IonContent's `onIonScroll` (with `scrollEvents` on). */
  onScroll: (event: CustomEvent<{ scrollTop: number }>) => void;
}

/**
 * Keeps the offset of the list shown under `key` (none while no list is
 * shown) and moves to the remembered offset whenever another key's list
 * appears. Offsets are only taken while a list is shown, so the jump of a
 * loading view does not overwrite them.
 */
export function useRememberedScroll(memory: ScrollMemory, key: string | undefined): RememberedScroll {
  const contentRef = useRef<IonContentElement | null>(null);
  const keyRef = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    keyRef.current = key;
  }, [key]);

  useEffect(() => {
    if (key === undefined) return;
    const content = contentRef.current;
    if (content === null || typeof content.scrollToPoint !== 'function') return;
    void content.scrollToPoint(0, memory.offsetOf(key), 0).catch(() => undefined);
  }, [memory, key]);

  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const current = keyRef.current;
      if (current !== undefined) memory.remember(current, event.detail.scrollTop);
    },
    [memory],
  );

  return { contentRef, onScroll };
}
