// What a device card shows of each kind of device: its kind text, icon,
// colour and telemetry list, and the type texts of the topology tree.
import {
  batteryFullOutline,
  flashOutline,
  gitNetworkOutline,
  hardwareChipOutline,
  pulseOutline,
  snowOutline,
  speedometerOutline,
  sunnyOutline,
  waterOutline,
} from 'ionicons/icons';
import type { Device } from '../../../core/models/device';
import type { TelemetryPoint } from '../../../core/models/telemetry-point';
import type { Argb } from '../../../core/theme/colors';

/** One telemetry entry of a device card. */
export class DeviceMetricSpec {
  readonly key: string;
  readonly label: string;
  /** May be empty; a point's own unit wins. */
  readonly unit: string;

  /**
   * Leaving out the unit gives an empty string, so readers of the field never meet undefined.
   */
  constructor(key: string, label: string, unit = '') {
    this.key = key;
    this.label = label;
    this.unit = unit;
  }

  /** The point stored under this entry's key, or none. */
  find(points: ReadonlyMap<string, TelemetryPoint>): TelemetryPoint | undefined {
    // The match is exact, with no fallback to another key, so the keys in the lists below must be
    // spelled as the telemetry spells them.
    return points.get(this.key);
  }
}

export interface DevicePresentationFields {
  label: string;
  /** An ionicons icon. */
  icon: string;
  color: Argb;
  /**
   * Left out for kinds without a telemetry list; the presentation then holds an empty array.
   */
  metrics?: readonly DeviceMetricSpec[];
}

/** How a kind of device is presented: kind text, icon, colour and metric list. */
export class DevicePresentation {
  readonly label: string;
  /** An ionicons icon. */
  readonly icon: string;
  /** An opaque ARGB colour (0xAARRGGBB). */
  readonly color: Argb;
  readonly metrics: readonly DeviceMetricSpec[];

  constructor(fields: DevicePresentationFields) {
    this.label = fields.label;
    this.icon = fields.icon;
    this.color = fields.color;
    // Copies before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the presentation. This matters because one constant serves every device of its
    // kind.
    this.metrics = Object.freeze([...(fields.metrics ?? [])]);
  }
}

/**
 * The unit is optional, so a dimensionless row such as the power factor has two elements.
 */
type MetricRow = readonly [key: string, label: string, unit?: string];

function metricList(rows: readonly MetricRow[]): DeviceMetricSpec[] {
  // A missing unit arrives as undefined, which triggers the constructor's default of an empty
  // string.
  return rows.map(([key, label, unit]) => new DeviceMetricSpec(key, label, unit));
}

/**
 * Shared by the two kinds without metrics and by the fallback. Read as ARGB it is alpha ff, red
 * 60, green 7d and blue 8b; without the leading ff the colour would be fully transparent.
 */
const GREY: Argb = 0xff607d8b;

/**
 * Reached through the role grid_meter alone, whatever the type. Its total power sits under
 * grid_power_kw, whereas the PCS list uses pcs_power_kw for the same label.
 */
const GRID_METER = new DevicePresentation({
  label: '并网表',
  icon: pulseOutline,
  color: 0xff276fbf,
  metrics: metricList([
    ['grid_power_kw', '总有功功率', 'kW'],
    ['reactive_power_kvar', '总无功功率', 'kvar'],
    ['a_phase_power_kw', 'A 相有功', 'kW'],
    ['b_phase_power_kw', 'B 相有功', 'kW'],
    ['c_phase_power_kw', 'C 相有功', 'kW'],
    ['a_phase_reactive_power_kvar', 'A 相无功', 'kvar'],
    ['b_phase_reactive_power_kvar', 'B 相无功', 'kvar'],
    ['c_phase_reactive_power_kvar', 'C 相无功', 'kvar'],
    ['power_factor', '功率因数'],
    ['frequency_hz', '频率', 'Hz'],
  ]),
});

/**
 * Also reached by role alone. Total power is active_power_kw here, so the three lists that say
 * "总有功功率" each read a different key.
 */
