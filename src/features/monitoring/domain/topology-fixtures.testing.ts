// Small topology payloads for the monitoring-domain tests.
import { MobileOverview } from '../../../core/models/mobile-overview';
import { TopologyGraph } from './topology-graph';

export type AssetJson = Record<string, unknown>;

/** An asset of a type (uid as given), with optional further fields. */
export function asset(uid: string, type: string, extra: AssetJson = {}): AssetJson {
  return { asset_uid: uid, asset_type: type, name: uid.toUpperCase(), global_no: `g-${uid}`, ...extra };
}

/** A relation parent → child. */
export function rel(parent: string, child: string): AssetJson {
  return { parent_asset_uid: parent, child_asset_uid: child };
}

/** An available metric of an asset. */
export function metric(uid: string, tag: string, value: unknown, extra: AssetJson = {}): AssetJson {
  return { asset_uid: uid, canonical_tag_code: tag, value, available: true, ...extra };
}

export interface TopologyJson {
  assets?: AssetJson[];
  relations?: AssetJson[];
  metrics?: AssetJson[];
}

export function overviewOf(topology: TopologyJson): MobileOverview {
  return MobileOverview.fromJson({
    selected_station_id: 'st-1',
    station: { id: 'st-1', name: '测试电站' },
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
