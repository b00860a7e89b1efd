/*
 * Checks the texts, tiles, colours and follow rules behind the device-details sheet, without
 * rendering anything. The cases start from the topology built by `spec()`, which is turned into an
 * overview and then into a row by the same `findEnergyFlowColumn` lookup that an open sheet uses.
 * Tile cases therefore exercise the whole path from raw asset and metric JSON to the spoken label.
 * The follow cases keep one opened row and compare it with overviews that were altered afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MobileOverview } from '../../core/models/mobile-overview';
import { AppTheme } from '../../core/theme/app-theme';
import { mixArgb } from '../../core/theme/colors';
import {
  batteryDeviceTile,
  batteryStateColor,
  deviceDetailSubtitle,
  deviceDetailTileLabel,
  energyFlowDetailsCounts,
  energyFlowDetailsTabLabel,
  energyFlowDetailsTitle,
  findEnergyFlowColumn,
  followEnergyFlowDetails,
  mpptDeviceTile,
  type EnergyFlowDetailsRequest,
} from './energy-flow-details-model';
import {
  assetJson as asset,
  metricJson as metric,
  overviewJson,
  overviewOf,
  type OverviewSpec,
} from './energy-flow-fixtures';
import { EmsEnergyFlowColumn, type EmsFlowState } from './energy-flow-model';

const scheme = AppTheme.light.argb;

/** A main EMS "GW01" with a standby BMS (no SOC), a charging BMS and two MPPT. */
function spec(): OverviewSpec {
  // Built anew on each call, so the follow cases can replace `assets`, `relations` or `metrics` on
  // their own copy. V2 has neither a name nor a power metric, which drives the fallback texts
  // further down.
  return {
    assets: [
      asset('M', { type: 'ems', gatewaySn: 'GW01' }),
      asset('B1', {
        type: 'bms',
        name: '1号BMS',
        globalNo: 'BMS-01',
        display: 'standby',
        connection: 'offline',
      }),
      asset('B2', { type: 'bms', name: '2号BMS', globalNo: 'BMS-02', display: 'charging' }),
      asset('V1', { type: 'mppt', name: 'MPPT-1', globalNo: 'MPPT-1' }),
      asset('V2', { type: 'mppt', name: '', globalNo: 'MPPT-2', connection: 'unknown' }),
    ],
    relations: [
      ['M', 'B1'],
      ['M', 'B2'],
      ['M', 'V1'],
      ['M', 'V2'],
    ],
    metrics: [
      metric('B1', 'battery_power_kw', 0),
      metric('B2', 'battery_power_kw', -10.25),
      metric('B2', 'soc', 66.66),
      metric('V1', 'pv_power_kw', 3.14),
    ],
  };
}

function column(): EmsEnergyFlowColumn {
  const found = findEnergyFlowColumn(overviewOf(spec()), 'M');
  // Throwing narrows the type for the callers and reports a broken fixture here rather than as a
  // confusing failure in a later assertion.
  if (!found) throw new Error('no column M');
  return found;
}

describe('sheet texts', () => {
  it('titles and counts the row', () => {
    const row = column();
    expect(energyFlowDetailsTitle(row)).toBe('EMS GW01 设备明细');
    expect(energyFlowDetailsCounts(row)).toBe('MPPT 2 台 · 电池 2 组');
    expect(energyFlowDetailsTabLabel(row, 'mppt')).toBe('MPPT (2)');
    expect(energyFlowDetailsTabLabel(row, 'battery')).toBe('电池 (2)');
  });

  it('titles the EMS-numbered row without repeating the number', () => {
    // An overview without assets still yields one row, under the id `station-aggregate`. Were it
    // missing, the `&&` below would pass `undefined` on and the comparison would fail.
    const aggregate = findEnergyFlowColumn(overviewOf({}), 'station-aggregate');
    expect(aggregate && energyFlowDetailsTitle(aggregate)).toBe('EMS 设备明细');
  });

  it.each([
    ['1号BMS', 'BMS-01', true, 'BMS-01 · 在线'],
    ['MPPT-1', 'MPPT-1', false, '离线'],
    ['名称', '', undefined, '状态未知'],
  ])('subtitles %s / %s as "%s"', (name, number, online, text) => {
    // The number appears only if it is non-empty and differs from the name, and an undefined
    // connection has its own text instead of counting as offline.
    expect(deviceDetailSubtitle(name, number, online)).toBe(text);
  });
});

