import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

/**
 * The state of an asynchronous shared value as screens see it.
 *
 * - `loading`: nothing is known yet for the current inputs.
 * - `data` / `error`: the last result for the current inputs. While an
 *   invalidation reloads it, the previous result stays with `reloading` set.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly reloading: false }
  | { readonly status: 'data'; readonly data: T; readonly reloading: boolean }
  | { readonly status: 'error'; readonly error: unknown; readonly reloading: boolean };

export const ASYNC_LOADING: AsyncValue<never> = Object.freeze({ status: 'loading', reloading: false });

interface Run<I, T> {
  readonly key: string;
  readonly input: I;
  readonly promise: Promise<T>;
}

type Settled<I, T> =
  | { readonly run: Run<I, T>; readonly ok: true; readonly data: T }
  | { readonly run: Run<I, T>; readonly ok: false; readonly error: unknown };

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

  const settledPromise = atom(async (get): Promise<Settled<I, T>> => {
    const r = get(run);
    try {
      return { run: r, ok: true, data: await r.promise };
    } catch (error) {
      return { run: r, ok: false, error };
    }
  });

  const settled = unwrap(settledPromise, (prev) => prev);

  const value = atom((get): AsyncValue<T> => {
    const current = get(run);
    const last = get(settled);
    if (!last) return ASYNC_LOADING;
    const reloading = last.run !== current;
    if (reloading && last.run.key !== current.key) return ASYNC_LOADING;
    return last.ok
      ? { status: 'data', data: last.data, reloading }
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

/** An asynchronous value whose state is dropped when no screen shows it. */
export interface ReleasedAsyncValue<T> {
  /** The value as screens show it; watching it keeps it alive. */
  readonly value: Atom<AsyncValue<T>>;
  /** The promise of the current load (to wait for a refresh). */
  readonly promise: Atom<Promise<T>>;
  /** Reloads, keeping the last result while the new one comes. */
  readonly invalidate: WritableAtom<null, [], void>;
}

/**
 * An asynchronous value that starts again, without data, once the last
 * screen that watched it has gone. Invalidating it while nobody watches
 * loads nothing.
 */
export function releasedAsyncValue<I, T>(options: AsyncValueOptions<I, T>): ReleasedAsyncValue<T> {
  const generation = atom(0);
  const cell = atom((get) => {
    get(generation);
    return asyncValue(options);
  });
  const value = atom(
    (get) => get(get(cell).value),
    (_get, set) => {
      set(generation, (n) => n + 1);
    },
  );
  value.onMount = (release) => () => release();
  const promise = atom((get) => get(get(cell).promise));
  const invalidate = atom(null, (get, set) => {
    set(get(cell).invalidate);
  });
  if (options.debugLabel) value.debugLabel = options.debugLabel;
  return { value, promise, invalidate };
}
