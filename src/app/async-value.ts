import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily, type AtomFamily } from 'jotai-family';

/**
 * The state of an asynchronous shared value as screens see it.
 *
 * - `loading`: nothing is known yet for the current inputs.
 * - `data` / `error`: the last result for the current inputs. While an
 *   invalidation reloads it, the previous result stays with `reloading` set.
 *   A failure carries `hasResult` when an earlier load of the same inputs
 *   succeeded (its data is gone, but a result was known).
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly reloading: false }
  | { readonly status: 'data'; readonly data: T; readonly reloading: boolean }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly reloading: boolean;
      /** Set (true) when a load of the same inputs succeeded before this failure. */
      readonly hasResult?: true;
    };

export const ASYNC_LOADING: AsyncValue<never> = Object.freeze({ status: 'loading', reloading: false });

interface Run<I, T> {
  readonly key: string;
  readonly input: I;
  readonly promise: Promise<T>;
}

type Settled<I, T> =
  | { readonly run: Run<I, T>; readonly ok: true; readonly data: T }
  | { readonly run: Run<I, T>; readonly ok: false; readonly error: unknown; readonly hadResult: boolean };

export interface AsyncValueOptions<I, T> {
  /**
   * The inputs the value depends on. A change of their key rebuilds the value:
   * it starts loading without data.
   */
  watch: (get: Getter) => I;
  /** A stable text for the inputs; JSON by default. */
  key?: (input: I) => string;
  /** Computes the value for the inputs. */
  load: (input: I, get: Getter) => Promise<T>;
  debugLabel?: string;
}

export interface AsyncValueAtoms<I, T> {
  /** The value as screens show it. */
  readonly value: Atom<AsyncValue<T>>;
  /** The promise of the current load (for waiting on a refresh). */
  readonly promise: Atom<Promise<T>>;
  /** Reloads, keeping the last result while the new one is computed. */
  readonly invalidate: WritableAtom<null, [], void>;
  /** The watched inputs of the current load. */
  readonly inputs: Atom<I>;
}

function defaultKey(input: unknown): string {
  return JSON.stringify(input ?? null);
}

/**
 * One shared helper for asynchronous values: after an invalidation the last
 * result stays while reloading; a change of the watched inputs starts again
 * without data. Results of superseded loads are never applied.
 */
export function asyncValue<I, T>(options: AsyncValueOptions<I, T>): AsyncValueAtoms<I, T> {
  const keyOf = options.key ?? defaultKey;
  const refresh = atom(0);
  const input = atom((get) => options.watch(get));

  const run = atom((get): Run<I, T> => {
    get(refresh);
    const i = get(input);
    const promise = options.load(i, get);
    // The settled result is observed through `settled`; keep an unhandled
    // rejection from being reported for a load nobody awaits.
    promise.catch(() => undefined);
    return { key: keyOf(i), input: i, promise };
  });

  // Per store: the inputs key of the last load that succeeded.
  const lastSuccess = atom(() => ({ key: undefined as string | undefined }));

  const settledPromise = atom(async (get): Promise<Settled<I, T>> => {
    const r = get(run);
    const memory = get(lastSuccess);
    try {
      const data = await r.promise;
      memory.key = r.key;
      return { run: r, ok: true, data };
    } catch (error) {
      return { run: r, ok: false, error, hadResult: memory.key === r.key };
    }
  });

  const settled = unwrap(settledPromise, (prev) => prev);

  const value = atom((get): AsyncValue<T> => {
    const current = get(run);
    const last = get(settled);
    if (!last) return ASYNC_LOADING;
    const reloading = last.run !== current;
    if (reloading && last.run.key !== current.key) return ASYNC_LOADING;
    if (last.ok) return { status: 'data', data: last.data, reloading };
    return last.hadResult
      ? { status: 'error', error: last.error, reloading, hasResult: true }
      : { status: 'error', error: last.error, reloading };
  });

  const promise = atom((get) => get(run).promise);

  const invalidate = atom(null, (_get, set) => {
    set(refresh, (n) => n + 1);
  });

  if (options.debugLabel) {
    value.debugLabel = options.debugLabel;
  }
  return { value, promise, invalidate, inputs: input };
}

/** The data of a value, or undefined while it has none. */
export function dataOf<T>(value: AsyncValue<T>): T | undefined {
  return value.status === 'data' ? value.data : undefined;
}

/** Whether a successful result is known: data at hand, or one held before a later failure. */
export function hasResultOf(value: AsyncValue<unknown>): boolean {
  return value.status === 'data' || (value.status === 'error' && value.hasResult === true);
}

/** An asynchronous value whose state is dropped when nothing watches it. */
export interface ReleasedAsyncValue<T> {
  /** The value as screens show it; watching it keeps it alive. */
  readonly value: Atom<AsyncValue<T>>;
  /** The promise of the current load (to wait for a refresh); watching it keeps the value alive too. */
  readonly promise: Atom<Promise<T>>;
  /** Reloads, keeping the last result while the new one comes. */
  readonly invalidate: WritableAtom<null, [], void>;
}

/** A member of a released family: an atom of its value that also carries the value's atoms. */
export type ReleasedAsyncMember<T> = Atom<AsyncValue<T>> & ReleasedAsyncValue<T>;

export interface ReleasedAsyncValueOptions<I, T> extends AsyncValueOptions<I, T> {
  /** Runs when something starts watching the value. */
  onRetain?: () => void;
  /** Runs after the state was dropped because nothing watches the value any more. */
  onRelease?: () => void;
}

/**
 * An asynchronous value that starts again, without data, once the last
 * screen or value that watched it (its value or its promise) has gone.
 * Invalidating it while nobody watches loads nothing.
 */
export function releasedAsyncValue<I, T>(options: ReleasedAsyncValueOptions<I, T>): ReleasedAsyncValue<T> {
  const generation = atom(0);
  // Mounted while anything depends on the value; its unmount drops the state.
  const lifetime = atom(
    (get) => get(generation),
    (_get, set) => {
      set(generation, (n) => n + 1);
      options.onRelease?.();
    },
  );
  lifetime.onMount = (release) => {
    options.onRetain?.();
    return () => release();
  };
  const cell = atom((get) => {
    get(lifetime);
    return asyncValue(options);
  });
  const value = atom((get) => get(get(cell).value));
  const promise = atom((get) => get(get(cell).promise));
  const invalidate = atom(null, (get, set) => {
    set(get(cell).invalidate);
  });
  if (options.debugLabel) value.debugLabel = options.debugLabel;
  return { value, promise, invalidate };
}

/**
 * A family of released values keyed by a text. A member whose state was
 * dropped is removed from the family once no store watches it any more
 * (after the current task, so a view mounted again at once keeps it).
 */
export function releasedAsyncFamily<I, T>(
  options: (param: string) => AsyncValueOptions<I, T>,
): AtomFamily<string, ReleasedAsyncMember<T>> {
  const watchers = new Map<string, number>();
  const family: AtomFamily<string, ReleasedAsyncMember<T>> = atomFamily((param: string) => {
    const released = releasedAsyncValue({
      ...options(param),
      onRetain: () => watchers.set(param, (watchers.get(param) ?? 0) + 1),
      onRelease: () => {
        const left = (watchers.get(param) ?? 1) - 1;
        if (left > 0) {
          watchers.set(param, left);
          return;
        }
        watchers.delete(param);
        setTimeout(() => {
          if (!watchers.has(param)) family.remove(param);
        }, 0);
      },
    });
    return Object.assign(
      atom((get) => get(released.value)),
      released,
    );
  });
  return family;
}
