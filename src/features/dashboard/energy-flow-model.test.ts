/*
 * Checks how buildEmsEnergyFlowColumns turns one station overview into the columns of the
 * energy-flow diagram. A test writes a small spec of assets, parent-child relations and metrics,
 * overviewOf makes an overview of it, and the assertions read the resulting columns. The order of
 * relations matters in these specs: the first parent named for a child wins, and columns and
 * devices come out in relation order. Many expected figures turn on one distinction: a missing
 * reading lets a lower layer answer, while an unavailable one blocks it and leaves the figure
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  assetJson as asset,
  metricJson as metric,
  overviewOf,
  type OverviewSpec,
} from './energy-flow-fixtures';
import { buildEmsEnergyFlowColumns, STATION_AGGREGATE_COLUMN_ID } from './energy-flow-model';

/**
 * The gateway serial is the first choice for a main EMS's number, so columns numbered after this
 * asset show GW00000001.
 */
const MAIN = { type: 'ems', gatewaySn: 'GW00000001' };

function columns(spec: OverviewSpec) {
  return buildEmsEnergyFlowColumns(overviewOf(spec));
}

/**
 * Asserting the length first makes a stray second column fail the test instead of going unnoticed
 * behind list[0].
 */
function only(spec: OverviewSpec) {
  const list = columns(spec);
  expect(list).toHaveLength(1);
  return list[0];
}

/** A main EMS "M" with one cabinet "C" holding PCS "P", BMS "B" and MPPT "V". */
function simpleStation(metrics: Record<string, unknown>[], extra: Partial<OverviewSpec> = {}): OverviewSpec {
  // M has no sub-EMS, so it owns the single branch and its own readings are asked first, except
  // for PV power, which has no owner layer. C holds one device of each kind and therefore counts
  // as a cabinet for all four figures, even when it carries no reading. The extra fields are
  // spread last, so a list given there replaces the whole list above.
  return {
    assets: [
      asset('M', MAIN),
      asset('C', { type: 'cabinet' }),
      asset('P', { type: 'pcs' }),
      asset('B', { type: 'bms' }),
      asset('V', { type: 'mppt' }),
    ],
    relations: [
      ['M', 'C'],
      ['C', 'P'],
      ['C', 'B'],
      ['C', 'V'],
    ],
    metrics,
    ...extra,
  };
}

describe('station-aggregate column', () => {
  // The state comes from the direction alone and not from the sign of the power: from_station
  // means charging, and -12.5 is passed on unchanged.
  const flow = {
    storage: { power_kw: -12.5, direction: 'from_station' },
    pv: { power_kw: 30, direction: 'to_station' },
  };

  // The first two rows leave the index empty: blank uids are skipped, and "A" and "A " trim to one
  // uid, which drops both. The third row has a filled index but neither a main EMS nor a sub-EMS
  // to start a branch from, so it reaches the fallback at the very end of the builder.
  it.each([
    ['no topology', {}],
    ['only blank or shared uids', { assets: [asset('  '), asset('A'), asset('A ')] }],
    [
      'assets without any EMS',
      { assets: [asset('C', { type: 'cabinet' }), asset('B', { type: 'bms' })], relations: [['C', 'B']] },
    ],
  ] as [string, OverviewSpec][])('is the only column with %s', (_, spec) => {
    const column = only({ ...spec, energyFlow: flow, latest: { avg_soc: 64.5 } });
    expect(column).toMatchObject({
      id: STATION_AGGREGATE_COLUMN_ID,
      number: 'EMS',
      online: undefined,
      storagePowerKw: -12.5,
      soc: 64.5,
      bmsPowerKw: undefined,
      mpptPowerKw: 30,
      mpptOnline: undefined,
      storageState: 'charging',
      batteryState: 'charging',
    });
    expect(column.mpptDevices).toEqual([]);
    expect(column.batteryDevices).toEqual([]);
  });

  // An idle direction counts only when a power figure comes with it, so idle without power_kw is
  // unknown. The direction is trimmed and lower-cased before it is compared, and a word outside
  // the known three gives unknown.
  it.each([
    [{ power_kw: 0, direction: 'idle' }, 'idle'],
    [{ direction: 'idle' }, 'unknown'],
    [{ power_kw: 5, direction: ' TO_STATION ' }, 'discharging'],
    [{ power_kw: 5, direction: 'sideways' }, 'unknown'],
  ])('storage node %j gives the state %s', (storage, state) => {
    const column = only({ energyFlow: { storage } });
    expect(column.storageState).toBe(state);
    expect(column.batteryState).toBe(state);
  });

  it('treats "NaN" and "Infinity" sent by the server as absent', () => {
    const column = only({
      energyFlow: { storage: { power_kw: 'NaN', direction: 'idle' }, pv: { power_kw: 'Infinity' } },
      latest: { avg_soc: 'NaN' },
    });
    expect(column.storagePowerKw).toBeUndefined();
    expect(column.mpptPowerKw).toBeUndefined();
    expect(column.soc).toBeUndefined();
  });
});

