// Components whose code is fetched on first use (React.lazy), with a preload
// that fetches it ahead, and a queue that preloads while the browser is idle.

import { lazy, useState, type ComponentType } from 'react';
import { whenIdle } from '../platform/idle';

export interface LazyComponent<P extends object> {
  /** Renders the loaded component at once when its chunk is already there, else suspends. */
  Component: ComponentType<P>;
  /** Starts loading the chunk (once; again after a failure); settles when it is there. */
  preload: () => Promise<unknown>;
  /** The component once its chunk is there, else undefined. */
  loaded: () => ComponentType<P> | undefined;
}

/**
 * A component loaded with `React.lazy` on first render. Once the chunk is
 * there, new instances render the component directly, so a preloaded one
 * never shows the Suspense fallback.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  function Component(props: P) {
    // Chosen once per instance, so one that mounted lazily is never swapped.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }
  return { Component, preload, loaded: () => loaded };
}

/** A component of the first chunk handed out as a lazy one that is already loaded. */
export function loadedComponent<P extends object>(component: ComponentType<P>): LazyComponent<P> {
  const ready = Promise.resolve({ default: component });
  return { Component: component, preload: () => ready, loaded: () => component };
}

/**
 * Preloads one after another, each while the browser is idle. A failed load
 * is left for the first use to retry.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): void {
  const queue = [...loads];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    load().then(
      () => whenIdle(next),
      () => whenIdle(next),
    );
  };
  whenIdle(next);
}
