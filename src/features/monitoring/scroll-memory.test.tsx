// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollMemory, useRememberedScroll, type ScrollableContent } from './scroll-memory';

afterEach(() => cleanup());

function fakeContent() {
  // Resolves at once and only records its arguments, since no real scrolling is needed here.
  const scrollToPoint = vi.fn(
    async (_x: number | null | undefined, _y: number | null | undefined) => undefined,
  );
  return { content: { current: { scrollToPoint } satisfies ScrollableContent }, scrollToPoint };
}

describe('remembered scroll', () => {
  it('records the offset per key and restores it when a list of that key is built again', async () => {
    // A separate memory, so the shared one stays untouched.
    const memory = new ScrollMemory();
    const first = fakeContent();
    const view = renderHook(({ key }) => useRememberedScroll(first.content, key, () => 80, memory), {
      initialProps: { key: 'device-monitor:st-1' },
    });
    act(() => view.result.current(640));
    expect(memory.get('device-monitor:st-1')).toEqual({ offset: 640, rendered: 80 });
    // The new key yields a new handler, so `result.current` is read again; the old one would still
    // write under st-1.
    view.rerender({ key: 'device-monitor:st-2' });
    act(() => view.result.current(12));
    view.unmount();

    const again = fakeContent();
    renderHook(() => useRememberedScroll(again.content, 'device-monitor:st-1', () => 0, memory));
    // Restoring waits for an animation frame, so the call is not there right after the render. The
    // arguments are x 0, the stored y 640 and duration 0, a jump without animation.
    await waitFor(() => expect(again.scrollToPoint).toHaveBeenCalledWith(0, 640, 0));
    expect(memory.get('device-monitor:st-2')).toEqual({ offset: 12, rendered: 80 });
  });

  it('leaves a list without a remembered offset at the top', async () => {
    const memory = new ScrollMemory();
    const { content, scrollToPoint } = fakeContent();
    renderHook(() => useRememberedScroll(content, 'topology:st-9', () => 0, memory));
    // Gives an animation frame time to run; checking at once would pass even if a scroll had been
    // scheduled.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(scrollToPoint).not.toHaveBeenCalled();
  });
});
