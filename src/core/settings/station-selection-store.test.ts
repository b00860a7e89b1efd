/*
 * Exercises how a station choice is remembered per tenant and user, from the key text up to the
 * store's reads, writes and failures. Each test makes its own in-memory preferences, so none
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { StationSelectionStore, selectedStationPreferenceKey } from './station-selection-store';

/**
 * Leaving out tenantId makes it undefined, which is what sends the key to the tenant code.
 */
const session = (id: string, tenantCode: string, tenantId?: string) => ({
  token: 't',
  user: { id, tenantId, tenantCode },
});

describe('StationSelectionStore', () => {
  it.each([
    [session('u1', 'acme', '42'), 'selected_station_v1:42:u1'],
    [session('u1', 'acme'), 'selected_station_v1:acme:u1'],
  ])('keys by tenant id, else tenant code, and user', (s, key) => {
    expect(selectedStationPreferenceKey(s)).toBe(key);
  });

  it('keeps one selection per user of a tenant', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new StationSelectionStore(prefs);
    await store.write(session('u1', 'acme', '42'), 'S1');
    await store.write(session('u2', 'acme', '42'), 'S2');
    expect(await store.read(session('u1', 'acme', '42'))).toBe('S1');
    expect(await store.read(session('u2', 'acme', '42'))).toBe('S2');
    // Same user id, but tenant 43 gives the key "selected_station_v1:43:u1", which nothing wrote.
    expect(await store.read(session('u1', 'other', '43'))).toBeUndefined();
  });

  it('passes a failed write on to the caller', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.failWritesWith = new Error('refused');
    await expect(new StationSelectionStore(prefs).write(session('u', 'c'), 'S')).rejects.toThrow('refused');
  });
});
