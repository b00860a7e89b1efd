import { asBool, asInt, asJsonMap, asNullableDouble } from '../network/json';
import { epoch, readOptionalDouble, readTime } from './model-reading';

export interface BatteryCellSnapshotFields {
  sampledAt: Date;
  /** Number of the first cell in `voltages`. */
  voltageStartIndex: number;
  /** Number of the first cell in `temperatures`. */
  temperatureStartIndex: number;
  /** Volts by position; an unreadable reading stays as an absent entry. */
  voltages: readonly (number | undefined)[];
  /** Degrees Celsius by position; an unreadable reading stays as an absent entry. */
  temperatures: readonly (number | undefined)[];
  /** The reading is old. */
  stale: boolean;
  ageSeconds: number;
  minVoltageV?: number;
  maxVoltageV?: number;
  avgVoltageV?: number;
  minTemperatureC?: number;
  maxTemperatureC?: number;
  avgTemperatureC?: number;
}

/** Positional readings: every element keeps its place so later cells keep their numbers. */
function readCells(value: unknown): (number | undefined)[] {
  return Array.isArray(value) ? value.map((element) => asNullableDouble(element)) : [];
}

/** The latest cell readings of one BMS. */
export class BatteryCellSnapshot {
  readonly sampledAt: Date;
  readonly voltageStartIndex: number;
  readonly temperatureStartIndex: number;
  readonly voltages: readonly (number | undefined)[];
  readonly temperatures: readonly (number | undefined)[];
  readonly stale: boolean;
  readonly ageSeconds: number;
  readonly minVoltageV: number | undefined;
  readonly maxVoltageV: number | undefined;
  readonly avgVoltageV: number | undefined;
  readonly minTemperatureC: number | undefined;
  readonly maxTemperatureC: number | undefined;
  readonly avgTemperatureC: number | undefined;

  constructor(fields: BatteryCellSnapshotFields) {
    this.sampledAt = fields.sampledAt;
    this.voltageStartIndex = fields.voltageStartIndex;
    this.temperatureStartIndex = fields.temperatureStartIndex;
    this.voltages = fields.voltages;
    this.temperatures = fields.temperatures;
    this.stale = fields.stale;
    this.ageSeconds = fields.ageSeconds;
    this.minVoltageV = fields.minVoltageV;
    this.maxVoltageV = fields.maxVoltageV;
    this.avgVoltageV = fields.avgVoltageV;
    this.minTemperatureC = fields.minTemperatureC;
    this.maxTemperatureC = fields.maxTemperatureC;
    this.avgTemperatureC = fields.avgTemperatureC;
  }

  /** The readings sit in "item"; "stale" and "age_seconds" at the top level. */
  static fromJson(value: unknown): BatteryCellSnapshot {
    const map = asJsonMap(value);
    const item = asJsonMap(map['item']);
    return new BatteryCellSnapshot({
      sampledAt: readTime(item, 'sampled_at') ?? epoch(),
      voltageStartIndex: asInt(item['voltage_start_index'], 1),
      temperatureStartIndex: asInt(item['temperature_start_index'], 1),
      voltages: readCells(item['voltages_v']),
      temperatures: readCells(item['temperatures_c']),
      stale: asBool(map['stale']),
      ageSeconds: asInt(map['age_seconds']),
      minVoltageV: readOptionalDouble(item, 'min_voltage_v'),
      maxVoltageV: readOptionalDouble(item, 'max_voltage_v'),
      avgVoltageV: readOptionalDouble(item, 'avg_voltage_v'),
      minTemperatureC: readOptionalDouble(item, 'min_temperature_c'),
      maxTemperatureC: readOptionalDouble(item, 'max_temperature_c'),
      avgTemperatureC: readOptionalDouble(item, 'avg_temperature_c'),
    });
  }
}