describe('topology index', () => {
  // Both B assets are dropped, not just the second, because nothing tells which one the relation
  // and the metric mean. Only B2 is left to give the SOC of 40; had one B survived, the mean would
  // be (10 + 40) / 2 = 25.
  it('drops assets whose trimmed uids collide and relations naming them', () => {
    const list = columns({
      assets: [
        asset('M', MAIN),
        asset('B', { type: 'bms' }),
        asset('B ', { type: 'bms' }),
        asset('B2', { type: 'bms' }),
      ],
      relations: [
        ['M', 'B'],
        ['M', 'B2'],
      ],
      metrics: [metric('B', 'soc', 10), metric('B2', 'soc', 40)],
    });
    expect(list).toHaveLength(1);
    expect(list[0].batteryDevices.map((d) => d.uid)).toEqual(['B2']);
    expect(list[0].soc).toBe(40);
  });

  // A child therefore has one parent at most, which keeps a battery from being counted in two
  // columns. M2 still gets its column, with an empty battery list.
  it('keeps only the first relation of a child', () => {
    const list = columns({
      assets: [
        asset('M1', MAIN),
        asset('M2', { type: 'ems', gatewaySn: 'GW2' }),
        asset('B', { type: 'bms' }),
      ],
      relations: [
        ['M1', 'B'],
        ['M2', 'B'],
      ],
    });
    expect(list.map((c) => [c.id, c.batteryDevices.map((d) => d.uid)])).toEqual([
      ['M1', ['B']],
      ['M2', []],
    ]);
  });

  // Uids and tags are trimmed, and tags lower-cased, before the lookup, so " B " with " SOC "
  // lands on B's soc. If the blank-tag reading were filed under soc as well, the two would collide
  // and the figure would be undefined.
  it('ignores metrics of unknown assets and metrics with blank uid or tag', () => {
    const column = only({
      ...simpleStation([
        metric('X', 'soc', 99),
        metric(' ', 'soc', 99),
        metric('B', ' ', 99),
        metric(' B ', ' SOC ', 42),
      ]),
    });
    expect(column.soc).toBe(42);
  });
});

