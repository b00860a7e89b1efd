/*
 * Pins how the overview payload is read, from a full answer down to one that is not a map. The
 * groups follow the nesting of the models: the overview with its counts and station test, the
 * latest figures, then the energy-flow nodes. Much of the table data is about telling absent, null
 * and unreadable values apart, because the models treat them differently from one field to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { EnergyFlow, EnergyFlowNode, MobileOverview, StationLatest } from './mobile-overview';

describe('MobileOverview.fromJson', () => {
  // Mixes numbers with numeric text ('63.2', '12') and pads the selected id with blanks, so
  // conversion and trimming are checked along with the key names.
  it('reads a full answer', () => {
    const overview = MobileOverview.fromJson({
      station: { id: 'st-1', code: 'S01', name: '一号站', timezone: 'Asia/Urumqi' },
      latest: { total_pcs_power_kw: -50.5, avg_soc: '63.2' },
      topology: { assets: [{ asset_uid: 'a1' }] },
      actual_schedule: { status: 'active', config_id: 'c1' },
      energy_flow: { grid: { power_kw: 12, direction: 'import', status: '购电' } },
      updated_at: '2026-03-01T08:00:00Z',
      data_updated_at: '2026-03-01T07:59:30Z',
      selected_station_id: ' st-1 ',
      device_count: '12',
      online_count: 10.0,
      main_ems_count: 2,
      online_main_ems_count: 1,
      active_alarm_count: 3,
    });
    expect(overview.station?.timezone).toBe('Asia/Urumqi');
    expect(overview.latest.totalPcsPowerKw).toBe(-50.5);
    expect(overview.latest.avgSoc).toBe(63.2);
    // A figure that was not sent stays undefined, so it can be told apart from a measured 0.
    expect(overview.latest.gridPowerKw).toBeUndefined();
    expect(overview.topology.assets).toHaveLength(1);
    expect(overview.actualSchedule.configId).toBe('c1');
    // 12 kW with the direction "import" is over the threshold and not idle, hence active.
    expect(overview.energyFlow.grid.active).toBe(true);
    expect(overview.updatedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(overview.dataUpdatedAt?.toISOString()).toBe('2026-03-01T07:59:30.000Z');
    expect(overview).toMatchObject({
      selectedStationId: 'st-1',
      deviceCount: 12,
      onlineCount: 10,
      emsCount: 2,
      onlineEmsCount: 1,
      activeAlarmCount: 3,
    });
    expect(overview.hasStation).toBe(true);
  });

  // Both halves are required: a station map with content and a selected id that is not blank after
  // trimming. Each case takes one of them away.
  it.each([
    ['missing station', { selected_station_id: 'st-1' }],
    ['null station', { station: null, selected_station_id: 'st-1' }],
    ['empty station', { station: {}, selected_station_id: 'st-1' }],
    ['station without selected id', { station: { id: 'st-1' } }],
    ['station with blank selected id', { station: { id: 'st-1' }, selected_station_id: '  ' }],
  ])('has no station: %s', (_label, json) => {
    expect(MobileOverview.fromJson(json).hasStation).toBe(false);
  });

  // The presence of the preferred key decides, not its value. With null or 'x' under
  // main_ems_count the result is 0, although ems_count holds 5.
  it.each([
    [{ main_ems_count: null, ems_count: 5 }, 0],
    [{ ems_count: 5 }, 5],
    [{ main_ems_count: 2, ems_count: 5 }, 2],
    [{ main_ems_count: 'x', ems_count: 5 }, 0],
    [{}, 0],
  ])('EMS count of %j is %i', (json, count) => {
    expect(MobileOverview.fromJson(json).emsCount).toBe(count);
  });

  // The online count follows the same presence rule with its own pair of keys.
  it.each([
    [{ online_main_ems_count: null, online_ems_count: 4 }, 0],
    [{ online_ems_count: 4 }, 4],
  ])('online EMS count of %j is %i', (json, count) => {
    expect(MobileOverview.fromJson(json).onlineEmsCount).toBe(count);
  });

  // Callers may reach into the nested parts without checks even after a useless answer; the
  // station and the times are what can be undefined.
  it('reads a non-map answer as an empty overview with every part present', () => {
    const overview = MobileOverview.fromJson('nope');
    expect(overview.station).toBeUndefined();
    expect(overview.latest).toBeInstanceOf(StationLatest);
    expect(overview.topology.assets).toEqual([]);
    expect(overview.actualSchedule.status).toBe('empty');
    expect(overview.energyFlow).toBeInstanceOf(EnergyFlow);
    expect(overview.energyFlow.storage.direction).toBe('unknown');
    expect(overview.updatedAt).toBeUndefined();
    expect(overview.deviceCount).toBe(0);
  });
});

describe('StationLatest.fromJson', () => {
  // Numeric text is accepted with blanks around it. Text that spells NaN or Infinity is rejected
  // like any other unreadable text, and true is not turned into 1.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads power %j as %j', (raw, expected) => {
    expect(StationLatest.fromJson({ grid_power_kw: raw }).gridPowerKw).toBe(expected);
  });
});

describe('EnergyFlowNode', () => {
  // Each row gives the payload, then the expected direction, status and active flag. The pair
  // -0.01 and 0.005 shows that the magnitude counts and that the 0.01 limit itself is active. The
  // 'Idle' row shows that the direction is compared with its case kept.
  it.each([
    ['direction without power', { direction: 'export', status: '放电' }, 'unknown', '--', false],
    ['power as unreadable text', { power_kw: 'x', direction: 'export' }, 'unknown', '--', false],
    ['small negative power', { power_kw: -0.01, direction: 'export' }, 'export', '静止', true],
    ['tiny power', { power_kw: 0.005, direction: 'export' }, 'export', '静止', false],
    ['idle with power', { power_kw: 20, direction: 'idle' }, 'idle', '静止', false],
    ['no direction defaults to idle', { power_kw: 20 }, 'idle', '静止', false],
    ['Idle in capitals is not idle', { power_kw: 20, direction: 'Idle' }, 'Idle', '静止', true],
    ['power as text', { power_kw: '12.5', direction: 'import', status: ' 购电 ' }, 'import', '购电', true],
  ])('%s', (_label, json, direction, status, active) => {
    const node = EnergyFlowNode.fromJson(json);
    expect(node.direction).toBe(direction);
    expect(node.status).toBe(status);
    expect(node.active).toBe(active);
  });

  it('reads every node of the flow, missing ones from an empty map', () => {
    const flow = EnergyFlow.fromJson({ pv: { power_kw: 3, direction: 'out' } });
    expect(flow.pv.powerKw).toBe(3);
    // These three nodes had no entry in the payload, so they must report unknown rather than idle.
    for (const node of [flow.grid, flow.load, flow.storage]) {
      expect(node).toMatchObject({ powerKw: undefined, direction: 'unknown', status: '--' });
    }
  });
});
