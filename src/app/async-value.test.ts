/*
 * Drives the async value atoms through a real jotai store and checks the state that a screen would
 * read after each step. The first group settles its loads by hand, so a test decides when, in
 * which order and with what outcome each one ends. The second group uses loads that finish by
 * themselves and counts loads and releases, because there the subscriptions decide when state is
 * dropped. Both wait for a flush after a load settles before reading the result.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { asyncValue, hasResultOf, releasedAsyncValue } from './async-value';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const station = atom('s1');
  const pending: Array<{ station: string; d: ReturnType<typeof deferred<string>> }> = [];
  const v = asyncValue({
    watch: (get) => get(station),
    load: (s) => {
      const d = deferred<string>();
      // Entries stand in load order: pending[0] is the first load, and each invalidation or
      // station change adds the next.
      pending.push({ station: s, d });
      return d.promise;
    },
  });
  const store = createStore();
  const seen: unknown[] = [];
  // Subscribing mounts the value, which starts the first load at once, so pending[0] exists when
  // setup returns. It also makes later changes recompute without a read.
  store.sub(v.value, () => seen.push(store.get(v.value)));
  return { store, v, station, pending };
}

/**
 * A timer fires after the queued promise callbacks, so the chain from the load to the settled
 * value has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('asyncValue', () => {
  it('loads, then keeps the data while an invalidation reloads', async () => {
    const { store, v, pending } = setup();
    expect(store.get(v.value).status).toBe('loading');
    pending[0].d.resolve('a');
    await flush();
    expect(store.get(v.value)).toEqual({ status: 'data', data: 'a', reloading: false });

    store.set(v.invalidate);
    // The settled run is no longer the current one but both have the key of 's1', so 'a' stays,
    // marked as reloading.
    expect(store.get(v.value)).toEqual({ status: 'data', data: 'a', reloading: true });
    pending[1].d.resolve('b');
    await flush();
    expect(store.get(v.value)).toEqual({ status: 'data', data: 'b', reloading: false });
  });

  it('keeps a failure on screen while reloading after an invalidation', async () => {
    const { store, v, pending } = setup();
    pending[0].d.reject(new Error('down'));
    await flush();
    expect(store.get(v.value).status).toBe('error');
    store.set(v.invalidate);
    const reloading = store.get(v.value);
    expect(reloading.status).toBe('error');
    expect(reloading.reloading).toBe(true);
  });

  it('starts loading without data when a watched input changes', async () => {
    const { store, v, station, pending } = setup();
    pending[0].d.resolve('a');
    await flush();
    store.set(station, 's2');
    // The last result belongs to the key of 's1' and the current run to that of 's2', so 'a' must
    // not show for the new station.
    expect(store.get(v.value).status).toBe('loading');
    pending[1].d.resolve('b');
    await flush();
    expect(store.get(v.value)).toEqual({ status: 'data', data: 'b', reloading: false });
  });

  it('never applies a superseded load that settles late', async () => {
    const { store, v, pending } = setup();
    store.get(v.value);
    store.set(v.invalidate);
    store.get(v.value);
    // The newer load settles first and the older one last, the order in which a late answer could
    // overwrite a fresh one.
    pending[1].d.resolve('new');
    await flush();
    pending[0].d.resolve('old');
    await flush();
    expect(store.get(v.value)).toEqual({ status: 'data', data: 'new', reloading: false });
  });

  it('knows a result held before a later failure, but not one of other inputs', async () => {
    const { store, v, station, pending } = setup();
    pending[0].d.reject(new Error('down'));
    await flush();
    expect(hasResultOf(store.get(v.value))).toBe(false);
    store.set(v.invalidate);
    pending[1].d.resolve('a');
    await flush();
    expect(hasResultOf(store.get(v.value))).toBe(true);
    store.set(v.invalidate);
    expect(hasResultOf(store.get(v.value))).toBe(true);
    pending[2].d.reject(new Error('again'));
    await flush();
    const failed = store.get(v.value);
    expect(failed.status).toBe('error');
    // The success with 'a' left the key of 's1' in the store's memory, so this failure of the same
    // key carries hasResult.
    expect(hasResultOf(failed)).toBe(true);
    store.set(station, 's2');
    pending[3].d.reject(new Error('other station'));
    await flush();
    // The remembered key is still that of 's1', which does not match the failed run of 's2'.
    expect(hasResultOf(store.get(v.value))).toBe(false);
  });
});

describe('releasedAsyncValue', () => {
  function released() {
    let loads = 0;
    let releases = 0;
    const v = releasedAsyncValue({
      // The input is constant, so only an invalidation or a release can lead to another load.
      watch: () => 'k',
      load: async () => {
        loads++;
        // The data is the load's own number, which shows which load a result came from: 1, then 2.
        return loads;
      },
      onRelease: () => releases++,
    });
    return { v, store: createStore(), loads: () => loads, releases: () => releases };
  }

  it('drops its state when the last watcher leaves and loads again for the next', async () => {
    const { v, store, loads, releases } = released();
    const stop = store.sub(v.value, () => undefined);
    await flush();
    expect(store.get(v.value)).toMatchObject({ status: 'data', data: 1 });
    stop();
    expect(releases()).toBe(1);
    store.set(v.invalidate);
    // Nothing reads the value after the release, so the invalidation raises a counter but starts
    // no load.
    expect(loads()).toBe(1);
    const again = store.sub(v.value, () => undefined);
    // The release made the next read build fresh atoms, so the earlier data 1 is gone.
    expect(store.get(v.value).status).toBe('loading');
    await flush();
    expect(store.get(v.value)).toMatchObject({ status: 'data', data: 2 });
    again();
  });

  it('stays alive while only its promise is watched', async () => {
    const { v, store, loads, releases } = released();
    const stopPromise = store.sub(v.promise, () => undefined);
    const stopValue = store.sub(v.value, () => undefined);
    await flush();
    stopValue();
    // The value and the promise both depend on the same lifetime atom, which stays mounted until
    // the last of the two subscriptions ends.
    expect(releases()).toBe(0);
    expect(await store.get(v.promise)).toBe(1);
    expect(loads()).toBe(1);
    stopPromise();
    expect(releases()).toBe(1);
  });
});
