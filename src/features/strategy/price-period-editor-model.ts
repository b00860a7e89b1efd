// Texts, time choices, the price check and the column rule of the price
// period editor and the editor's choice and field groups. No views here.

import { formatFixed } from '../../core/widgets/number-format';

export { PRICE_PERIOD_KINDS } from './strategy-validation';

const KIND_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  sharp: '尖',
  peak: '峰',
  flat: '平',
  valley: '谷',
  deep_valley: '深谷',
});

/** "尖", "峰", "平", "谷", "深谷" for the five kinds; any other kind as it is. */
export function _periodKindText(kind: string): string {
  return Object.hasOwn(KIND_TEXTS, kind) ? KIND_TEXTS[kind] : kind;
}

const END_OF_DAY_MINUTES = 1440;

/** Minutes of the day as "HH:mm"; 1440 and more as "24:00". */
export function _formatClock(minutes: number): string {
  if (minutes >= END_OF_DAY_MINUTES) return '24:00';
  const whole = Math.max(0, Math.trunc(minutes));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

export interface ClockOption {
  readonly value: string;
  readonly label: string;
}

function buildClockOptions(forEnd: boolean): readonly ClockOption[] {
  const options: ClockOption[] = [];
  for (let minutes = 0; minutes < END_OF_DAY_MINUTES; minutes += 30) {
    const text = _formatClock(minutes);
    options.push({ value: text, label: text });
  }
  if (forEnd) options.push({ value: '24:00', label: '24:00' });
  return Object.freeze(options);
}

const START_CHOICES = buildClockOptions(false);
const END_CHOICES = buildClockOptions(true);

/** The half-hour marks 00:00 … 23:30; end times also offer "24:00". */
export function _clockOptions(forEnd: boolean): readonly ClockOption[] {
  return forEnd ? END_CHOICES : START_CHOICES;
}

// A floating-point literal: digits with an optional point and exponent, or
// the non-finite spellings. Nothing may follow ("1.5abc" is no number), and
// an empty text is no number either.
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NON_FINITE_PATTERN = /^(?:[+-]?Infinity|NaN)$/;

/**
 * The number a price text stands for, blanks around it ignored; absent when
 * the text is no floating-point number. Non-finite spellings ("Infinity",
 * "1e999") parse; the plan's rules refuse them on save.
 */
export function parsePriceText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed) && !NON_FINITE_PATTERN.test(trimmed)) return undefined;
  return Number(trimmed);
}

export const PRICE_FIELD_MESSAGE = '请输入不小于 0 的电价';

/** The price field's check: a message when the text is no number or below 0. */
export function _priceValidator(text: string | undefined): string | undefined {
  const value = parsePriceText(text ?? '');
  return value === undefined || value < 0 ? PRICE_FIELD_MESSAGE : undefined;
}

/** The starting text of a price field: the price with 3 decimals. */
export function priceFieldText(price: number): string {
  return Number.isFinite(price) ? formatFixed(price, 3) : String(price);
}

/** The gap between items and between lines of a choice or field group. */
export const GROUP_GAP = 8;

export interface GroupColumns {
  readonly columns: number;
  /** Width of every item, in CSS pixels. */
  readonly itemWidth: number;
}

/** The text-scale limits of the choice groups and of the field groups. */
export const CHOICE_SCALE_MAX = 1.5;
export const FIELD_SCALE_MAX = 1.35;

/**
 * Columns of a choice or field group: as many items of at least the minimum
 * width (grown by the text scale, limited to 1 … `maxScale`) as fit, but no
 * more than there are items and at least one; the width is shared out.
 */
export function groupColumns(
  width: number,
  minItemWidth: number,
  textScale: number,
  count: number,
  maxScale: number,
): GroupColumns {
  const scale = Number.isFinite(textScale) ? Math.min(maxScale, Math.max(1, textScale)) : 1;
  const available = Number.isFinite(width) && width > 0 ? width : 0;
  const fit = Math.floor((available + GROUP_GAP) / (minItemWidth * scale + GROUP_GAP));
  const columns = Math.max(1, Math.min(fit, Math.max(1, count)));
  return { columns, itemWidth: Math.max(0, (available - (columns - 1) * GROUP_GAP) / columns) };
}

/** The identifying key of a choice item: group key, "-", the value ("price-year-2026"). */
export function choiceItemKey(group: string, value: string | number): string {
  return `${group}-${value}`;
}
