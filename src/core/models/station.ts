/*
 * Turns loosely typed JSON into a Station whose fields are strings, with fallbacks applied while
 * reading so that later code need not test for missing values.
 */
import { asJsonMap } from '../network/json';
import { readText } from './model-reading';

/**
 * Applies when the JSON zone is missing or blank.
 */
export const DEFAULT_STATION_TIMEZONE = 'Asia/Shanghai';
const UNNAMED_STATION = '未命名电站';

export interface StationFields {
  id: string;
  code: string;
  name: string;
  address: string;
  timezone: string;
}

/** One station of the tenant's list (also the overview's station). */
export class Station {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly address: string;
  /** IANA zone name of the station. */
  readonly timezone: string;

  constructor(fields: StationFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.address = fields.address;
    this.timezone = fields.timezone;
  }

  static fromJson(value: unknown): Station {
    const map = asJsonMap(value);
    // Read before the name, which falls back to it: { name: null, code: 'S01' } is named 'S01',
    // and only an empty code leads to the fixed label.
    const code = readText(map, 'code');
    return new Station({
      id: readText(map, 'id'),
      code,
      name: readText(map, 'name', code === '' ? UNNAMED_STATION : code),
      address: readText(map, 'address'),
      timezone: readText(map, 'timezone', DEFAULT_STATION_TIMEZONE),
    });
  }
}