describe('metric quality', () => {
  // The coverage limit of 0.999 is inclusive, and a derived reading must pass both the count and
  // the coverage test. With an expected count below 1 there is nothing to measure against, so the
  // reading is accepted with weight 1. The value text is consulted only when the value itself is
  // undefined. The last row is still an indexed metric: it has no number, so it is unavailable
  // rather than missing, and the BMS's 70 is not used.
  it.each([
    ['a plain trusted reading', metric('M', 'soc', 50), 50],
    ['a reading marked unavailable', metric('M', 'soc', 50, { available: false }), undefined],
    [
      'a derived reading with coverage 0.9989',
      metric('M', 'soc', 50, { derived: true, expectedCount: 4, observedCount: 4, coverage: 0.9989 }),
      undefined,
    ],
    [
      'a derived reading with coverage 0.999',
      metric('M', 'soc', 50, { derived: true, expectedCount: 4, observedCount: 4, coverage: 0.999 }),
      50,
    ],
    [
      'a derived reading from too few readings',
      metric('M', 'soc', 50, { derived: true, expectedCount: 4, observedCount: 3, coverage: 1 }),
      undefined,
    ],
    [
      'a derived reading that expects nothing',
      metric('M', 'soc', 50, { derived: true, expectedCount: 0, observedCount: 0, coverage: 0 }),
      50,
    ],
    ['a value text', metric('M', 'soc', undefined, { valueText: ' 12.5 ' }), 12.5],
    ['the value text NaN', metric('M', 'soc', undefined, { valueText: 'NaN' }), undefined],
    ['the value text Infinity', metric('M', 'soc', undefined, { valueText: 'Infinity' }), undefined],
    ['the value "NaN" without text', metric('M', 'soc', 'NaN'), undefined],
    ['no reading at all', metric('M', 'soc', undefined), undefined],
  ])('%s on the owner gives SOC %s', (_, ownerMetric, soc) => {
    // The owner's own reading decides even against a trusted BMS below it.
    const column = only(simpleStation([ownerMetric, metric('B', 'soc', 70)]));
    expect(column.soc).toBe(soc);
  });

  // Both spellings become the key "soc", and the second arrival overwrites the first with the
  // unavailable result. Equal values do not help: 50 and 50 still give no figure, and the owner's
  // unavailable result also shuts out the BMS's 70.
  it.each([
    ['SOC', 'soc'],
    [' soc ', 'soc'],
  ])('two readings tagged %j and %j make the figure unavailable', (a, b) => {
    const column = only(simpleStation([metric('M', a, 50), metric('M', b, 50), metric('B', 'soc', 70)]));
    expect(column.soc).toBeUndefined();
  });

  it('weights a derived owner SOC by its expected count when columns combine branches', () => {
    // self sub-EMS S (weight 4, 50) and the main EMS's local cabinet (weight 1, 80) share a column
    const column = only({
      assets: [
        asset('M', MAIN),
        asset('S', { role: 'sub_ems', globalNo: 'GW-1:SUB_EMS:SELF' }),
        asset('C', { type: 'cabinet' }),
      ],
      relations: [
        ['M', 'S'],
        ['M', 'C'],
      ],
      metrics: [
        metric('S', 'soc', 50, { derived: true, expectedCount: 4, observedCount: 4, coverage: 1 }),
        metric('C', 'soc', 80),
      ],
    });
    // (50 * 4 + 80 * 1) / 5 = 56, where a plain mean of the two branches would be 65. The cabinet
    // branch weighs 1 because its layer has one member.
    expect(column.soc).toBeCloseTo(56, 10);
  });
});

