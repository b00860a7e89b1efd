// A small station overview for the monitoring view tests.
import { MobileOverview } from '../../core/models/mobile-overview';
import { IOPointMapping } from '../../core/models/io-point-mapping';
import { asset, metric, rel, type AssetJson } from './domain/topology-fixtures.testing';

export const FIXTURE_STATION = 'st-1';

const PCS_TAGS = [
  'pcs_power_kw',
  'reactive_power_kvar',
  'a_phase_power_kw',
  'b_phase_power_kw',
  'c_phase_power_kw',
  'a_phase_reactive_power_kvar',
  'b_phase_reactive_power_kvar',
  'c_phase_reactive_power_kvar',
  'ac_voltage_ab_v',
  'ac_voltage_bc_v',
  'ac_voltage_ca_v',
  'a_phase_current_a',
];

export interface FixtureOptions {
  /** Further assets after the fixed ones. */
  extraAssets?: AssetJson[];
  activeAlarmCount?: number;
  selectedStationId?: string;
  withStation?: boolean;
  /** No assets, relations or metrics at all. */
  bare?: boolean;
}

/**
 * EMS-1 (with IO points DI1, DI10, DI2, DO1) over SUB-1, which holds PCS-1
 * (12 of its 15 metrics reported), BMS-1 and BMS-2 (no serial); an air
 * conditioner, a meter with the grid-meter role and a cabinet; a main EMS
 * without points.
 */
export function monitoringOverview(options: FixtureOptions = {}): MobileOverview {
  const online = { connection_state: 'online', run_state: 'running' };
  const assets: AssetJson[] = [
    asset('ems', 'ems', {
      name: '主控 EMS',
      global_no: 'EMS-1',
      local_no: '1',
      gateway_sn: 'GW-1',
      runtime: online,
    }),
    asset('sub', 'sub_ems', { name: '', global_no: 'SUB-1', gateway_sn: 'GW-1' }),
    asset('pcs', 'pcs', {
      name: '1号PCS',
      global_no: 'PCS-1',
      local_no: '3',
      gateway_sn: 'GW-1',
      runtime: { ...online, grid_connection_state: 'grid_connected', display_state: 'idle' },
    }),
    asset('bms', 'bms', {
      name: '',
      global_no: 'BMS-1',
      gateway_sn: 'GW 1&2',
      runtime: { connection_state: 'offline', run_state: 'idle', display_state: 'idle' },
    }),
    asset('bms2', 'bms', { name: '2号电池', global_no: 'BMS-2', gateway_sn: '' }),
    asset('ac', 'air_conditioner', { name: '空调', global_no: 'AC-1', gateway_sn: 'GW-1' }),
    asset('meter', 'meter', { name: '并网表', global_no: 'MT-1', asset_role: 'grid_meter' }),
    asset('cab', 'cabinet', { name: '1号柜', global_no: 'CAB-1' }),
    asset('main', 'main_ems', { name: '', global_no: 'MAIN-1' }),
    ...(options.extraAssets ?? []),
  ];
  const metrics = [
    metric('ems', 'DO1', 0),
    metric('ems', 'DI10', 1),
    metric('ems', 'DI2', 0),
    metric('ems', 'DI1', 1),
    ...PCS_TAGS.map((tag, i) => metric('pcs', tag, i + 0.5, { unit: tag.endsWith('_v') ? 'V' : '' })),
    metric('bms', 'soc', 55),
    metric('meter', 'grid_power_kw', 12.5),
  ];
  return MobileOverview.fromJson({
    selected_station_id: options.selectedStationId ?? FIXTURE_STATION,
    station: options.withStation === false ? undefined : { id: FIXTURE_STATION, name: '测试电站' },
    device_count: 9,
    online_count: 2,
    main_ems_count: 1,
    online_main_ems_count: 1,
    active_alarm_count: options.activeAlarmCount ?? 0,
    topology: options.bare
      ? {}
      : {
          assets,
          relations: [
            rel('ems', 'sub'),
            rel('sub', 'pcs'),
            rel('sub', 'bms'),
            rel('sub', 'cab'),
            rel('sub', 'bms2'),
          ],
          latest_metrics: metrics,
        },
  });
}

/** Mappings of the EMS's DI1 (by id) and DI2 (by number and serial), and a DI10 of another gateway. */
export function monitoringMappings(): IOPointMapping[] {
  return [
    IOPointMapping.fromJson({ device_id: 'ems', tag: 'di1', display_name: '消防联动', active_text: '报警' }),
    IOPointMapping.fromJson({ global_no: 'EMS-1', gateway_sn: 'GW-1', tag: 'DI2', display_name: '柜门' }),
    IOPointMapping.fromJson({
      global_no: 'EMS-1',
      gateway_sn: 'GW-9',
      tag: 'DI10',
      display_name: '别的网关',
    }),
  ];
}
