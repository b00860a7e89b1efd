// The router of the run as a provider value: built once per root store, with
// the refresh signal that makes the redirect run again whenever the session
// value or the permissions change. The redirect itself reads both at the
// moment it runs.

import { atom, type Atom, type Store } from 'jotai';
import { appRootAtom, sessionControllerProvider, type AppRoot } from './root-providers';
import { tenantPermissionsProvider } from './station-providers';

type Listener = () => void;

/**
 * A change notifier over the session value and the permissions value
 * (their loading forms included). It listens to the store from its first
 * listener on, until it is disposed.
 */
export class RouterRefresh {
  private readonly listeners = new Set<Listener>();
  private sessionSubscription: (() => void) | undefined;
  private permissionSubscription: (() => void) | undefined;
  private changes = 0;
  private disposed = false;

  constructor(private readonly store: Store) {}

  /** How many changes it has signalled; a new number means "run the redirect again". */
  readonly current = (): number => this.changes;

  /** Calls `listener` on every change; gives the function that stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    this.sessionSubscription ??= this.store.sub(sessionControllerProvider, this.notify);
    this.permissionSubscription ??= this.store.sub(tenantPermissionsProvider.value, this.notify);
    return () => this.listeners.delete(listener);
  };

  private readonly notify = (): void => {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  };

  /** Closes both subscriptions, then the notifier. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sessionSubscription?.();
    this.permissionSubscription?.();
    this.sessionSubscription = undefined;
    this.permissionSubscription = undefined;
    this.listeners.clear();
  }
}

/** The router of one run: its refresh signal. */
export interface AppRouterHandle {
  readonly refresh: RouterRefresh;
}

const routers = new WeakMap<AppRoot, AppRouterHandle>();

/**
 * The router, built once for the whole run; it watches nothing. Disposing the
 * root store disposes its refresh signal.
 */
export const routerProvider: Atom<AppRouterHandle> = atom((get) => {
  const root = get(appRootAtom);
  if (!root) throw new Error('This store was not made by createAppStore()');
  let router = routers.get(root);
  if (!router) {
    const refresh = new RouterRefresh(root.store);
    router = { refresh };
    routers.set(root, router);
    root.onDispose(() => refresh.dispose());
  }
  return router;
});
routerProvider.debugLabel = 'router';
