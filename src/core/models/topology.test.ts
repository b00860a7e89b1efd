/*
 * Checks the reading of a station's topology from JSON, from single state codes up to a list of
 * 2,000 assets. The small cases fix the defaults and conversions of each class, and the last group
 * checks that the three lists are read together. Inputs deliberately mix numbers, text and wrong
 * types, since the readers are expected to convert or default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  StructuredTopology,
  TopologyAsset,
  TopologyMetric,
  TopologyRelation,
  TopologyRuntimeState,
} from './topology';

/**
 * Pairs each JSON key with its property. 'as const' keeps the names as literal types, which lets
 * state[field] type-check below.
 */
const RUNTIME_KEYS = [
  ['connection_state', 'connectionState'],
  ['run_state', 'runState'],
  ['system_state', 'systemState'],
  ['grid_connection_state', 'gridConnectionState'],
  ['power_switch_state', 'powerSwitchState'],
  ['energy_flow_state', 'energyFlowState'],
  ['display_state', 'displayState'],
] as const;

describe('TopologyRuntimeState', () => {
  it.each([
    [' Online ', 'online'],
    ['RUNNING', 'running'],
    ['', 'unknown'],
    ['   ', 'unknown'],
    [1, 'unknown'],
    [true, 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [{ a: 1 }, 'unknown'],
  ])('reads %j as %s', (raw, code) => {
    // Numbers and booleans are not converted to text here, unlike ids and other plain text fields:
    // 1 gives 'unknown', not '1'.
    expect(TopologyRuntimeState.fromJson({ connection_state: raw }).connectionState).toBe(code);
  });

  it.each(RUNTIME_KEYS)('reads %s into %s and gives it back by key', (key, field) => {
    const state = TopologyRuntimeState.fromJson({ [key]: ' Value_X ' });
    expect(state[field]).toBe('value_x');
    expect(state.valueFor(key)).toBe('value_x');
    // All other fields must stay 'unknown', which would expose a key wired to two properties.
    for (const [otherKey, otherField] of RUNTIME_KEYS) {
      if (otherKey !== key) expect(state[otherField]).toBe('unknown');
    }
  });

  it.each(['CONNECTION_STATE', 'connectionState', ' run_state', 'other'])(
    'gives "unknown" for the key %j',
    (key) => {
      // Both states are set, so an 'unknown' answer comes from the key failing to match: case,
      // camelCase and a leading blank all count as differences.
      const state = TopologyRuntimeState.fromJson({ connection_state: 'online', run_state: 'run' });
      expect(state.valueFor(key)).toBe('unknown');
    },
  );
});

describe('TopologyAsset.fromJson', () => {
  it('reads every field, lower-casing type and role', () => {
    const asset = TopologyAsset.fromJson({
      id: 1,
      station_id: 'st-1',
      asset_uid: ' gw-1/pcs-1 ',
      parent_asset_uid: 'gw-1',
      asset_type: ' PCS ',
      asset_role: 'Main_EMS',
      name: 'PCS 1',
      local_no: 2,
      global_no: '12',
      gateway_sn: 'GW001',
      gateway_device_id: 'dev-9',
      firmware_version: 'v1.2.0',
      status: 'online',
      online: 'yes',
      runtime: { connection_state: 'Online' },
      last_seen_at: '2026-03-01T08:00:00Z',
    });
    // Type and role come back in lower case and the numeric id and local_no as text, while the
    // word 'yes' counts as online.
    expect(asset).toMatchObject({
      id: '1',
      stationId: 'st-1',
      assetUid: 'gw-1/pcs-1',
      parentAssetUid: 'gw-1',
      assetType: 'pcs',
      assetRole: 'main_ems',
      localNo: '2',
      globalNo: '12',
      gatewaySn: 'GW001',
      gatewayDeviceId: 'dev-9',
      firmwareVersion: 'v1.2.0',
      status: 'online',
      online: true,
    });
    expect(asset.runtime.connectionState).toBe('online');
    expect(asset.lastSeenAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  it('defaults a bare asset', () => {
    const asset = TopologyAsset.fromJson({});
    expect(asset).toMatchObject({ status: 'unknown', online: false, parentAssetUid: '', assetType: '' });
    // A missing runtime still yields a state object, so callers can read its codes without a null
    // check.
    expect(asset.runtime).toBeInstanceOf(TopologyRuntimeState);
    expect(asset.runtime.displayState).toBe('unknown');
    expect(asset.lastSeenAt).toBeUndefined();
  });
});

describe('TopologyMetric.fromJson', () => {
  it('reads values and counts', () => {
    const metric = TopologyMetric.fromJson({
      asset_uid: 'a1',
      canonical_tag_code: 'soc',
      value: '55.5',
      value_text: ' ',
      quality: '192',
      unit: '%',
      available: 1,
      coverage: '0.75',
      expected_count: 4,
      observed_count: 3.0,
      derived: 'false',
      observed_at: '2026-03-01T08:00:00Z',
    });
    // Numeric text is parsed, blank value_text becomes undefined, and the text 'false' reads as
    // false even though a non-empty string is truthy in JavaScript.
    expect(metric).toMatchObject({
      assetUid: 'a1',
      canonicalTagCode: 'soc',
      value: 55.5,
      valueText: undefined,
      quality: 192,
      unit: '%',
      available: true,
      coverage: 0.75,
      expectedCount: 4,
      observedCount: 3,
      derived: false,
    });
    // An unusable value becomes undefined, whereas coverage and quality fall back to 0.
    expect(TopologyMetric.fromJson({ value: 'Infinity', coverage: 'x' })).toMatchObject({
      value: undefined,
      coverage: 0,
      quality: 0,
    });
  });
});

describe('StructuredTopology.fromJson', () => {
  it('reads missing lists as empty and drops elements that are no objects', () => {
    expect(StructuredTopology.fromJson(null)).toMatchObject({ assets: [], relations: [], latestMetrics: [] });
    const topology = StructuredTopology.fromJson({
      assets: [{ asset_uid: 'a' }, 3, {}, null, { asset_uid: 'b' }],
      relations: [{ parent_asset_uid: 'a', child_asset_uid: 'b' }],
      latest_metrics: 'nope',
    });
    // The empty object is dropped along with the number and the null; the order of the rest is
    // kept.
    expect(topology.assets.map((a) => a.assetUid)).toEqual(['a', 'b']);
    // toEqual compares the fields, so a separately built relation matches.
    expect(topology.relations).toEqual([new TopologyRelation({ parentAssetUid: 'a', childAssetUid: 'b' })]);
    expect(topology.latestMetrics).toEqual([]);
  });

  it('reads a station of 2,000 assets in order', () => {
    const count = 2000;
    // Builds a tree with ten children per node: a1 to a10 hang under a0, and a11 is the first
    // under a1. Only a0 has no parent.
    const assets = Array.from({ length: count }, (_, i) => ({
      asset_uid: `a${i}`,
      parent_asset_uid: i === 0 ? '' : `a${Math.floor((i - 1) / 10)}`,
      asset_type: 'bms',
      runtime: { connection_state: 'online' },
    }));
    const topology = StructuredTopology.fromJson({
      assets,
      relations: assets
        .slice(1)
        .map((a) => ({ parent_asset_uid: a.parent_asset_uid, child_asset_uid: a.asset_uid })),
      latest_metrics: assets.map((a) => ({ asset_uid: a.asset_uid, canonical_tag_code: 'soc', value: 50 })),
    });
    expect(topology.assets).toHaveLength(count);
    // One fewer than the assets, because the root is nobody's child.
    expect(topology.relations).toHaveLength(count - 1);
    expect(topology.latestMetrics).toHaveLength(count);
    expect(topology.assets[count - 1].assetUid).toBe(`a${count - 1}`);
  });
});
