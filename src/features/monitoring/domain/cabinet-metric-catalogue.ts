// The tiles of the cabinet detail, in display order.
import { MetricSpec } from './metric-lookup';

/**
 * Passed to the five yes/no tiles below. Only 0 and 1 have a text here, so any other number finds
 * no entry in the map.
 */
const NO_YES: ReadonlyMap<number, string> = new Map([
  [0, '否'],
  [1, '是'],
]);

/**
 * Builds a flag tile, such as "电池满", whose number is worded through NO_YES and which therefore
 * sets neither unit nor decimals.
 */
function yesNo(label: string, key: string): MetricSpec {
  return new MetricSpec({ label, key, enumLabels: NO_YES });
}

/**
 * Builds a tile in kW with one decimal. Reactive power is spelled out in the catalogue instead,
 * because its unit is kvar.
 */
function power(label: string, key: string): MetricSpec {
  return new MetricSpec({ label, key, unit: 'kW', decimals: 1 });
}

/**
 * Sets runtimeField and leaves key unset, unlike the other two helpers: system_state, run_state
 * and grid_connection_state name runtime fields, not telemetry keys. The three tiles built with it
 * open the catalogue, and a new tile has to pick the helper that matches where its value is kept.
 */
function runtime(label: string, runtimeField: string): MetricSpec {
  return new MetricSpec({ label, runtimeField, decimals: 1 });
}

/** The cabinet metric catalogue: 26 state, power and limit tiles of a battery cabinet. */
export const cabinetMetricCatalogue: readonly MetricSpec[] = Object.freeze([
  runtime('系统状态', 'system_state'),
  runtime('PCS 状态', 'run_state'),
  runtime('并离网状态', 'grid_connection_state'),
  power('柜级有功功率', 'pcs_power_kw'),
  new MetricSpec({ label: '柜级无功功率', key: 'reactive_power_kvar', unit: 'kvar', decimals: 1 }),
  power('电池功率', 'battery_power_kw'),
  new MetricSpec({ label: 'SOC', key: 'soc', unit: '%', decimals: 1 }),
  power('目标功率', 'target_power_kw'),
  power('本地控制功率', 'local_control_power_kw'),
  power('光伏功率', 'pv_power_kw'),
  power('光伏限功率', 'mppt_limit_power_kw'),
  power('最大充电功率', 'max_charge_power_kw'),
  power('最大放电功率', 'max_discharge_power_kw'),
  new MetricSpec({ label: '系统状态字', key: 'system_status_word', hex: true }),
  new MetricSpec({ label: '系统状态字明细', key: 'system_status_word_detail', hex: true }),
  new MetricSpec({
    label: '相独立控制',
    key: 'phase_independent_control',
    enumLabels: new Map([
      [0, '关闭'],
      [1, '启用'],
    ]),
  }),
  yesNo('禁止充电', 'charge_prohibited'),
  yesNo('禁止放电', 'discharge_prohibited'),
  yesNo('电池满', 'battery_full'),
  yesNo('电池空', 'battery_empty'),
  yesNo('DOD 限制', 'dod_limited'),
  new MetricSpec({
    label: '消防状态',
    key: 'fire_state',
    enumLabels: new Map([
      [0, '正常'],
      [1, '触发'],
    ]),
  }),
  new MetricSpec({
    label: '水浸状态',
    key: 'water_state',
    enumLabels: new Map([
      [0, '正常'],
      [1, '有水'],
    ]),
  }),
  new MetricSpec({
    label: '柜门状态',
    key: 'door_state',
    enumLabels: new Map([
      [0, '关闭'],
      [1, '打开'],
      [2, '未知'],
    ]),
  }),
  new MetricSpec({
    label: '故障灯',
    key: 'fault_led_mode',
    enumLabels: new Map([
      [0, '熄灭'],
      [1, '常亮'],
      [2, '闪烁'],
    ]),
  }),
  new MetricSpec({ label: '柜级告警', key: 'alarm_count', unit: '条' }),
]);