describe('layers', () => {
  it('takes the owner layer first, even when unavailable', () => {
    const base = [metric('P', 'pcs_power_kw', 40), metric('C', 'pcs_power_kw', 30)];
    expect(only(simpleStation([...base, metric('M', 'pcs_power_kw', 55)])).storagePowerKw).toBe(55);
    // An unavailable owner reading ends the search at once, so neither the cabinet's 30 nor the
    // PCS's 40 may stand in for it.
    expect(
      only(simpleStation([...base, metric('M', 'pcs_power_kw', 55, { available: false })])).storagePowerKw,
    ).toBeUndefined();
    // without an own reading the cabinet layer comes before the devices
    expect(only(simpleStation(base)).storagePowerKw).toBe(30);
    // C has no reading here but still counts as a cabinet because it holds P. Its layer gives no
    // value, and the search goes on to the devices.
    expect(only(simpleStation([metric('P', 'pcs_power_kw', 40)])).storagePowerKw).toBe(40);
  });

  // This differs from a cabinet that merely lacks a reading. The aggregate reports both cases as
  // unavailable, so layeredMetric looks for unavailable cabinets beforehand; without that step the
  // PCS's 40 would be shown.
  it('an unavailable cabinet reading spoils the branch whatever its devices say', () => {
    const column = only(
      simpleStation([metric('C', 'pcs_power_kw', 1, { available: false }), metric('P', 'pcs_power_kw', 40)]),
    );
    expect(column.storagePowerKw).toBeUndefined();
  });

  /** Main EMS M with cabinet C1 (BMS B1) and cabinet C2 (BMS B2). */
  function twoCabinets(metrics: Record<string, unknown>[]): OverviewSpec {
    return {
      assets: [
        asset('M', MAIN),
        asset('C1', { type: 'cabinet' }),
        asset('C2', { type: 'cabinet' }),
        asset('B1', { type: 'bms' }),
        asset('B2', { type: 'bms' }),
      ],
      relations: [
        ['M', 'C1'],
        ['M', 'C2'],
        ['C1', 'B1'],
        ['C2', 'B2'],
      ],
      metrics,
    };
  }

  // Layers are never mixed. In the second row C2 has no SOC, so C1's 40 is discarded too and the
  // BMS layer gives (20 + 30) / 2 = 25. In the third row B2 is silent as well, which spoils the
  // last layer.
  it.each([
    [
      'both cabinets carry SOC',
      [metric('C1', 'soc', 40), metric('C2', 'soc', 60), metric('B1', 'soc', 10), metric('B2', 'soc', 10)],
      50,
    ],
    [
      'one cabinet lacks SOC: the mean over all BMS',
      [metric('C1', 'soc', 40), metric('B1', 'soc', 20), metric('B2', 'soc', 30)],
      25,
    ],
    ['one cabinet lacks SOC and one BMS too', [metric('C1', 'soc', 40), metric('B1', 'soc', 20)], undefined],
    ['nothing carries SOC', [], undefined],
  ])('SOC when %s', (_, metrics, soc) => {
    expect(only(twoCabinets(metrics)).soc).toBe(soc);
  });

  // Zero means there is nothing that could produce PV power, whereas undefined means that an MPPT
  // exists but its power is not known. The third row must not turn into 0.
  it.each([
    ['no MPPT and no PV-carrying cabinet', [], 0],
    ['an MPPT with a reading', [metric('V', 'pv_power_kw', 12.3)], 12.3],
    ['an MPPT without reading', [metric('P', 'pcs_power_kw', 1)], undefined],
  ])('PV power with %s', (_, metrics, pv) => {
    const spec = simpleStation(metrics);
    // The expected 0 marks the row that needs a station without an MPPT. The relation from C to V
    // can stay, since the index skips relations that name an unknown asset.
    if (pv === 0) {
      spec.assets = spec.assets!.filter((a) => a.asset_uid !== 'V');
    }
    expect(only(spec).mpptPowerKw).toBe(pv);
  });

  // Battery power has no fallback from cabinets to their devices. A cabinet stands for the BMS
  // below it, and only BMS outside the cabinets are added: 7 + 3 = 10. In the first row C1 covers
  // B1, so B1's 5 is not used although C1 is silent. In the third row the silent BX spoils the
  // sum, so the 7 is not shown as a partial figure.
  it.each([
    [
      'one cabinet without reading holding the only BMS',
      [metric('B1', 'battery_power_kw', 5)],
      false,
      undefined,
    ],
    [
      'a cabinet with a reading plus a BMS outside every cabinet',
      [metric('C1', 'battery_power_kw', 7), metric('BX', 'battery_power_kw', 3)],
      true,
      10,
    ],
    [
      'a cabinet with a reading plus a BMS outside without reading',
      [metric('C1', 'battery_power_kw', 7)],
      true,
      undefined,
    ],
    ['a single BMS outside any cabinet', [metric('BX', 'battery_power_kw', 3)], 'alone', 3],
  ] as const)('battery power with %s', (_, metrics, withLooseBms, power) => {
    // The flag picks one of three stations: false gives C1 holding B1, true adds BX directly below
    // M, and 'alone' leaves only BX below M.
    const spec: OverviewSpec =
      withLooseBms === 'alone'
        ? {
            assets: [asset('M', MAIN), asset('BX', { type: 'bms' })],
            relations: [['M', 'BX']],
            metrics: [...metrics],
          }
        : {
            assets: [
              asset('M', MAIN),
              asset('C1', { type: 'cabinet' }),
              asset('B1', { type: 'bms' }),
              ...(withLooseBms ? [asset('BX', { type: 'bms' })] : []),
            ],
            relations: [
              ['M', 'C1'],
              ['C1', 'B1'],
              ...(withLooseBms ? [['M', 'BX'] as [string, string]] : []),
            ],
            metrics: [...metrics],
          };
    expect(only(spec).bmsPowerKw).toBe(power);
  });
});

