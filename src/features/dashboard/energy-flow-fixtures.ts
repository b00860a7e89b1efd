// Small overview payloads for the energy-flow tests and benchmark.

import { MobileOverview } from '../../core/models/mobile-overview';

/**
 * Input of assetJson, which maps these camelCase fields to the snake_case keys of the payload.
 * Text fields left out become '', so a bare uid still gives an asset with every identity key
 * filled.
 */
export interface AssetSpec {
  type?: string;
  role?: string;
  name?: string;
  globalNo?: string;
  localNo?: string;
  gatewaySn?: string;
  /** connection_state; "online" unless given. */
  connection?: string;
  /**
   * The three states below have no default: when left out, their keys stay in the runtime object
   * with the value undefined.
   */
  display?: string;
  flow?: string;
  run?: string;
}

/** One asset of the "topology.assets" list. */
export function assetJson(uid: string, spec: AssetSpec = {}): Record<string, unknown> {
  return {
    asset_uid: uid,
    asset_type: spec.type ?? '',
    asset_role: spec.role ?? '',
    name: spec.name ?? '',
    global_no: spec.globalNo ?? '',
    local_no: spec.localNo ?? '',
    gateway_sn: spec.gatewaySn ?? '',
    runtime: {
      connection_state: spec.connection ?? 'online',
      display_state: spec.display,
      energy_flow_state: spec.flow,
      run_state: spec.run,
    },
  };
}

/**
 * Overrides for metricJson. With none given, the entry is available, not derived, has both counts
 * at 0 and coverage 1.
 */
export interface MetricSpec {
  available?: boolean;
  derived?: boolean;
  expectedCount?: number;
  observedCount?: number;
  coverage?: number;
  valueText?: string;
}

/** One entry of "topology.latest_metrics"; trusted unless the fields say otherwise. */
export function metricJson(
  uid: string,
  tag: string,
  value: unknown,
  spec: MetricSpec = {},
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    asset_uid: uid,
    canonical_tag_code: tag,
    value,
    available: spec.available ?? true,
    derived: spec.derived ?? false,
    expected_count: spec.expectedCount ?? 0,
    observed_count: spec.observedCount ?? 0,
    coverage: spec.coverage ?? 1,
  };
  // The value_text key is added only when given, so its absence can be tested too. The check is
  // against undefined, so an empty string is still written.
  if (spec.valueText !== undefined) json.value_text = spec.valueText;
  return json;
}

export interface OverviewSpec {
  assets?: Record<string, unknown>[];
  /** [parent, child] pairs. */
  relations?: [string, string][];
  metrics?: Record<string, unknown>[];
  energyFlow?: Record<string, unknown>;
  latest?: Record<string, unknown>;
}

/**
 * Builds the raw payload; {} gives a station with empty lists and objects. A relation ['a', 'b']
 * becomes parent_asset_uid 'a' and child_asset_uid 'b'. Uids are not checked against the assets,
 * so a relation or metric may name one that is not listed.
 */
export function overviewJson(spec: OverviewSpec = {}): Record<string, unknown> {
  return {
    selected_station_id: 'st-1',
    station: { id: 'st-1', name: '测试电站', timezone: 'Asia/Shanghai' },
    latest: spec.latest ?? {},
    energy_flow: spec.energyFlow ?? {},
    topology: {
      assets: spec.assets ?? [],
      relations: (spec.relations ?? []).map(([parent, child]) => ({
        parent_asset_uid: parent,
        child_asset_uid: child,
      })),
      latest_metrics: spec.metrics ?? [],
    },
  };
}

/**
 * Goes through MobileOverview.fromJson, so callers get a parsed model rather than a hand-built
 * one.
 */
export function overviewOf(spec: OverviewSpec = {}): MobileOverview {
  return MobileOverview.fromJson(overviewJson(spec));
}
