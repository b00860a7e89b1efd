/*
 * Describes how one IO point is labelled and produces the text to show for it. A mapping is built
 * from a payload, with a default for each field that is absent or unreadable, and does not change
 * afterwards. The display step then picks between the mapping's two texts, the caller's raw text,
 * the rounded number and a placeholder, depending on whether the mapping is enabled and a usable
 * value exists.
 */
import { asBool, asInt, asJsonMap } from '../network/json';
import { readText } from './model-reading';
import { roundHalfAwayFromZero } from './rounding';

const MISSING = '--';

export interface IOPointMappingFields {
  deviceId: string;
  gatewaySn: string;
  globalNo: string;
  tag: string;
  displayName: string;
  /**
   * Compared with the value after rounding, so with 1 here a reading of 0.6 counts as active and
   * 0.4 as inactive.
   */
  activeValue: number;
  inactiveText: string;
  activeText: string;
  enabled: boolean;
}

/** How an IO point is shown. */
export class IOPointMapping {
  readonly deviceId: string;
  readonly gatewaySn: string;
  readonly globalNo: string;
  readonly tag: string;
  readonly displayName: string;
  readonly activeValue: number;
  readonly inactiveText: string;
  readonly activeText: string;
  readonly enabled: boolean;

  constructor(fields: IOPointMappingFields) {
    this.deviceId = fields.deviceId;
    this.gatewaySn = fields.gatewaySn;
    this.globalNo = fields.globalNo;
    this.tag = fields.tag;
    this.displayName = fields.displayName;
    this.activeValue = fields.activeValue;
    this.inactiveText = fields.inactiveText;
    this.activeText = fields.activeText;
    this.enabled = fields.enabled;
  }

  static fromJson(value: unknown): IOPointMapping {
    const map = asJsonMap(value);
    // An empty payload gives an enabled mapping that is active at 1. A blank label falls back to
    // its default text, because readText treats blank like absent.
    return new IOPointMapping({
      deviceId: readText(map, 'device_id'),
      gatewaySn: readText(map, 'gateway_sn'),
      globalNo: readText(map, 'global_no'),
      tag: readText(map, 'tag'),
      displayName: readText(map, 'display_name'),
      activeValue: asInt(map['active_value'], 1),
      inactiveText: readText(map, 'inactive_text', '正常'),
      activeText: readText(map, 'active_text', '触发'),
      enabled: asBool(map['enabled'], true),
    });
  }

  /**
   * The text shown for the point. An enabled mapping turns a value into its
   * active or inactive text; without a value, and for a disabled mapping, the
   * raw text wins when given.
   */
  displayValue(value?: number, rawText?: string): string {
    // NaN and the infinities count as no value, so they end in the raw text or the placeholder
    // instead of being compared or printed.
    const hasValue = value !== undefined && Number.isFinite(value);
    if (this.enabled) {
      if (hasValue)
        return roundHalfAwayFromZero(value) === this.activeValue ? this.activeText : this.inactiveText;
      // An empty raw text is kept as it is, because ?? replaces just null and undefined.
      return rawText ?? MISSING;
    }
    if (rawText !== undefined) return rawText;
    // Prints a whole number: 2.5 becomes "3" and 1.0 becomes "1".
    return hasValue ? String(roundHalfAwayFromZero(value)) : MISSING;
  }
}
