// Metric tiles: the telemetry of one device by key and the value texts of the
// cabinet catalogue's entries.
import type { Device } from '../../../core/models/device';
import { roundHalfAwayFromZero } from '../../../core/models/rounding';
import type { TelemetryPoint } from '../../../core/models/telemetry-point';
import { MISSING_TEXT, formatFixed, parseStrictDecimal } from '../../../core/widgets/number-format';
import { statusWordText } from './number-text';
import { bmsRunStateLabel, runtimeStateLabel } from './runtime-state';
import { canonicalDeviceType } from './topology-graph';

/** The runtime states a metric entry can show instead of a telemetry value. */
export type RuntimeFieldName =
  | 'connection_state'
  | 'run_state'
  | 'system_state'
  | 'grid_connection_state'
  | 'power_switch_state'
  | 'energy_flow_state'
  | 'display_state';

const NO_LABELS: ReadonlyMap<number, string> = new Map();

export interface MetricSpecFields {
  label: string;
  /** Empty for runtime entries. */
  key?: string;
  unit?: string;
  decimals?: number;
  enumLabels?: ReadonlyMap<number, string>;
  hex?: boolean;
  runtimeField?: RuntimeFieldName | string;
}

/** One metric tile: what it is called, which value it shows and how. */
export class MetricSpec {
  readonly label: string;
  /** The telemetry key looked up (empty for runtime entries). */
  readonly key: string;
  /** Default unit (may be empty); a point's own unit wins. */
  readonly unit: string;
  /** Fixed decimals of a plain number. */
  readonly decimals: number;
  /** Texts of enumerated values, by the value at the nearest integer. */
  readonly enumLabels: ReadonlyMap<number, string>;
  /** The value is a status word, shown in decimal and hexadecimal. */
  readonly hex: boolean;
  /** When present, the tile shows this runtime state's text instead of a telemetry value. */
  readonly runtimeField: string | undefined;

  constructor(fields: MetricSpecFields) {
    this.label = fields.label;
    this.key = fields.key ?? '';
    this.unit = fields.unit ?? '';
    this.decimals = fields.decimals ?? 0;
    this.enumLabels = fields.enumLabels ?? NO_LABELS;
    this.hex = fields.hex ?? false;
    this.runtimeField = fields.runtimeField;
  }
}

/** A tile's spec with its ready-to-show value text. */
export class MetricDisplay {
  readonly spec: MetricSpec;
  readonly text: string;

  constructor(spec: MetricSpec, text: string) {
    this.spec = spec;
    this.text = text;
  }
}

/**
 * The telemetry points of one device by key (the metric trimmed). A key that
 * occurs more than once is ambiguous and finds nothing; points without a key
 * are skipped.
 */
export class MetricLookup {
  private readonly byKey = new Map<string, TelemetryPoint>();

  constructor(points: readonly TelemetryPoint[]) {
    const ambiguous = new Set<string>();
    for (const point of points) {
      const key = point.metric.trim();
      if (key === '' || ambiguous.has(key)) continue;
      if (this.byKey.has(key)) {
        this.byKey.delete(key);
        ambiguous.add(key);
      } else {
        this.byKey.set(key, point);
      }
    }
  }

  /** The one point under the key as written, or none. */
  get(key: string): TelemetryPoint | undefined {
    return this.byKey.get(key);
  }
}

/**
 * The value text of a telemetry tile. A text that is not a number is shown as
 * it stands; otherwise the value (or the number in the text when there is no
 * value) becomes an enumerated label, a status word, or a fixed-decimal
 * number with its unit. Nothing to show gives "--".
 */
export function resolveMetric(lookup: MetricLookup, spec: MetricSpec): MetricDisplay {
  return new MetricDisplay(spec, metricText(lookup.get(spec.key), spec));
}

function metricText(point: TelemetryPoint | undefined, spec: MetricSpec): string {
  if (point === undefined) return MISSING_TEXT;
  const text = point.valueText?.trim() ?? '';
  const textNumber = text === '' ? undefined : parseStrictDecimal(text);
  if (text !== '' && textNumber === undefined) return text;
  const value = point.value !== undefined && Number.isFinite(point.value) ? point.value : textNumber;
  if (value === undefined) return MISSING_TEXT;
  const whole = roundHalfAwayFromZero(value);
  const label = spec.enumLabels.get(whole);
  if (label !== undefined) return label;
  if (spec.hex) return statusWordText(whole);
  const unit = point.unit !== '' ? point.unit : spec.unit;
  const number = formatFixed(value, spec.decimals);
  return unit === '' ? number : `${number} ${unit}`;
}

/**
 * The value text of a tile of one device: a runtime entry shows the device's
 * state text (the BMS text for a BMS run state), any other entry its
 * telemetry through `resolveMetric`.
 */
export function resolveDeviceMetric(device: Device, lookup: MetricLookup, spec: MetricSpec): MetricDisplay {
  const field = spec.runtimeField;
  if (field === undefined) return resolveMetric(lookup, spec);
  const code = device.runtime.valueFor(field);
  const isBmsRunState = field === 'run_state' && canonicalDeviceType(device) === 'bms';
  return new MetricDisplay(spec, isBmsRunState ? bmsRunStateLabel(code) : runtimeStateLabel(code));
}
