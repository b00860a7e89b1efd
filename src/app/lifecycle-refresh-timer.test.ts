/*
 * Drives the refresh timer with a fake lifecycle and a fake clock, so that intervals pass without
 * waiting. Each test starts a fresh timer, emits lifecycle states or advances the clock, and
 * counts the calls of two callbacks. Pause and detach must silence it until a resume, and stopping
 * must be final.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeLifecycle } from './app-store.testing';
import { LifecycleRefreshTimer } from './lifecycle-refresh-timer';

const INTERVAL = 15_000;

let lifecycle: FakeLifecycle;
let tick: Mock<() => void>;
let resumed: Mock<() => void>;
let timer: LifecycleRefreshTimer;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new FakeLifecycle();
  tick = vi.fn<() => void>();
  resumed = vi.fn<() => void>();
  timer = new LifecycleRefreshTimer(lifecycle, { tick, resumed }, INTERVAL);
});

afterEach(() => {
  // Stopped while the clock is still fake, because the interval was armed on that clock.
  timer.stop();
  vi.useRealTimers();
});

describe('LifecycleRefreshTimer', () => {
  it('ticks every interval once started', () => {
    timer.start();
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * INTERVAL);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(resumed).not.toHaveBeenCalled();
  });

  it.each(['paused', 'detached'] as const)('stays off after %s until the next resume', (state) => {
    timer.start();
    vi.advanceTimersByTime(INTERVAL);
    lifecycle.emit(state);
    expect(timer.isRunning).toBe(false);
    vi.advanceTimersByTime(10 * INTERVAL);
    // The one call is the tick from before the state change; ten further intervals add none.
    expect(tick).toHaveBeenCalledTimes(1);
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it.each(['inactive', 'hidden'] as const)('keeps ticking while %s', (state) => {
    timer.start();
    lifecycle.emit(state);
    vi.advanceTimersByTime(2 * INTERVAL);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(resumed).not.toHaveBeenCalled();
  });

  it('restarts on resume: the resume reload at once, the first tick one interval later', () => {
    timer.start();
    // 10,000 of the 15,000 ms pass before the pause. The resume arms a new interval, so the tick
    // needs the full 15,000 ms again, not the remaining 5,000.
    vi.advanceTimersByTime(INTERVAL - 5000);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(resumed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('runs one timer however often it is resumed', () => {
    timer.start();
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    vi.advanceTimersByTime(INTERVAL);
    expect(tick).toHaveBeenCalledTimes(1);
    // Arming cancels the previous interval first; otherwise three would be pending here.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does nothing once stopped, and does not start again', () => {
    timer.start();
    timer.stop();
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.emit('resumed');
    // The stopped flag is never cleared, so this start returns before subscribing or arming.
    timer.start();
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(tick).not.toHaveBeenCalled();
    expect(resumed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
