// Monitoring domain on a station of 2,000 assets: building the device graph
// and resolving the catalogues that the device, cabinet and topology views show.
import { bench, describe } from 'vitest';
import { MobileOverview } from '../src/core/models/mobile-overview';
import {
  MetricLookup,
  TopologyGraph,
  cabinetMetricCatalogue,
  pointsByMetric,
  presentationFor,
  resolveDeviceMetric,
  resolveMetric,
  runtimeValuesForDevice,
  MetricSpec,
} from '../src/features/monitoring/domain';
import { buildLargeStationOverview } from '../sim/large-station';

const overview = MobileOverview.fromJson(buildLargeStationOverview({ assetCount: 2000 }));
/**
 * Shared by the benches that leave construction out of their time; the others build their own.
 */
const graph = new TopologyGraph(overview);
const cardPower = new MetricSpec({ label: '柜级有功功率', key: 'pcs_power_kw', unit: 'kW', decimals: 1 });
const cardSoc = new MetricSpec({ label: 'SOC', key: 'soc', unit: '%', decimals: 1 });

// With no cabinets the cabinet loops below would run zero times and still report a time, so
// loading fails first.
if (graph.devices.length < 2000 || graph.cabinets.length === 0) {
  throw new Error(
    `large station too small: ${graph.devices.length} devices, ${graph.cabinets.length} cabinets`,
  );
}

describe(`graph of ${graph.devices.length} assets, ${graph.telemetry.length} points`, () => {
  bench('build the graph', () => {
    new TopologyGraph(overview);
  });

  bench('build the graph, then roots, unassigned and cabinets', () => {
    // A new graph per run, so nothing an instance may keep from an earlier read shortens the next
    // run.
    const g = new TopologyGraph(overview);
    // Reading the property is the work being timed; `void` discards the result.
    void g.rootDevices;
    void g.unassignedDevices;
    void g.cabinets;
  });

  bench('descendants of every root', () => {
    for (const root of graph.rootDevices) graph.descendantsOf(root);
  });
});

describe('catalogue resolution', () => {
  bench('cabinet list: group, cards and descendant counts', () => {
    // Graph construction is part of this figure, unlike the cabinet detail below, so the two times
    // can't be compared directly.
    const g = new TopologyGraph(overview);
    for (const cabinet of g.cabinets) {
      g.ancestorOfType(cabinet, 'sub_ems');
      const lookup = new MetricLookup(g.pointsFor(cabinet));
      resolveMetric(lookup, cardPower);
      resolveMetric(lookup, cardSoc);
      g.descendantsOf(cabinet);
    }
  });

  bench('cabinet detail: 26 tiles of every cabinet', () => {
    for (const cabinet of graph.cabinets) {
      // One lookup serves all the tiles of a cabinet, so building it counts once per cabinet, not
      // per tile.
      const lookup = new MetricLookup(graph.pointsFor(cabinet));
      for (const spec of cabinetMetricCatalogue) resolveDeviceMetric(cabinet, lookup, spec);
    }
  });

  bench('device cards: presentation, runtime rows and metrics of every device', () => {
    for (const device of graph.devices) {
      const points = pointsByMetric(graph.pointsFor(device));
      for (const row of runtimeValuesForDevice(device)) void row.value;
      // A metric for which `find` gives no point skips `displayValue`, so the time also depends on
      // which metrics the station reports.
      for (const spec of presentationFor(device).metrics) void spec.find(points)?.displayValue;
    }
  });
});
