import type { Atom, Store } from 'jotai';
import { describe, expect, it } from 'vitest';
import { addFault, settled as settledIn, simHarnessPerTest, until } from '../../app/app-store.sim.testing';
import type { AsyncValue } from '../../app/async-value';
import { selectedStationControllerProvider, tenantContextProvider } from '../../app/station-providers';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import { FormatError } from '../../core/models/format-error';
import type { PricePlan } from '../../core/models/price-plan';
import { ApiFailure } from '../../core/network/api-failure';
import {
  loadedPricePlans,
  pricePlansProvider,
  publicPriceTemplatesProvider,
  revenueDaysProvider,
  revenueSummaryProvider,
  revenueTrendProvider,
  schedulesProvider,
  strategyRepositoryProvider,
} from './strategy-providers';

const SZ = 'st-sz-01';
const DE = 'st-de-01';

const harness = simHarnessPerTest();

function value(store: Store): AsyncValue<readonly PricePlan[]> {
  return store.get(pricePlansProvider.value);
}

/** Waits for a settled (not reloading) value that passes the test. */
function settled(store: Store, test: (v: AsyncValue<readonly PricePlan[]>) => boolean) {
  return settledIn(store, pricePlansProvider.value, test);
}

const STATION_VALUES: readonly Atom<AsyncValue<unknown>>[] = [
  schedulesProvider.value,
  pricePlansProvider.value,
  revenueSummaryProvider.value,
  revenueTrendProvider.value,
];

/** Watches every value as a screen would; gives the function that stops watching. */
function watchAll(store: Store): () => void {
  const stops = [...STATION_VALUES, publicPriceTemplatesProvider.value].map((atom) =>
    store.sub(atom, () => undefined),
  );
  return () => stops.forEach((stop) => stop());
}

/** Fails every request of the station-scoped strategy reads; gives a count of those sent. */
async function trapStationReads(): Promise<() => number> {
  for (const path of ['/api/v1/tenant/schedules', '/api/v1/tenant/price-plans', '/api/v1/tenant/revenue']) {
    await addFault(harness.sim, { type: 'envelope_error', path_prefix: path, method: 'GET', count: 1000 });
  }
  // The public templates share the price-plans prefix: the newest fault lets them through.
  await addFault(harness.sim, {
    type: 'delay',
    delay_ms: 0,
    path_prefix: '/api/v1/tenant/price-plans/public-templates',
  });
  return () =>
    harness.sim.sim.faults
      .list()
      .filter((fault) => fault.type === 'envelope_error')
      .reduce((sum, fault) => sum + (1000 - (fault.remaining ?? 0)), 0);
}

describe('pricePlansProvider', () => {
  it('is the empty list without a selected station', async () => {
    const { store } = await harness.signedIn();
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
    expect(sz.status === 'data' && sz.data.map((p) => p.name)).toEqual(['广东工商业分时电价 2026']);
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

    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/price-plans',
      count: 1,
      message: '电价服务繁忙',
    });
    store.set(pricePlansProvider.invalidate);
    const reloading = value(store);
    expect(reloading.status === 'data' && reloading.reloading).toBe(true);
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
    expect(store.get(strategyRepositoryProvider)).toBe(first);
    await store.get(sessionControllerInstanceProvider).logout();
    await until(() => (store.get(tenantContextProvider) === undefined ? true : undefined));
    expect(store.get(strategyRepositoryProvider)).not.toBe(first);
    stop();
  });
});

describe('the station-scoped strategy values', () => {
  it('are empty without a station, send no request, and the templates still load', async () => {
    const { store } = await harness.signedIn();
    const requests = await trapStationReads();
    const stop = watchAll(store);
    const lists: readonly Atom<AsyncValue<unknown>>[] = [
      schedulesProvider.value,
      pricePlansProvider.value,
      revenueTrendProvider.value,
    ];
    for (const atom of lists) {
      expect(await settledIn(store, atom)).toEqual({ status: 'data', data: [], reloading: false });
    }
    expect(await settledIn(store, revenueSummaryProvider.value)).toEqual({
      status: 'data',
      data: undefined,
      reloading: false,
    });
    const templates = await settledIn(store, publicPriceTemplatesProvider.value);
    expect(templates.status === 'data' && templates.data.length).toBeGreaterThan(0);

    // A change of the window recomputes the revenue values, which stay empty.
    store.set(revenueDaysProvider, 30);
    expect(await settledIn(store, revenueTrendProvider.value)).toMatchObject({ status: 'data', data: [] });
    expect(await settledIn(store, revenueSummaryProvider.value)).toMatchObject({
      status: 'data',
      data: undefined,
    });
    expect(requests()).toBe(0);
    stop();
  });

  it('count an empty station id as none', async () => {
    const { store } = await harness.signedIn();
    const requests = await trapStationReads();
    store.set(store.get(selectedStationControllerProvider).state, '');
    const stop = watchAll(store);
    for (const atom of STATION_VALUES) expect((await settledIn(store, atom)).status).toBe('data');
    expect(await settledIn(store, schedulesProvider.value)).toMatchObject({ data: [] });
    expect(requests()).toBe(0);
    stop();
  });

  it("read the selected station's schedules and revenue, and reload the revenue for another window", async () => {
    const { store } = await harness.signedIn();
    const stop = watchAll(store);
    await store.get(selectedStationControllerProvider).select(SZ);
    const schedules = await settledIn(
      store,
      schedulesProvider.value,
      (v) => v.status === 'data' && v.data.length > 0,
    );
    expect(schedules.status === 'data' && schedules.data.map((s) => s.id)).toEqual([
      'sch-sz-daily',
      'sch-sz-festival',
    ]);
    const week = await settledIn(
      store,
      revenueTrendProvider.value,
      (v) => v.status === 'data' && v.data.length > 0,
    );
    expect(week.status === 'data' && week.data).toHaveLength(7);
    const summary = await settledIn(
      store,
      revenueSummaryProvider.value,
      (v) => v.status === 'data' && !!v.data,
    );
    expect(summary.status === 'data' && summary.data?.currency).toBe('CNY');

    store.set(revenueDaysProvider, 30);
    // A new window starts without the old window's figures.
    expect(store.get(revenueTrendProvider.value).status).toBe('loading');
    expect(store.get(revenueSummaryProvider.value).status).toBe('loading');
    const month = await settledIn(
      store,
      revenueTrendProvider.value,
      (v) => v.status === 'data' && v.data.length > 0,
    );
    expect(month.status === 'data' && month.data).toHaveLength(30);
    stop();
  });

  it("show the strict reader's complaint as the schedules' error, uncaught", async () => {
    const { store } = await harness.signedIn();
    const stop = watchAll(store);
    await store.get(selectedStationControllerProvider).select(SZ);
    await settledIn(store, schedulesProvider.value, (v) => v.status === 'data' && v.data.length > 0);
    const stored = harness.sim.sim.state.schedules.find((s) => s.id === 'sch-sz-festival');
    if (!stored) throw new Error('seed changed');
    stored.config = { ...stored.config, note: 'x' };

    store.set(schedulesProvider.invalidate);
    const failed = await settledIn(store, schedulesProvider.value, (v) => v.status === 'error');
    expect(failed.status === 'error' && failed.error).toBeInstanceOf(FormatError);
    expect(failed.status === 'error' && (failed.error as Error).message).toBe(
      'config.note 不是 MQTT 2.0 TOU 字段',
    );
    stop();
  });
});