describe('tiles', () => {
  it('shows an MPPT with its power', () => {
    const [first, second] = column().mpptDevices.map(mpptDeviceTile);
    expect(first.key).toBe('energy-flow-detail-mppt-V1');
    expect(deviceDetailTileLabel(first)).toBe('MPPT-1，在线，功率 3.1 kW');
    expect(second.name).toBe('MPPT-2');
    // The empty name has fallen back to the number, so the subtitle drops the number as a repeat.
    // The missing power reads `--`, not zero.
    expect(deviceDetailTileLabel(second)).toBe('MPPT-2，状态未知，功率 --');
  });

  it('shows a BMS with its run state, power and SOC', () => {
    // The wrapper is needed because `map` would otherwise pass the array index as the scheme.
    const [standby, charging] = column().batteryDevices.map((device) => batteryDeviceTile(device, scheme));
    expect(standby.key).toBe('energy-flow-detail-battery-B1');
    expect(standby.stateLabel).toBe('静置');
    expect(standby.secondaryText).toBe('--');
    // A measured 0 is printed as `0.0 kW` while the absent SOC is `--`. The unit's run state is
    // spoken even though its connection is offline.
    expect(deviceDetailTileLabel(standby)).toBe('1号BMS，BMS-01 · 离线，静置，BMS 功率 0.0 kW，SOC --');
    expect(charging.icon).toBe('batteryCharging');
    expect(charging.iconColor).toBe(scheme.primary);
    // The tie in -10.25 rounds away from zero to -10.3, and 66.66 becomes 66.7.
    expect(deviceDetailTileLabel(charging)).toBe('2号BMS，BMS-02 · 在线，充电，BMS 功率 -10.3 kW，SOC 66.7%');
  });

  it.each<[EmsFlowState, number]>([
    ['charging', 0xff112233],
    ['discharging', mixArgb(0xff112233, scheme.tertiary, 0.72)],
    ['idle', scheme.onSurfaceVariant],
    ['mixed', scheme.error],
    ['offline', scheme.outline],
    ['unknown', scheme.outline],
  ])('colours the battery state %s', (state, color) => {
    // The base is a colour passed in by the case, so the charging result shows that the argument
    // is returned unchanged.
    expect(batteryStateColor(state, 0xff112233, scheme)).toBe(color);
  });
});

describe('followEnergyFlowDetails', () => {
  const opened = column();
  const request: EnergyFlowDetailsRequest = {
    columnId: 'M',
    stationId: 'st-1',
    tab: 'battery',
    column: opened,
  };

  it('shows the refreshed row of the same station', () => {
    const next = spec();
    // V2 had no power when the sheet was opened, so a value of 1 can only come from the refreshed
    // row.
    next.metrics = [...(next.metrics ?? []), metric('V2', 'pv_power_kw', 1)];
    const follow = followEnergyFlowDetails(request, overviewOf(next));
    expect(follow.dismiss).toBe(false);
    expect(follow.column?.mpptDevices[1].powerKw).toBe(1);
  });

  it('closes, still showing the opened row, when the row is gone', () => {
    const next = spec();
    next.assets = next.assets!.map((a) => (a.asset_uid === 'M' ? { ...a, asset_uid: 'M2' } : a));
    // The relations are renamed together with the asset, so the devices keep their parent and only
    // the lookup of id `M` fails.
    next.relations = next.relations!.map(([p, c]) => [p === 'M' ? 'M2' : p, c] as [string, string]);
    expect(followEnergyFlowDetails(request, overviewOf(next))).toEqual({ column: opened, dismiss: true });
  });

  it('closes when the station changes or no station content is shown', () => {
    const moved = MobileOverview.fromJson({ ...overviewJson(spec()), selected_station_id: 'st-2' });
    // Row `M` still exists in this overview, yet the station check comes first and no row is
    // returned, which leaves the sheet on what it already shows.
    expect(followEnergyFlowDetails(request, moved)).toEqual({ column: undefined, dismiss: true });
    expect(followEnergyFlowDetails(request, undefined)).toEqual({ column: undefined, dismiss: true });
  });
});
