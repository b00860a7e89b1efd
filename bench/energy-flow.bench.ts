// The energy-flow model on a station of 2,000 assets: the dashboard card
// derives the rows several times per overview (build, animation check,
// details sheet), so one derivation must stay cheap.
import { bench, describe } from 'vitest';
import { MobileOverview } from '../src/core/models/mobile-overview';
import { buildEmsEnergyFlowColumns } from '../src/features/dashboard/energy-flow-model';
import { hasMovingFlow } from '../src/features/dashboard/energy-flow-geometry';
import { buildLargeStationOverview } from '../sim/large-station';

const overview = MobileOverview.fromJson(buildLargeStationOverview({ assetCount: 2000 }));
const assetCount = overview.topology.assets.length;
const metricCount = overview.topology.latestMetrics.length;
const columns = buildEmsEnergyFlowColumns(overview);

if (assetCount < 2000 || columns.length < 2) {
  throw new Error(`large station too small: ${assetCount} assets, ${columns.length} columns`);
}

describe(`energy flow of ${assetCount} assets, ${metricCount} metrics, ${columns.length} rows`, () => {
  bench('derive the columns', () => {
    buildEmsEnergyFlowColumns(overview);
  });

  bench('derive the columns and decide whether anything moves', () => {
    hasMovingFlow(overview.energyFlow, buildEmsEnergyFlowColumns(overview));
  });
});