describe('branches', () => {
  // The relation to cabinet C stands between those of S1 and S2 on purpose: the local branch is
  // added after the loop over the sub-EMS, so M1's column follows both. O has no parent, is
  // claimed by no main EMS and comes last. The suffix "1" is padded to the ten characters of M1's
  // number, while O has no owner to take a length from and stays "7".
  it('gives each sub-EMS a column, then the local column, then orphans, per main EMS in order', () => {
    const list = columns({
      assets: [
        asset('M1', { ...MAIN, gatewaySn: '1000000001' }),
        asset('S1', { role: 'sub-ems', globalNo: 'GW-1:sub_ems:1' }),
        asset('S2', { type: 'subems', globalNo: 'GW-1:sub_ems:2' }),
        asset('C', { type: 'cabinet' }),
        asset('M2', { type: 'main_ems', gatewaySn: '2000000002' }),
        asset('O', { role: 'sub_ems', globalNo: 'GW-9:sub_ems:7' }),
        asset('B1', { type: 'bms' }),
        asset('B2', { type: 'bms' }),
      ],
      relations: [
        ['M1', 'S1'],
        ['M1', 'C'],
        ['M1', 'S2'],
        ['S1', 'B1'],
        ['S2', 'B2'],
      ],
    });
    expect(list.map((c) => [c.id, c.number])).toEqual([
      ['S1', '0000000001'],
      ['S2', '0000000002'],
      ['M1', '1000000001'],
      ['M2', '2000000002'],
      ['O', '7'],
    ]);
    expect(list[0].batteryDevices.map((d) => d.uid)).toEqual(['B1']);
  });

  // M's only child is a sub-EMS, which leaves no energy asset for a local branch. The number is
  // the run of digits in the name.
  it('forms no local column for a main EMS whose children are all sub-EMS', () => {
    const list = columns({
      assets: [asset('M', MAIN), asset('S', { role: 'sub_ems', name: 'Pack 20231' })],
      relations: [['M', 'S']],
    });
    expect(list.map((c) => [c.id, c.number])).toEqual([['S', '20231']]);
  });

  it('joins a self sub-EMS with the local branch of its main EMS', () => {
    const list = columns({
      assets: [
        asset('M', { ...MAIN, connection: 'online' }),
        asset('SELF', { role: 'sub_ems', globalNo: 'GW-1:SUB_EMS:SELF', connection: 'offline' }),
        asset('P', { type: 'pcs' }),
        asset('SX', { role: 'sub_ems', globalNo: '12345' }),
      ],
      relations: [
        ['M', 'SELF'],
        ['M', 'P'],
        ['M', 'SX'],
      ],
      metrics: [
        metric('SELF', 'pcs_power_kw', 4),
        metric('P', 'pcs_power_kw', 6),
        metric('SX', 'pcs_power_kw', 1),
      ],
    });
    // Both branches carry the key local:M. The sub-EMS branch is added first, so the joined column
    // takes its id and position from SELF, while its number is that of the main EMS.
    expect(list.map((c) => [c.id, c.number])).toEqual([
      ['SELF', 'GW00000001'],
      ['SX', '12345'],
    ]);
    // SELF (owner reading 4) + local PCS layer (6); online and offline give no combined flag
    expect(list[0].storagePowerKw).toBe(10);
    expect(list[0].online).toBeUndefined();
  });

  // The local branch is built with no owner, so M's 99 must appear in neither column. S has no PCS
  // reading of its own and nothing below it, which leaves its power undefined.
  it('a main EMS with sub-EMS is no owner: its local column takes the cabinet and PCS layers only', () => {
    const list = columns({
      assets: [
        asset('M', MAIN),
        asset('S', { role: 'sub_ems', globalNo: '5555' }),
        asset('P', { type: 'pcs' }),
      ],
      relations: [
        ['M', 'S'],
        ['M', 'P'],
      ],
      metrics: [metric('M', 'pcs_power_kw', 99), metric('P', 'pcs_power_kw', 6)],
    });
    expect(list.map((c) => [c.id, c.storagePowerKw])).toEqual([
      ['S', undefined],
      ['M', 6],
    ]);
  });

  // Each EMS here has the other as its parent, so the list of roots is empty. Without the fallback
  // to all main EMS no column would form and the station-aggregate column would appear instead.
  it('uses every main EMS when none is a root', () => {
    const list = columns({
      assets: [asset('M1', MAIN), asset('M2', { type: 'gateway', gatewaySn: 'GW2' })],
      relations: [
        ['M1', 'M2'],
        ['M2', 'M1'],
      ],
    });
    expect(list.map((c) => c.id)).toEqual(['M1', 'M2']);
  });

  it('combines the branches of a column: weighted SOC, summed power, missing dropped, unavailable wins', () => {
    // Only the cabinet's power readings vary between the calls; SELF's readings and the cabinet's
    // SOC stay fixed.
    const spec = (localPower: Record<string, unknown>[]): OverviewSpec => ({
      assets: [
        asset('M', MAIN),
        asset('SELF', { role: 'sub_ems', globalNo: 'x:sub_ems:self' }),
        asset('C', { type: 'cabinet' }),
      ],
      relations: [
        ['M', 'SELF'],
        ['M', 'C'],
      ],
      metrics: [
        metric('SELF', 'soc', 50, { derived: true, expectedCount: 2, observedCount: 2, coverage: 1 }),
        metric('SELF', 'pcs_power_kw', 10),
        metric('C', 'soc', 80),
        ...localPower,
      ],
    });
    const missing = only(spec([]));
    // (50 * 2 + 80 * 1) / 3 = 60, since the derived reading stands for two readings.
    expect(missing.soc).toBeCloseTo(60, 10);
    // The local branch has no PCS and its cabinet carries no power tag, so its result is missing
    // and drops out of the sum. An unavailable reading on the same cabinet, checked next, spoils
    // the whole sum.
    expect(missing.storagePowerKw).toBe(10);
    expect(only(spec([metric('C', 'pcs_power_kw', 1, { available: false })])).storagePowerKw).toBeUndefined();
  });
});

