/*
 * Drives the snack-bar queue without any UI, with fake timers standing in for display and exit
 * times. In most tests attachHost answers the service's notifications synchronously, so a bar can
 * be shown, closed and followed by the next one within a single call. The tests about a missing
 * exit report or a platform dismissal send the reports themselves instead. Outcomes are read from
 * the current entry, the callbacks and the closed promise of each handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarService, type SnackBarCloseReason } from './snack-bar';

// Plays the part of the host: presents whatever is current, and reports the
// exit of a closing bar at once.
function attachHost(service: SnackBarService) {
  const shown: string[] = [];
  const sync = () => {
    const current = service.getCurrent();
    // The service also notifies after the last bar has left, when there is no current entry.
    if (!current) return;
    if (current.phase === 'waiting') {
      shown.push(current.options.message);
      // This notifies again before it returns, so sync runs nested. The phase is then shown, which
      // matches neither branch, and the recursion ends.
      service.notifyPresented(current.id);
    } else if (current.phase === 'closing') {
      // Completing the head notifies at once, so the nested sync presents the next bar before this
      // call returns.
      service.notifyDismissed(current.id);
    }
  };
  const unsubscribe = service.subscribe(sync);
  // Picks up a bar queued before the host was attached, for which no further notification would
  // come.
  sync();
  return { shown, unsubscribe };
}

beforeEach(() => {
  // Must run before a bar is shown, so that its timers land on the fake clock. Native promises are
  // not faked, so awaiting closed still works and moves no time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarService', () => {
  it('shows one bar at a time, in order, each for 4 s unless told otherwise', async () => {
    const service = new SnackBarService();
    const host = attachHost(service);
    const a = service.show('一');
    const b = service.show({ message: '二', durationMs: 1000 });
    service.show('三');
    expect(host.shown).toEqual(['一']);
    expect(service.pendingCount).toBe(2);

    // 3999 ms is one short of the default 4000, so the first bar must still be alone; the next
    // millisecond closes it and presents the second.
    vi.advanceTimersByTime(3999);
    expect(host.shown).toEqual(['一']);
    vi.advanceTimersByTime(1);
    expect(host.shown).toEqual(['一', '二']);
    await expect(a.closed).resolves.toBe('timeout');

    // The second bar's 1000 ms began when it was presented, at 4000 on the fake clock, so it ends
    // at 5000.
    vi.advanceTimersByTime(1000);
    expect(host.shown).toEqual(['一', '二', '三']);
    await expect(b.closed).resolves.toBe('timeout');
    vi.advanceTimersByTime(4000);
    expect(service.getCurrent()).toBeUndefined();
  });

  it('keeps a persistent bar past its time until it is hidden', async () => {
    const service = new SnackBarService();
    attachHost(service);
    const handle = service.show({ message: '新固件', durationMs: 10000, persistent: true });
    // A persistent bar gets no display timer at all, so its durationMs of 10000 has no effect even
    // after 60000 ms.
    vi.advanceTimersByTime(60000);
    expect(service.getCurrent()?.options.message).toBe('新固件');
    service.hideCurrent();
    await expect(handle.closed).resolves.toBe('hide');
    expect(service.getCurrent()).toBeUndefined();
  });

  it('reports showing and closing, and runs the action once', async () => {
    const service = new SnackBarService();
    const events: string[] = [];
    const onPress = vi.fn();
    const handle = service.show({
      message: 'm',
      action: { label: '已读', onPress },
      onShown: () => events.push('shown'),
      onClosed: (reason) => events.push(`closed:${reason}`),
    });
    // no host yet: nothing is shown and no time runs
    vi.advanceTimersByTime(10000);
    expect(events).toEqual([]);
    attachHost(service);
    expect(events).toEqual(['shown']);
    service.pressAction(handle.id);
    // The first press has already closed the bar and emptied the queue, so this id matches no head
    // and the call returns early.
    service.pressAction(handle.id);
    expect(onPress).toHaveBeenCalledTimes(1);
    await expect(handle.closed).resolves.toBe('action');
    expect(events).toEqual(['shown', 'closed:action']);
  });

  it('closes a tappable bar on a tap of its text', async () => {
    const service = new SnackBarService();
    attachHost(service);
    const onTap = vi.fn();
    const plain = service.show('plain');
    // Without an onTap the service returns before it begins a close, so the bar stays current.
    service.tapMessage(plain.id);
    expect(service.getCurrent()?.id).toBe(plain.id);
    // Frees the head of the queue; a tap is ignored unless its id is that of the current bar.
    service.hideCurrent();
    const tappable = service.show({ message: 't', onTap });
    service.tapMessage(tappable.id);
    expect(onTap).toHaveBeenCalledTimes(1);
    await expect(tappable.closed).resolves.toBe('tap');
  });

  it('clears the queue and the current bar', async () => {
    const service = new SnackBarService();
    const host = attachHost(service);
    const reasons: SnackBarCloseReason[] = [];
    const onClosed = (r: SnackBarCloseReason) => reasons.push(r);
    service.show({ message: '1', onClosed });
    service.show({ message: '2', onClosed });
    service.show({ message: '3', onClosed });
    // The waiting bars are taken out before the current one closes. In the other order, the exit
    // of bar 1 would make the host present bar 2.
    service.clearAll();
    expect(reasons).toEqual(['clear', 'clear', 'clear']);
    expect(service.getCurrent()).toBeUndefined();
    service.show('4');
    expect(host.shown).toEqual(['1', '4']);
  });

  it('drops a waiting bar closed through its handle without showing it', async () => {
    const service = new SnackBarService();
    const host = attachHost(service);
    service.show('first');
    const second = service.show('second');
    // This bar is at index 1, so it is cut from the queue and its promise settles, while the first
    // bar and its timer are left alone.
    second.close();
    await expect(second.closed).resolves.toBe('hide');
    vi.advanceTimersByTime(4000);
    expect(host.shown).toEqual(['first']);
    expect(service.getCurrent()).toBeUndefined();
  });

  it('moves on when a closing bar never reports its exit', () => {
    const service = new SnackBarService();
    let presentedOnce = false;
    service.subscribe(() => {
      const c = service.getCurrent();
      if (c?.phase === 'waiting' && !presentedOnce) {
        // Set before the report, which notifies this listener again. It also leaves the second bar
        // waiting, and this listener never reports a dismissal.
        presentedOnce = true;
        service.notifyPresented(c.id);
      }
    });
    service.show('stuck');
    service.show('next');
    vi.advanceTimersByTime(4000);
    expect(service.getCurrent()?.phase).toBe('closing');
    // Longer than the 1500 ms the service allows for an exit, so its own timer has completed the
    // stuck bar.
    vi.advanceTimersByTime(2000);
    expect(service.getCurrent()?.options.message).toBe('next');
  });

  it('treats a bar dismissed by the platform as closed', async () => {
    const service = new SnackBarService();
    const handle = service.show('x');
    service.notifyPresented(handle.id);
    // No close was begun, so no reason is recorded and the service falls back to dismiss.
    service.notifyDismissed(handle.id);
    await expect(handle.closed).resolves.toBe('dismiss');
  });
});
