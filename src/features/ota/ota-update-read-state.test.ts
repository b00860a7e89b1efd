/*
 * Checks how read and announced update keys are tracked, from the scope's key texts through the
 * pure evaluation to the coordinator over a store. The coordinator cases run against an in-memory
 * store whose flags make calls fail or hang, and compare the returned observation, the synchronous
 * getters and the list left in the store. A helper builds the usual scope with a fixed tenant and
 * user, so a case varies just the token or the station. A case with a hanging store must call
 * release before it awaits the pending promise, which would otherwise not settle.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateOtaUpdateNotificationState,
  OtaUpdateReadCoordinator,
  OtaUpdateReadScope,
  type OtaUpdateReadStore,
} from './ota-update-read-state';

/** A store that records its calls and can fail or hang on demand. */
class TestStore implements OtaUpdateReadStore {
  /**
   * What was really stored: a refused write leaves it untouched and a hanging one changes it on
   * release, so cases can tell a requested write from a finished one.
   */
  readonly values = new Map<string, readonly string[]>();
  /**
   * Filled before the failure check, so refused writes count too; an empty list proves that write
   * was not called.
   */
  readonly writes: [string, readonly string[]][] = [];
  reads = 0;
  readFails = false;
  /** Throws before returning a promise. */
  readThrowsAtOnce = false;
  writeFails = false;
  readHangs = false;
  writeHangs = false;
  private readonly hung: (() => void)[] = [];

  /**
   * The flags are tested in the order throw, hang, fail, so a hanging read ignores readFails. Its
   * resolver looks the list up at release time, not at call time.
   */
  read(storageKey: string): Promise<readonly string[]> {
    this.reads++;
    // The method is not async, so this leaves as a synchronous exception instead of a rejected
    // promise.
    if (this.readThrowsAtOnce) throw new Error('store gone');
    if (this.readHangs)
      return new Promise((resolve) => this.hung.push(() => resolve(this.values.get(storageKey) ?? [])));
    if (this.readFails) return Promise.reject(new Error('read failed'));
    return Promise.resolve(this.values.get(storageKey) ?? []);
  }

  write(storageKey: string, keys: readonly string[]): Promise<void> {
    this.writes.push([storageKey, [...keys]]);
    if (this.writeFails) return Promise.reject(new Error('OTA read state was not stored'));
    const store = () => void this.values.set(storageKey, [...keys]);
    if (this.writeHangs) return new Promise((resolve) => this.hung.push(() => resolve(store())));
    store();
    return Promise.resolve();
  }

  /** Lets every hung call finish. */
  release(): void {
    // Jobs resumed by the release make further calls. With readHangs still set, the next queued
    // job would hang at its own read with nothing left to release it.
    this.readHangs = false;
    this.writeHangs = false;
    // splice empties the list first, so a second release cannot run an old write again.
    for (const finish of this.hung.splice(0)) finish();
  }
}

/**
 * Each call builds a new object, so state kept between two calls must be found by the scope's key
 * texts, not by object identity.
 */