describe('branch numbers', () => {
  // branchNumber tries its sources in a fixed order: an all-digit global number, four or more
  // digits in the name, the :sub_ems: suffix, a local EMS name on the main gateway, then name,
  // local number, gateway serial and uid. "EMS 2" gets past the digit rule because one digit is
  // too short, and takes the main number only because its gateway serial equals it; "Local EMS" on
  // OTHER keeps its own name.
  it.each([
    ['an all-digit global number', { globalNo: '0042' }, '0042'],
    ['a run of four digits in the name', { globalNo: 'x', name: 'Pack 20231' }, '20231'],
    ['a :sub_ems: suffix, padded to the main number', { globalNo: 'GW-1:sub_ems:3' }, '0000000003'],
    ['a :SUB_EMS: suffix in capitals', { globalNo: 'GW-1:SUB_EMS:12' }, '0000000012'],
    ['Local EMS on the main gateway', { name: 'Local EMS', gatewaySn: '9876543210' }, '9876543210'],
    ['local_ems on the main gateway', { name: 'local_ems', gatewaySn: '9876543210' }, '9876543210'],
    ['EMS 2 on the main gateway', { name: 'EMS 2', gatewaySn: '9876543210' }, '9876543210'],
    ['Local EMS on another gateway', { name: 'Local EMS', gatewaySn: 'OTHER' }, 'Local EMS'],
    ['a plain name', { name: 'North', localNo: 'L1' }, 'North'],
    ['the local number without a name', { localNo: 'L1', gatewaySn: 'G' }, 'L1'],
    ['nothing but the uid', {}, 'S'],
  ])('%s', (_, spec, number) => {
    const list = columns({
      assets: [
        asset('M', { type: 'ems', gatewaySn: '9876543210' }),
        asset('S', { role: 'sub_ems', ...spec }),
      ],
      relations: [['M', 'S']],
    });
    expect(list[0].number).toBe(number);
  });

  it('numbers an orphan sub-EMS suffix without padding', () => {
    const column = only({ assets: [asset('S', { role: 'sub_ems', globalNo: 'GW-1:sub_ems:3' })] });
    expect(column.number).toBe('3');
  });

  it.each([
    [{ gatewaySn: ' SN1 ', globalNo: 'G', name: 'N' }, 'SN1'],
    [{ globalNo: 'G', localNo: 'L', name: 'N' }, 'G'],
    [{ name: 'N' }, 'N'],
    [{}, 'M'],
  ])('main number of %j is %s', (spec, number) => {
    expect(only({ assets: [asset('M', { type: 'ems', ...spec })] }).number).toBe(number);
  });
});