const STORAGE_METER = new DevicePresentation({
  label: '储能表',
  icon: speedometerOutline,
  color: 0xff6f42c1,
  metrics: metricList([
    ['active_power_kw', '总有功功率', 'kW'],
    ['a_phase_power_kw', 'A 相有功', 'kW'],
    ['b_phase_power_kw', 'B 相有功', 'kW'],
    ['c_phase_power_kw', 'C 相有功', 'kW'],
    ['import_energy_kwh', '正向电量', 'kWh'],
    ['export_energy_kwh', '反向电量', 'kWh'],
    ['power_factor', '功率因数'],
  ]),
});

/**
 * The order of the rows is the display order, and it also decides what a folded card shows: the
 * first six, which are the totals, the phase powers and the phase A reactive power.
 */
const PCS = new DevicePresentation({
  label: 'PCS',
  icon: flashOutline,
  color: 0xff276fbf,
  metrics: metricList([
    ['pcs_power_kw', '总有功功率', 'kW'],
    ['reactive_power_kvar', '总无功功率', 'kvar'],
    ['a_phase_power_kw', 'A 相有功', 'kW'],
    ['b_phase_power_kw', 'B 相有功', 'kW'],
    ['c_phase_power_kw', 'C 相有功', 'kW'],
    ['a_phase_reactive_power_kvar', 'A 相无功', 'kvar'],
    ['b_phase_reactive_power_kvar', 'B 相无功', 'kvar'],
    ['c_phase_reactive_power_kvar', 'C 相无功', 'kvar'],
    ['ac_voltage_ab_v', 'AB 线电压', 'V'],
    ['ac_voltage_bc_v', 'BC 线电压', 'V'],
    ['ac_voltage_ca_v', 'CA 线电压', 'V'],
    ['a_phase_current_a', 'A 相电流', 'A'],
    ['b_phase_current_a', 'B 相电流', 'A'],
    ['c_phase_current_a', 'C 相电流', 'A'],
    ['power_factor', '功率因数'],
  ]),
});

/**
 * The pack voltage is in V but the cell voltages are in mV, matching the suffixes of their keys;
 * the units are only text and convert nothing.
 */
const BMS = new DevicePresentation({
  label: 'BMS',
  icon: batteryFullOutline,
  color: 0xff14996f,
  metrics: metricList([
    ['soc', 'SOC', '%'],
    ['soh', 'SOH', '%'],
    ['voltage_v', '总压', 'V'],
    ['current_a', '总流', 'A'],
    ['battery_power_kw', '实时功率', 'kW'],
    ['max_cell_voltage_mv', '最高单体电压', 'mV'],
    ['min_cell_voltage_mv', '最低单体电压', 'mV'],
    ['max_temperature_c', '最高温度', '°C'],
    ['min_temperature_c', '最低温度', '°C'],
    ['max_charge_power_kw', '最大充电功率', 'kW'],
    ['max_discharge_power_kw', '最大放电功率', 'kW'],
  ]),
});

const MPPT = new DevicePresentation({
  label: 'MPPT',
  icon: sunnyOutline,
  color: 0xffe3a008,
  metrics: metricList([
    ['pv_power_kw', '实时功率', 'kW'],
    ['power_limit_kw', '限制功率', 'kW'],
    ['bat_voltage_v', 'BAT 电压', 'V'],
    ['bus_voltage_v', 'BUS 电压', 'V'],
    ['limit_state', '限功率状态'],
  ]),
});

const AIR_CONDITIONER = new DevicePresentation({
  label: '空调',
  icon: snowOutline,
  color: 0xff3a8dde,
  metrics: metricList([
    ['temperature_c', '当前温度', '°C'],
    ['set_temperature_c', '设定温度', '°C'],
    ['humidity_percent', '湿度', '%'],
  ]),
});

/**
 * active_power_kw is labelled "实时功率" here and "总有功功率" for the storage meter: a label belongs to
 * the entry, not to the key.
 */
