/*
 * Tests the lifecycle from the inside out: the pure functions that choose a target state and the
 * steps towards it, the tracker that applies them and tells its listeners, and the browser wiring
 * that turns page events into signals. The tracker stores each step before telling listeners, so
 * the expected lists show every state passed through, not just the target. The wiring is driven
 * through a minimal window whose visibility and page events the tests control.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebLifecycle,
  LifecycleTracker,
  lifecycleSteps,
  lifecycleTarget,
  type LifecycleSignal,
} from './lifecycle';
import type { LifecycleState } from './ports';

describe('lifecycleSteps', () => {
  // Steps leave out the starting state and end with the target. From paused to resumed the slice
  // is resumed, inactive, hidden, which reversed gives the way up. Paused is the last rung, so
  // going on to detached adds nothing in between.
  it.each<[LifecycleState, LifecycleState, LifecycleState[]]>([
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
  ])('%s → %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('lifecycleTarget', () => {
  // The native flag matters only for "visible": a browser page resumes on it, while the phone
  // waits for its own resume event. Undefined means the signal is ignored and no listener is told.
  it.each<[LifecycleState, LifecycleSignal, boolean, LifecycleState | undefined]>([
    ['paused', 'resume', true, 'resumed'],
    ['resumed', 'pause', true, 'inactive'],
    // onPause reported after the page already went to the background
    ['paused', 'pause', true, undefined],
    ['inactive', 'background', true, 'paused'],
    ['detached', 'background', false, undefined],
    ['paused', 'visible', false, 'resumed'],
    ['paused', 'visible', true, undefined],
    ['resumed', 'detach', false, 'detached'],
  ])('from %s, %s (native %s) leads to %s', (current, signal, native, target) => {
    expect(lifecycleTarget(current, signal, native)).toBe(target);
  });
});

describe('LifecycleTracker', () => {
  it('tells every listener every step, and stops telling after unsubscribe', () => {
    const tracker = new LifecycleTracker('resumed', true);
    const seen: LifecycleState[] = [];
    const unsubscribe = tracker.subscribe((s) => seen.push(s));
    tracker.signal('pause');
    // The state is already inactive here, so this signal adds only hidden and paused; inactive is
    // not told twice.
    tracker.signal('background');
    tracker.signal('resume');
    unsubscribe();
    tracker.signal('background');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    // Unsubscribing silences the listener but not the tracker, which still moved to paused on the
    // last signal.
    expect(tracker.current()).toBe('paused');
  });

  it('keeps telling the other listeners when one throws', () => {
    const tracker = new LifecycleTracker('resumed', false);
    const seen: LifecycleState[] = [];
    tracker.subscribe(() => {
      throw new Error('listener broke');
    });
    tracker.subscribe((s) => seen.push(s));
    // The broken listener throws on all three steps. The tracker keeps the first error and
    // rethrows it once the walk is done, so the state still reaches paused.
    expect(() => tracker.signal('background')).toThrow('listener broke');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(tracker.current()).toBe('paused');
  });
});

describe('createWebLifecycle', () => {
  // Real event targets are enough, because createWebLifecycle uses only addEventListener, the
  // document and its visibilityState.
  function fakeWindow() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const win = Object.assign(new EventTarget(), { document: doc });
    const setVisibility = (state: DocumentVisibilityState) => {
      // Must be set before the event goes out: the handler reads the visibility from the document,
      // not from the event.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    // The pagehide handler tells a kept page from an unloaded one by `persisted`, which a plain
    // Event lacks, so it is added by hand.
    const pageEvent = (type: string, persisted: boolean) =>
      win.dispatchEvent(Object.assign(new Event(type), { persisted }));
    return { win: win as unknown as Window, setVisibility, pageEvent };
  }

  it('reports a hidden page as paused and a visible one as resumed', () => {
    const { win, setVisibility } = fakeWindow();
    // The page starts out visible, so the tracker begins at resumed and the first hidden event
    // walks all the way down.
    const tracker = createWebLifecycle(win);
    const seen: LifecycleState[] = [];
    tracker.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    expect(tracker.current()).toBe('paused');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('detaches on a page that is unloaded, pauses on one kept for going back', () => {
    const kept = fakeWindow();
    const keptTracker = createWebLifecycle(kept.win);
    kept.pageEvent('pagehide', true);
    expect(keptTracker.current()).toBe('paused');
    // Resumes only because the document still says visible; a pageshow on a hidden page sends no
    // signal.
    kept.pageEvent('pageshow', true);
    expect(keptTracker.current()).toBe('resumed');

    const gone = fakeWindow();
    const goneTracker = createWebLifecycle(gone.win);
    gone.pageEvent('pagehide', false);
    expect(goneTracker.current()).toBe('detached');
  });
});