describe('states', () => {
  // One offline code among the connection, display, flow and run codes is enough to give offline,
  // even next to a charging display. After that the asset must be online, so "connecting" gives
  // unknown. The remaining codes are read in the order display, flow, run, and an unrecognised one
  // such as "weird" passes the question to the next.
  it.each([
    [{ display: 'charging' }, 'charging'],
    [{ display: 'weird', flow: 'Discharging' }, 'discharging'],
    [{ run: 'standby' }, 'idle'],
    [{ run: 'powered_down' }, 'idle'],
    [{ display: 'running' }, 'unknown'],
    [{ connection: 'offline', display: 'charging' }, 'offline'],
    [{ run: 'offline', display: 'charging' }, 'offline'],
    [{ connection: 'connecting', display: 'charging' }, 'unknown'],
  ])('an owner with %j has the storage state %s', (spec, state) => {
    expect(only({ assets: [asset('M', { type: 'ems', ...spec })] }).storageState).toBe(state);
  });

  it('prefers charging over discharging over idle over offline among members and batteries', () => {
    const list = columns({
      assets: [
        asset('M', MAIN),
        asset('S', { role: 'sub_ems', globalNo: '1111' }),
        asset('C', { type: 'cabinet', display: 'idle' }),
        asset('P', { type: 'pcs', display: 'discharging' }),
        asset('B1', { type: 'bms', connection: 'offline' }),
        asset('B2', { type: 'bms', display: 'standby' }),
        asset('B3', { type: 'bms', display: 'charging' }),
      ],
      relations: [
        ['M', 'S'],
        ['M', 'C'],
        ['M', 'P'],
        ['C', 'B1'],
        ['C', 'B2'],
      ],
    });
    const local = list.find((c) => c.id === 'M')!;
    // The storage state of an ownerless branch is taken from its cabinets and PCS only: C is idle,
    // P is discharging, and discharging ranks higher.
    expect(local.storageState).toBe('discharging');
    // The battery state comes from the listed BMS alone. B1 is offline and B2's standby reads as
    // idle, which ranks above offline; B3 would have made it charging.
    expect(local.batteryState).toBe('idle');
    expect(local.batteryDevices.map((d) => [d.uid, d.state])).toEqual([
      ['B1', 'offline'],
      ['B2', 'idle'],
    ]);
    // B3 is unrelated: it sits in no branch
    expect(list.flatMap((c) => c.batteryDevices.map((d) => d.uid))).not.toContain('B3');
  });

  // The combined flag needs agreement: one device that differs, or one whose connection is neither
  // online nor offline, leaves it undefined.
  it.each([
    [['online', 'online'], true],
    [['offline', 'offline'], false],
    [['online', 'offline'], undefined],
    [['online', 'unknown'], undefined],
  ])('MPPT connections %j give mpptOnline %s', (states, online) => {
    const column = only({
      assets: [asset('M', MAIN), ...states.map((s, i) => asset(`V${i}`, { type: 'pv', connection: s }))],
      relations: states.map((_, i) => ['M', `V${i}`] as [string, string]),
    });
    expect(column.mpptOnline).toBe(online);
  });
});