const LIQUID_COOLING = new DevicePresentation({
  label: '液冷机',
  icon: waterOutline,
  color: 0xff0e9aa7,
  metrics: metricList([
    ['outlet_water_temp_c', '出水温度', '°C'],
    ['return_water_temp_c', '回水温度', '°C'],
    ['outlet_pressure_mpa', '出水压力', 'MPa'],
    ['return_pressure_mpa', '回水压力', 'MPa'],
    ['active_power_kw', '实时功率', 'kW'],
    ['pump_speed_percent', '水泵转速', '%'],
    ['compressor_frequency_hz', '压缩机频率', 'Hz'],
  ]),
});

const IO = new DevicePresentation({ label: 'IO', icon: gitNetworkOutline, color: GREY });

/**
 * For meters without one of the two deciding roles; it has a label and icon but no telemetry list.
 */
const METER = new DevicePresentation({ label: '电表', icon: pulseOutline, color: GREY });

/**
 * The presentation of a device. Role and type are compared as stored (the
 * models trim and lower-case them); the role decides first, then the type;
 * an unknown type shows upper-cased with a chip icon and no metrics.
 */
export function presentationFor(device: Device): DevicePresentation {
  const role = device.deviceRole;
  const type = device.deviceType;
  // The role is tested before the type because it says more: a device of type pcs with role
  // grid_meter must show as a grid meter. Other roles are ignored and the type decides.
  if (role === 'grid_meter') return GRID_METER;
  if (role === 'storage_meter') return STORAGE_METER;
  switch (type) {
    case 'pcs':
      return PCS;
    case 'bms':
      return BMS;
    case 'mppt':
      return MPPT;
    // Several spellings of one kind share a result. The comparison is exact, so a new spelling
    // needs its own case or it ends in the upper-cased fallback.
    case 'air_conditioner':
    case 'airconditioner':
    case 'aircon':
      return AIR_CONDITIONER;
    case 'liquid_cool':
    case 'liquid_cooling':
      return LIQUID_COOLING;
    case 'io':
    case 'dio':
      return IO;
    case 'meter':
      return METER;
  }
  // Matches anywhere in the type, as in remote_io_device_2. It runs before the suffix test, so a
  // type that met both would count as IO.
  if (type.includes('io_device')) return IO;
  // Only the ending counts: aux_meter is a meter, while meter_box goes on to the fallback.
  if (type.endsWith('_meter')) return METER;
  // Built anew on each call, since the label depends on the type: "fire" gives "FIRE". Unlike the
  // constants above, two calls do not return the same object.
  return new DevicePresentation({
    label: type === '' ? '设备' : type.toUpperCase(),
    icon: hardwareChipOutline,
    color: GREY,
  });
}

/**
 * Keys must be lower case, because typeLabel lower-cases its argument before looking it up. The
 * texts are separate from the labels of presentationFor: "fire" reads "消防" here but "FIRE" on a
 * card.
 */
const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['ems', '主 EMS'],
  ['sub_ems', 'Sub EMS'],
  ['subems', 'Sub EMS'],
  ['cab', '储能柜'],
  ['cabinet', '储能柜'],
  ['pcs', 'PCS'],
  ['bms', 'BMS'],
  ['mppt', 'MPPT'],
  ['meter', '电表'],
  ['air_conditioner', '空调'],
  ['aircon', '空调'],
  ['liquid_cool', '液冷机'],
  ['liquid_cooling', '液冷机'],
  ['io', 'IO'],
  ['dio', 'IO'],
  ['fire', '消防'],
]);

/** The text of a device type (lower-cased, not trimmed); others show upper-cased, "设备" when empty. */
export function typeLabel(type: string): string {
  const label = TYPE_LABELS.get(type.toLowerCase());
  if (label !== undefined) return label;
  // Upper-cases the type as it was passed, spaces included, so " pcs" misses the map and reads "
  // PCS".
  return type === '' ? '设备' : type.toUpperCase();
}
