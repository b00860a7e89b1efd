// Device control on large inputs: the main EMS targets of the 2,000-asset
// station, and the point picker's search over 2,000 catalogue points.
import { bench, describe } from 'vitest';
import { DevicePoint } from '../src/core/models/control';
import { MobileOverview } from '../src/core/models/mobile-overview';
import { mainEMSControlDevices } from '../src/features/control/control-targets';
import { filterPoints, pointSearchIndex } from '../src/features/control/device-control-model';
import { buildLargeStationOverview } from '../sim/large-station';

const topology = MobileOverview.fromJson(buildLargeStationOverview({ assetCount: 2000 })).topology;
// Runs while the file loads, so a station with too few assets or no main EMS target stops the
// bench instead of giving a fast, meaningless time.
if (topology.assets.length < 2000 || mainEMSControlDevices(topology).length === 0) {
  throw new Error(`large station unfit: ${topology.assets.length} assets`);
}

describe(`main EMS targets of ${topology.assets.length} assets`, () => {
  bench('mainEMSControlDevices', () => {
    mainEMSControlDevices(topology);
  });
});

/**
 * The remainders vary the texts: point 41 is PCS01, Register41Value, 无功功率设定 41, a float that is
 * not writable. Each of the 40 devices gets 50 points.
 */
const points = Array.from({ length: 2000 }, (_, i) =>
  DevicePoint.fromJson({
    global_no: `PCS${String(i % 40).padStart(2, '0')}`,
    tag: `Register${i}Value`,
    name: `${['有功功率', '无功功率', '电压', '电流', '温度'][i % 5]}设定 ${i}`,
    description: i % 3 === 0 ? '' : `第 ${i} 号寄存器，单位 kW`,
    data_type: ['int', 'float', 'bool', 'string'][i % 4],
    readable: true,
    writable: i % 2 === 0,
  }),
);
/**
 * Built once out here, so the filter benches time the search without the indexing.
 */
const index = pointSearchIndex(points);

describe('picker search over 2,000 points', () => {
  bench('index the candidates', () => {
    pointSearchIndex(points);
  });
  // Register19 is in the tags of points 19, 190 to 199 and 1900 to 1999, 111 in all; 温度 is in 400
  // names, and every tag has an e.
  for (const [name, query] of [
    ['no match', 'zzz'],
    ['a tag fragment', 'register19'],
    ['a Chinese name', '温度'],
    ['a common letter', 'e'],
  ]) {
    bench(`filter: ${name}`, () => {
      filterPoints(index, query);
    });
  }
});