const scope = (token = 'tok', station = '3') => new OtaUpdateReadScope(token, '12', '7', station);
const STORAGE_KEY = 'ota_update_read_fingerprints:12_7_3';
/**
 * Resolves in a later macrotask, after the pending promise callbacks have run; what is still open
 * then waits on the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The storage key leaves the token out and the runtime key includes it. A blank token therefore
// empties just the runtime key, while a blank tenant, user or station empties both.
describe('scope', () => {
  it.each([
    [['tok', '12', '7', '3'], STORAGE_KEY, `tok\u0000${STORAGE_KEY}`],
    [[' tok ', ' 12 ', ' 7', '3 '], STORAGE_KEY, `tok\u0000${STORAGE_KEY}`],
    [['', '12', '7', '3'], STORAGE_KEY, ''],
    [['tok', ' ', '7', '3'], '', ''],
    [['tok', '12', '', '3'], '', ''],
    [['tok', '12', '7', ''], '', ''],
  ])('%j gives %s', ([token, tenant, user, station], storageKey, runtimeKey) => {
    const s = new OtaUpdateReadScope(token, tenant, user, station);
    expect(s.readStorageKey).toBe(storageKey);
    expect(s.runtimeKey).toBe(runtimeKey);
    expect(s.isValid).toBe(runtimeKey !== '');
  });
});

describe('evaluateOtaUpdateNotificationState', () => {
  // Row two: available becomes a, b with nothing read, so both are unread; ' b' trims to b, which
  // was announced, leaving a as new. Row three: b is read, so a and c are unread, and c was
  // announced, leaving a.
  it.each([
    [['a', 'b', 'c'], [], [], ['a', 'b', 'c'], ['a', 'b', 'c']],
    [[' a ', '', 'a', 'b'], [' b'], [], ['a', 'b'], ['a']],
    [['a', 'b', 'c'], ['c'], ['b'], ['a', 'c'], ['a']],
  ])('available %j, announced %j, read %j', (available, announced, read, unread, newly) => {
    const batch = evaluateOtaUpdateNotificationState(available, announced, read);
    expect(batch.unreadKeys).toEqual(unread);
    expect(batch.newlyUnreadKeys).toEqual(newly);
  });

  it('keeps the last 1000 read keys', () => {
    // Two keys over the cap: k0 and k1 are cut from the front.
    const read = Array.from({ length: 1002 }, (_, i) => `k${i}`);
    const { retainedReadKeys } = evaluateOtaUpdateNotificationState([], [], read);
    expect(retainedReadKeys).toHaveLength(1000);
    expect(retainedReadKeys[0]).toBe('k2');
  });
});

describe('coordinator', () => {
  it('passes every key through for an invalid scope and changes nothing', async () => {
    const store = new TestStore();
    const coordinator = new OtaUpdateReadCoordinator(store);
    const invalid = new OtaUpdateReadScope('tok', '12', '7', '');
    const observation = await coordinator.observe(invalid, [' a', 'a', '', 'b']);
    expect(observation).toMatchObject({
      availableKeys: ['a', 'b'],
      unreadKeys: ['a', 'b'],
      newlyUnreadKeys: ['a', 'b'],
    });
    await coordinator.acknowledge(invalid, ['a']);
    coordinator.markNotified(invalid, ['a']);
    expect(coordinator.unreadKeys(invalid)).toEqual([]);
    expect(coordinator.lastSuccessfulKeys(invalid)).toEqual([]);
    expect(store.reads + store.writes.length).toBe(0);
  });

  it('announces unread keys once and counts acknowledged ones read at once, before the write ends', async () => {
    const store = new TestStore();
    const coordinator = new OtaUpdateReadCoordinator(store);
    const first = await coordinator.observe(scope(), ['k1', ' k2 ', 'k2', '', 'k3']);
    expect(first).toMatchObject({ unreadKeys: ['k1', 'k2', 'k3'], newlyUnreadKeys: ['k1', 'k2', 'k3'] });
    // observe does not mark keys as announced by itself; without this call the next observation
    // would report k1 to k3 as new again.
    coordinator.markNotified(scope(), first.newlyUnreadKeys);
    const second = await coordinator.observe(scope(), ['k1', 'k2', 'k3', 'k4']);
    expect(second).toMatchObject({ unreadKeys: ['k1', 'k2', 'k3', 'k4'], newlyUnreadKeys: ['k4'] });

    store.writeHangs = true;
    // The empty list falls back to the last observed keys, k1 to k4. They are marked before the
    // job is queued, so the next line needs no await.
    const acknowledged = coordinator.acknowledge(scope(), []);
    expect(coordinator.unreadKeys(scope())).toEqual([]);
    store.release();
    await acknowledged;
    expect(store.values.get(STORAGE_KEY)).toEqual(['k1', 'k2', 'k3', 'k4']);
    // A restart: a new coordinator over the same store sees them read.
    const next = new OtaUpdateReadCoordinator(store);
    expect(coordinator.unreadKeys(scope())).toEqual([]);
    expect(await next.observe(scope('tok2'), ['k1', 'k4', 'k5'])).toMatchObject({ unreadKeys: ['k5'] });
  });

  it('acknowledges nothing with no keys and no observation; never writes on observe', async () => {
    const store = new TestStore();
    const coordinator = new OtaUpdateReadCoordinator(store);
    // Both texts normalise to nothing and no observation exists to fall back on, so this returns
    // before a job is queued.
    await coordinator.acknowledge(scope(), [' ', '']);
    await coordinator.observe(scope(), ['k1']);
    expect(store.writes).toEqual([]);
  });

  it('shares read keys between sessions of one user and station, but not announced keys', async () => {
    const coordinator = new OtaUpdateReadCoordinator(new TestStore());
    const a = await coordinator.observe(scope('A'), ['k1', 'k2']);
    coordinator.markNotified(scope('A'), a.newlyUnreadKeys);
    await coordinator.acknowledge(scope('A'), ['k1']);
    // k1 is read for B because read keys hang on the token-free storage key. k2 was announced
    // under A's runtime key, so it is still new for B.
    expect(await coordinator.observe(scope('B'), ['k1', 'k2'])).toMatchObject({
      unreadKeys: ['k2'],
      newlyUnreadKeys: ['k2'],
    });
    expect(coordinator.lastSuccessfulKeys(scope('A'))).toEqual(['k1', 'k2']);
    expect(coordinator.unreadKeys(scope('A', '4'))).toEqual([]);
  });

  it('stores only the last 1000 keys; the oldest counts unread again while offered', async () => {
    const store = new TestStore();
    const coordinator = new OtaUpdateReadCoordinator(store);
    const keys = Array.from({ length: 1001 }, (_, i) => `k${i}`);
    // One key over the cap: k0 drops out of memory and store alike, so the observation below finds
    // no read entry for it.
    await coordinator.acknowledge(scope(), keys);
    expect(store.values.get(STORAGE_KEY)).toHaveLength(1000);
    expect(store.values.get(STORAGE_KEY)?.[0]).toBe('k1');
    expect(await coordinator.observe(scope(), ['k0', 'k1'])).toMatchObject({ unreadKeys: ['k0'] });
  });

  it('keeps the place of a key read again, and a key that comes back counts as read', async () => {
    const store = new TestStore();
    const coordinator = new OtaUpdateReadCoordinator(store);
    await coordinator.acknowledge(scope(), ['a', 'b']);
    // The first position wins: a, b followed by c, a gives a, b, c. Reading a again does not move
    // it away from the end that the cap cuts.
    await coordinator.acknowledge(scope(), ['c', 'a']);
    expect(store.values.get(STORAGE_KEY)).toEqual(['a', 'b', 'c']);
    await coordinator.observe(scope(), ['d']);
    expect(await coordinator.observe(scope(), ['a', 'd'])).toMatchObject({ unreadKeys: ['d'] });
  });

  it('drops a refused write without a trace and writes the keys with the next acknowledgement', async () => {
    const store = new TestStore();
    store.writeFails = true;
    const coordinator = new OtaUpdateReadCoordinator(store);
    await coordinator.observe(scope(), ['k1', 'k2']);
    // The rejection is caught inside the job, so the caller cannot tell that nothing was stored.
    await expect(coordinator.acknowledge(scope(), ['k1'])).resolves.toBeUndefined();
    expect(coordinator.unreadKeys(scope())).toEqual(['k2']);
    store.writeFails = false;
    await coordinator.acknowledge(scope(), ['k2']);
    expect(store.values.get(STORAGE_KEY)).toEqual(['k1', 'k2']);
  });

  it.each([
    ['rejects', (s: TestStore) => (s.readFails = true)],
    ['throws at once', (s: TestStore) => (s.readThrowsAtOnce = true)],
  ])('writes nothing when the stored list %s, then writes the union', async (_name, breakRead) => {
    const store = new TestStore();
    store.values.set(STORAGE_KEY, ['earlier']);
    const coordinator = new OtaUpdateReadCoordinator(store);
    breakRead(store);
    await coordinator.acknowledge(scope(), ['now']);
    // A failed read yields undefined, not an empty list, and the job ends before the write while
    // the new key stays in memory.
    expect(store.writes).toEqual([]);
    // A failed read counts as nothing stored for an observation.
    expect(await coordinator.observe(scope(), ['earlier', 'now'])).toMatchObject({ unreadKeys: ['earlier'] });
    store.readFails = false;
    store.readThrowsAtOnce = false;
    await coordinator.acknowledge(scope(), ['later']);
    expect(store.values.get(STORAGE_KEY)).toEqual(['earlier', 'now', 'later']);
  });

  it('while the store hangs, answers later in call order and keeps its memory parts working', async () => {
    const store = new TestStore();
    store.readHangs = true;
    const coordinator = new OtaUpdateReadCoordinator(store);
    const order: string[] = [];
    const observed = coordinator.observe(scope(), ['k1', 'k2']).then((o) => {
      order.push('observe');
      return o;
    });
    const acknowledged = coordinator.acknowledge(scope(), ['k1']).then(() => order.push('acknowledge'));
    // This is not queued. The waiting job looks up announced keys after its store read, so it
    // already finds k2 there and reports nothing new.
    coordinator.markNotified(scope(), ['k2']);
    expect(coordinator.lastSuccessfulKeys(scope())).toEqual(['k1', 'k2']);
    expect(coordinator.unreadKeys(scope())).toEqual(['k2']);
    await settle();
    expect(order).toEqual([]);
    // One read shows that the acknowledgement's job has not started; jobs running side by side
    // would have made two.
    expect(store.reads).toBe(1);
    store.release();
    const observation = await observed;
    await acknowledged;
    expect(order).toEqual(['observe', 'acknowledge']);
    // The acknowledgement's memory mark was made at call time, before the observation's job ran.
    expect(observation).toMatchObject({ unreadKeys: ['k2'], newlyUnreadKeys: [] });
    expect(store.values.get(STORAGE_KEY)).toEqual(['k1']);
  });
});
