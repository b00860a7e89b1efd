// The work one 15-second dashboard refresh causes on a station of 2,000
// assets: the new overview is decoded once, and every kept tab derives its
// view from the one graph per overview. Hidden tabs must not multiply the
// graph work: compare a refresh with only the dashboard alive against one
// with the cabinet, device and topology tabs kept alive too.
import { bench, describe } from 'vitest';
import { MobileOverview } from '../src/core/models/mobile-overview';
import { buildEmsEnergyFlowColumns } from '../src/features/dashboard/energy-flow-model';
import { topologyGraphOf } from '../src/features/monitoring/domain';
import { buildLargeStationOverview } from '../sim/large-station';

const payload = buildLargeStationOverview({ assetCount: 2000 });

function refresh(keptTabs: number): void {
  const overview = MobileOverview.fromJson(payload);
  buildEmsEnergyFlowColumns(overview);
  for (let i = 0; i < keptTabs; i += 1) {
    const graph = topologyGraphOf(overview);
    void graph.rootDevices;
    void graph.cabinets;
  }
}

describe('one refresh of the large station', () => {
  bench('dashboard alone', () => refresh(0));
  bench('dashboard with three kept tabs', () => refresh(3));
});
