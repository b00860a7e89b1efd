/*
 * Runs the price plan atoms against a simulated server, from sign-in through station choice to the
 * loaded list. Each test takes a store from the one shared harness, subscribes to the atom under
 * test, triggers a change and polls until the value settles. The simulator is reset before each
 * test and the stores are disposed after it, so faults and selections do not carry over.
 */
import type { Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addFault, SimHarness, until } from '../../app/app-store.sim.testing';
import type { AsyncValue } from '../../app/async-value';
import { selectedStationControllerProvider, tenantContextProvider } from '../../app/station-providers';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import type { PricePlan } from '../../core/models/price-plan';
import { ApiFailure } from '../../core/network/api-failure';
import { loadedPricePlans, pricePlansProvider, strategyRepositoryProvider } from './price-plans-provider';

const SZ = 'st-sz-01';
const DE = 'st-de-01';

const harness = new SimHarness();
beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(() => harness.reset());
afterEach(() => harness.disposeStores());

function value(store: Store): AsyncValue<readonly PricePlan[]> {
  return store.get(pricePlansProvider.value);
}

/** Waits for a settled (not reloading) value that passes the test. */
function settled(store: Store, test: (v: AsyncValue<readonly PricePlan[]>) => boolean) {
  // Polls until the callback returns something other than undefined. The reloading check is needed
  // because an invalidated value keeps its old data, which could otherwise pass the test too
  // early.
  return until(() => {
    const v = value(store);
    return v.status !== 'loading' && !v.reloading && test(v) ? v : undefined;
  });
}

describe('pricePlansProvider', () => {
  it('is the empty list without a selected station', async () => {
    const { store } = await harness.signedIn();
    // The subscription keeps the atom mounted, so it follows changes of its inputs until stop() is
    // called.
    const stop = store.sub(pricePlansProvider.value, () => undefined);
    const v = await settled(store, () => true);
    expect(v).toEqual({ status: 'data', data: [], reloading: false });
    stop();
  });

  it("reads the selected station's plans and follows a change of station", async () => {
    const { store } = await harness.signedIn();
    const stop = store.sub(pricePlansProvider.value, () => undefined);
    await store.get(selectedStationControllerProvider).select(SZ);
    const sz = await settled(store, (v) => v.status === 'data' && v.data.length > 0);
    // The status check narrows the type; with another status the expression is false and the
    // comparison fails.
    expect(sz.status === 'data' && sz.data.map((p) => p.name)).toEqual(['广东工商业分时电价 2026']);
    // Compares by identity: a settled list is handed on as the same array, not a copy.
    expect(loadedPricePlans(sz)).toBe(sz.status === 'data' ? sz.data : undefined);

    await store.get(selectedStationControllerProvider).select(DE);
    // A new station starts without the old station's plans.
    expect(value(store).status).toBe('loading');
    const de = await settled(store, (v) => v.status === 'data' && v.data.length > 0);
    expect(de.status === 'data' && de.data.map((p) => p.name)).toEqual(['柏林工商业电价']);
    stop();
  });

  it('fails with the repository failure, and hands the card an empty list while failed or reloading', async () => {
    const { store } = await harness.signedIn();
    const stop = store.sub(pricePlansProvider.value, () => undefined);
    await store.get(selectedStationControllerProvider).select(SZ);
    await settled(store, (v) => v.status === 'data' && v.data.length > 0);

    // With a count of 1 the fault hits just the next price plan request, so the second
    // invalidation below can succeed.
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/price-plans',
      count: 1,
      message: '电价服务繁忙',
    });
    store.set(pricePlansProvider.invalidate);
    // Read without an await in between, so the reload cannot have finished yet.
    const reloading = value(store);
    expect(reloading.status === 'data' && reloading.reloading).toBe(true);
    // The value itself still holds the old plans here; only the helper turns them into an empty
    // list.
    expect(loadedPricePlans(reloading)).toEqual([]);

    const failed = await settled(store, (v) => v.status === 'error');
    expect(failed.status === 'error' && failed.error).toBeInstanceOf(ApiFailure);
    expect(failed.status === 'error' && (failed.error as ApiFailure).message).toBe('电价服务繁忙');
    expect(loadedPricePlans(failed)).toEqual([]);

    store.set(pricePlansProvider.invalidate);
    const again = await settled(store, (v) => v.status === 'data');
    expect(loadedPricePlans(again)).toHaveLength(1);
    stop();
  });

  it('rebuilds the strategy repository when the tenant context changes', async () => {
    const { store } = await harness.signedIn();
    const stop = store.sub(strategyRepositoryProvider, () => undefined);
    const first = store.get(strategyRepositoryProvider);
    // Two reads give the same instance, which makes the later inequality meaningful.
    expect(store.get(strategyRepositoryProvider)).toBe(first);
    await store.get(sessionControllerInstanceProvider).logout();
    // An undefined context is the awaited outcome, but until takes undefined as "not yet", so it
    // is mapped to true.
    await until(() => (store.get(tenantContextProvider) === undefined ? true : undefined));
    expect(store.get(strategyRepositoryProvider)).not.toBe(first);
    stop();
  });
});