describe('device details', () => {
  it('lists MPPT and BMS devices with their own figures and the cabinet boundary power', () => {
    const column = only({
      assets: [
        asset('M', MAIN),
        asset('C', { type: 'cabinet' }),
        asset('B1', { type: 'bms', name: 'BMS 1', globalNo: 'GW:bms:1', display: 'charging' }),
        asset('B2', { type: 'bms', localNo: 'L2' }),
        asset('BX', { type: 'bms', name: ' Loose ' }),
        asset('V', { type: 'mpp', globalNo: 'GW:mppt:1', connection: '??' }),
      ],
      relations: [
        ['M', 'C'],
        ['C', 'B1'],
        ['C', 'B2'],
        ['M', 'BX'],
        ['M', 'V'],
      ],
      metrics: [
        metric('C', 'battery_power_kw', -20),
        metric('B1', 'battery_power_kw', -11),
        metric('B1', 'soc', 55),
        metric('BX', 'battery_power_kw', 4, { available: false }),
        metric('V', 'pv_power_kw', 8.25),
      ],
    });
    // B1 and B2 both show the -20 of cabinet C, not shares of it, so adding up the device rows
    // would count it twice. B1's own -11 gives way to the cabinet figure. BX has no cabinet above
    // it and its own reading is unavailable. A blank name falls back to the device number, which
    // is how B2 comes to be called L2.
    expect(column.batteryDevices.map((d) => [d.uid, d.name, d.number, d.powerKw, d.soc, d.state])).toEqual([
      // breadth-first: the main EMS's children before the cabinet's
      ['BX', 'Loose', 'Loose', undefined, undefined, 'unknown'],
      ['B1', 'BMS 1', 'GW:bms:1', -20, 55, 'charging'],
      ['B2', 'L2', 'L2', -20, undefined, 'unknown'],
    ]);
    expect(column.batteryDevices[1].runtime.displayState).toBe('charging');
    expect(column.mpptDevices.map((d) => [d.uid, d.name, d.number, d.powerKw, d.online])).toEqual([
      ['V', 'GW:mppt:1', 'GW:mppt:1', 8.25, undefined],
    ]);
  });
});

describe('loops in the relations', () => {
  // M's parent is C, so there is no root and M is used through the fallback. The relation from B
  // to itself is ignored because B already has C as its parent. Q is not below M, so no column
  // includes it.
  it('end every walk: a cabinet and a main EMS naming each other, and an asset its own parent', () => {
    const column = only({
      assets: [
        asset('M', MAIN),
        asset('C', { type: 'cabinet' }),
        asset('B', { type: 'bms' }),
        asset('Q', { type: 'cabinet' }),
      ],
      relations: [
        ['C', 'M'],
        ['M', 'C'],
        ['C', 'B'],
        ['B', 'B'],
        ['Q', 'Q'],
      ],
      metrics: [metric('B', 'soc', 33), metric('B', 'battery_power_kw', 2)],
    });
    expect(column.id).toBe('M');
    expect(column.soc).toBe(33);
    // The climb from B passes C, which has no battery power, then M, and stops when it meets C
    // again; B's own 2 is then used.
    expect(column.batteryDevices.map((d) => [d.uid, d.powerKw])).toEqual([['B', 2]]);
  });

  // Here an unavailable cabinet is passed over, unlike in the column figures, where it blocks the
  // layers below. C1 is skipped and its parent C2 supplies the 9.
  it('walks the ancestors of a BMS through a loop to the first cabinet with a trusted power', () => {
    // M -> C2 -> C1 -> M is a ring; B hangs below C1
    const column = only({
      assets: [
        asset('M', MAIN),
        asset('C1', { type: 'cabinet' }),
        asset('C2', { type: 'cabinet' }),
        asset('B', { type: 'bms' }),
      ],
      relations: [
        ['C1', 'M'],
        ['M', 'C2'],
        ['C2', 'C1'],
        ['C1', 'B'],
      ],
      metrics: [
        metric('C1', 'battery_power_kw', 1, { available: false }),
        metric('C2', 'battery_power_kw', 9),
      ],
    });
    expect(column.batteryDevices.map((d) => [d.uid, d.powerKw])).toEqual([['B', 9]]);
  });
});

describe('purity', () => {
  // The only thing the model keeps between calls is a weak map of type words keyed by asset
  // object, and it must not affect the result.
  it('gives equal columns for equal overviews', () => {
    const spec = simpleStation([metric('B', 'soc', 50), metric('P', 'pcs_power_kw', 3)]);
    expect(columns(spec)).toEqual(columns(spec));
  });
});
