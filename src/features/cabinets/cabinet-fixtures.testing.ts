// Small station overviews for the cabinet tests.
import { MobileOverview } from '../../core/models/mobile-overview';
import { TopologyGraph } from '../monitoring/domain';

/**
 * Loosely typed so that tests can also write partial or odd wire objects.
 */
export type Json = Record<string, unknown>;

/** An asset of a type (uid as given), named after its uid unless told. */
export function asset(uid: string, type: string, extra: Json = {}): Json {
  // The extras are spread last and win: { name: '' } blanks the name while global_no stays "g-c1".
  return { asset_uid: uid, asset_type: type, name: uid.toUpperCase(), global_no: `g-${uid}`, ...extra };
}

export function rel(parent: string, child: string): Json {
  return { parent_asset_uid: parent, child_asset_uid: child };
}

/**
 * The value is unknown on purpose, so a test can pass null together with a value_text in the
 * extras.
 */
export function metric(uid: string, tag: string, value: unknown, extra: Json = {}): Json {
  return { asset_uid: uid, canonical_tag_code: tag, value, available: true, ...extra };
}

export interface TopologyJson {
  assets?: Json[];
  relations?: Json[];
  metrics?: Json[];
}

/**
 * Goes through the real JSON parser, so the tests cover parsing too. One id fills both station
 * fields, and absent lists become empty.
 */
export function overviewOf(topology: TopologyJson, stationId = 'st-1'): MobileOverview {
  return MobileOverview.fromJson({
    selected_station_id: stationId,
    station: { id: stationId, name: '测试电站', timezone: 'Asia/Shanghai' },
    topology: {
      assets: topology.assets ?? [],
      relations: topology.relations ?? [],
      latest_metrics: topology.metrics ?? [],
    },
  });
}

export function graphOf(topology: TopologyJson): TopologyGraph {
  return new TopologyGraph(overviewOf(topology));
}
