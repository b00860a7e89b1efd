// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ScrollMemory,
  useRememberedScroll,
  type IonContentElement,
  type RememberedScroll,
} from './scroll-memory';

afterEach(() => cleanup());

/**
 * Runs the hook without a real ion-content. The fake is put into contentRef during render, so it
 * is already there when the hook's effect looks for scrollToPoint.
 */
function Harness({
  memory,
  storageKey,
  content,
  expose,
}: {
  memory: ScrollMemory;
  storageKey: string | undefined;
  content: Pick<IonContentElement, 'scrollToPoint'>;
  expose: (scroll: RememberedScroll) => void;
}) {
  const scroll = useRememberedScroll(memory, storageKey);
  scroll.contentRef.current = content as IonContentElement;
  expose(scroll);
  return null;
}

/**
 * The hook reads nothing from the event but detail.scrollTop.
 */
const scrolled = (scrollTop: number) => new CustomEvent('ionScroll', { detail: { scrollTop } });

describe('useRememberedScroll', () => {
  it('remembers the offset per key and returns to it when that key shows again', () => {
    const memory = new ScrollMemory();
    const scrollToPoint = vi.fn(() => Promise.resolve());
    let scroll!: RememberedScroll;
    const view = (key: string | undefined) => (
      <Harness memory={memory} storageKey={key} content={{ scrollToPoint }} expose={(s) => (scroll = s)} />
    );

    const { rerender } = render(view('cabinets:a'));
    // A key with nothing remembered has offset 0, so its first appearance still scrolls, to the
    // top and with no animation time.
    expect(scrollToPoint).toHaveBeenLastCalledWith(0, 0, 0);
    scroll.onScroll(scrolled(420));

    // Loading the next station: no list, so the jump to the top is not taken.
    rerender(view(undefined));
    // With no key shown the handler drops this event; if it were stored under "cabinets:a", the
    // 420 would be lost and the return below would land at 0.
    scroll.onScroll(scrolled(0));
    rerender(view('cabinets:b'));
    expect(scrollToPoint).toHaveBeenLastCalledWith(0, 0, 0);
    scroll.onScroll(scrolled(90));

    rerender(view(undefined));
    rerender(view('cabinets:a'));
    // The 420 comes from the first visit; the 90 taken under the other key has not touched it.
    expect(scrollToPoint).toHaveBeenLastCalledWith(0, 420, 0);
    expect(memory.offsetOf('cabinets:b')).toBe(90);
  });

  // The second render passes a new content object and a new expose function, yet the scroll effect
  // depends on memory and key alone.
  it('does not move the list while the same key stays (a reload keeps the offset)', () => {
    const memory = new ScrollMemory();
    const scrollToPoint = vi.fn(() => Promise.resolve());
    const view = (
      <Harness memory={memory} storageKey="cabinets:a" content={{ scrollToPoint }} expose={() => undefined} />
    );
    const { rerender } = render(view);
    rerender(
      <Harness
        memory={memory}
        storageKey="cabinets:a"
        content={{ scrollToPoint }}
        expose={() => undefined}
      />,
    );
    // The single call is the one made on mount.
    expect(scrollToPoint).toHaveBeenCalledTimes(1);
  });
});
