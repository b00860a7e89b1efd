import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecyclePort, LifecycleState } from './ports';

// The five application states, as the rest of the app sees them:
//   resumed   in the foreground and focused
//   inactive  visible but not focused (a system dialog, the Android onPause)
//   hidden    no longer visible, on its way to or from paused
//   paused    in the background (Android onStop, a hidden browser page)
//   detached  the page or activity is going away
// Moving between resumed and paused always passes through every state in
// between (going down: inactive, hidden, paused; coming back: hidden,
// inactive, resumed), so a consumer that only reacts to one of them (the
// badge timer to inactive or hidden, the dashboard to paused) sees its event
// whichever way the platform got there. A hidden browser page is therefore
// reported as inactive, hidden, then paused.

/** What the platform told us happened. */
export type LifecycleSignal =
  /** In the foreground and focused: Capacitor resume, appStateChange active, a visible page (web). */
  | 'resume'
  /** Android onPause: still visible, lost focus. */
  | 'pause'
  /** Android onStop (appStateChange inactive) or a hidden page. */
  | 'background'
  /** The page became visible again. */
  | 'visible'
  /** The page or activity is torn down. */
  | 'detach';

const LADDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The state a signal leads to from `current`, or undefined when it changes nothing. */
export function lifecycleTarget(
  current: LifecycleState,
  signal: LifecycleSignal,
  native: boolean,
): LifecycleState | undefined {
  switch (signal) {
    case 'resume':
      return 'resumed';
    case 'pause':
      // onPause after the page already went to the background must not lift
      // the state back up to inactive.
      return current === 'resumed' ? 'inactive' : undefined;
    case 'background':
      return current === 'detached' ? undefined : 'paused';
    case 'visible':
      // On the phone the resume event follows and decides; in a browser a
      // visible page is in use.
      return native ? undefined : 'resumed';
    case 'detach':
      return 'detached';
  }
}

/**
 * The states passed through, in order, on the way from `from` to `to`
 * (`to` last; empty when they are equal). Going to detached first walks down
 * to paused; leaving detached goes straight to the new state.
 */
export function lifecycleSteps(from: LifecycleState, to: LifecycleState): LifecycleState[] {
  if (from === to) return [];
  if (from === 'detached') return [to];
  const start = LADDER.indexOf(from);
  if (to === 'detached') return [...LADDER.slice(start + 1), 'detached'];
  const end = LADDER.indexOf(to);
  return end > start ? LADDER.slice(start + 1, end + 1) : LADDER.slice(end, start).reverse();
}

/** Holds the current state and tells listeners about every step. */
export class LifecycleTracker implements LifecyclePort {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    initial: LifecycleState,
    private readonly native: boolean,
  ) {
    this.state = initial;
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Applies a platform signal. Every listener hears every step even when one
   * of them throws; the first error is rethrown afterwards.
   */
  signal(signal: LifecycleSignal): void {
    const target = lifecycleTarget(this.state, signal, this.native);
    if (target === undefined) return;
    let failure: { error: unknown } | undefined;
    for (const step of lifecycleSteps(this.state, target)) {
      this.state = step;
      for (const listener of [...this.listeners]) {
        try {
          listener(step);
        } catch (error) {
          failure ??= { error };
        }
      }
    }
    if (failure) throw failure.error;
  }
}

function initialState(doc: Document | undefined): LifecycleState {
  return doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Browser lifecycle from page visibility and page show/hide. */
export function createWebLifecycle(win: Window = window): LifecycleTracker {
  const doc = win.document;
  const tracker = new LifecycleTracker(initialState(doc), false);
  doc.addEventListener('visibilitychange', () => {
    tracker.signal(doc.visibilityState === 'hidden' ? 'background' : 'visible');
  });
  win.addEventListener('pagehide', (event) => {
    tracker.signal(event.persisted ? 'background' : 'detach');
  });
  win.addEventListener('pageshow', () => {
    if (doc.visibilityState !== 'hidden') tracker.signal('resume');
  });
  return tracker;
}

/**
 * Android lifecycle: Capacitor's resume / pause events and appStateChange
 * (active on onResume, inactive on onStop), with the WebView's visibility as
 * a second source for going to the background.
 */
export function createCapacitorLifecycle(win: Window = window): LifecycleTracker {
  const doc = win.document;
  const tracker = new LifecycleTracker(initialState(doc), true);
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener('resume', () => tracker.signal('resume')),
    App.addListener('pause', () => tracker.signal('pause')),
    App.addListener('appStateChange', ({ isActive }) => tracker.signal(isActive ? 'resume' : 'background')),
  ];
  for (const handle of handles) handle.catch(() => undefined);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') tracker.signal('background');
  });
  win.addEventListener('pagehide', (event) => {
    if (!event.persisted) tracker.signal('detach');
  });
  App.getState()
    .then(({ isActive }) => {
      if (!isActive) tracker.signal('background');
    })
    .catch(() => undefined);
  return tracker;
}
