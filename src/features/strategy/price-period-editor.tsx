// The price plan editor's parts: one tariff period's editor, the titled
// section panel, the adaptive choice group and the responsive field group.
// None of them reads providers; a period editor reports every change to its
// owner and keeps no period of its own.

import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { Children, createContext, useContext, useId, useState, type ReactNode } from 'react';
import type { PricePeriod } from '../../core/models/price-plan';
import { useRootTextScale } from '../../core/theme/text-scale';
import { useFieldCheck, type FieldChecks } from '../../core/widgets/field-checks';
import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import {
  CHOICE_SCALE_MAX,
  FIELD_SCALE_MAX,
  GROUP_GAP,
  PRICE_PERIOD_KINDS,
  _clockOptions,
  _periodKindText,
  _priceValidator,
  choiceItemKey,
  groupColumns,
  parsePriceText,
  priceFieldText,
  type ClockOption,
} from './price-period-editor-model';

// ------------------------------------------------------------------ form

/** The form the price fields of the shown period editors register with. */
export const PriceFormContext = createContext<FieldChecks | undefined>(undefined);

// ---------------------------------------------------------------- fields

export interface SelectFieldProps {
  label: string;
  /**
   * Expected to equal one option's value exactly; there is no trimming or nearest match.
   */
  value: string;
  options: readonly ClockOption[];
  onChange: (value: string) => void;
  testId?: string;
  disabled?: boolean;
  /**
   * A non-empty text marks the field invalid and is shown below it; an empty string counts as no
   * error.
   */
  error?: string;
  icon?: string;
}

/**
 * A labelled drop-down. A value that is not among the options shows no
 * selection (an empty, hidden choice) and stays until another is picked.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  testId,
  disabled,
  error,
  icon,
}: SelectFieldProps) {
  // Ties the label to the control, and stays unique when several period editors are on the page.
  const id = useId();
  // Decides whether the placeholder choice is rendered. Without it the browser would display the
  // first option for an unknown value, although the owner still holds the old one.
  const known = options.some((o) => o.value === value);
  return (
    <div className={`pp-field${error ? ' pp-field-invalid' : ''}`}>
      <label className="pp-field-label" htmlFor={id}>
        {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
        {label}
      </label>
      <select
        id={id}
        className="pp-field-control pp-select"
        value={known ? value : ''}
        disabled={disabled}
        data-testid={testId}
        aria-invalid={error ? true : undefined}
        onChange={(event) => {
          const next = event.target.value;
          // The empty value belongs to the placeholder and is never passed on. Picking the value
          // already held is not reported as a change.
          if (next !== '' && next !== value) onChange(next);
        }}
      >
        {known ? null : <option value="" disabled hidden />}
        {options.map((o, i) => (
          <option key={`${o.value}-${i}`} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {error ? <div className="pp-field-error">{error}</div> : null}
    </div>
  );
}

interface PriceFieldProps {
  label: string;
  /**
   * Read when the field is created. Later changes to it do not rewrite the text being typed.
   */
  price: number;
  onPrice: (price: number) => void;
  testId: string;
}

/** A price text field, filled once; edits that parse are reported, and the form's check shows its message. */
function PriceField({ label, price, onPrice, testId }: PriceFieldProps) {
  const id = useId();
  // The text is held apart from the number so that unfinished input survives. If it were derived
  // from the price, typing "1." would turn into "1.000" at once.
  const [text, setText] = useState(() => priceFieldText(price));
  // The check closes over the text of the current render, so it judges what is on screen and not
  // the last number reported. Without a surrounding provider the form passed here is undefined.
  const error = useFieldCheck(useContext(PriceFormContext), () => _priceValidator(text));
  return (
    <div className={`pp-field${error ? ' pp-field-invalid' : ''}`}>
      <label className="pp-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="pp-field-control pp-input-row">
        <input
          id={id}
          className="pp-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          data-testid={testId}
          aria-invalid={error ? true : undefined}
          onChange={(event) => {
            const next = event.target.value;
            // The text is stored even when it does not parse, so the user can pass through states
            // such as an empty field.
            setText(next);
            const parsed = parsePriceText(next);
            // Text that doesn't parse leaves the owner's last price in place: after "0.5" becomes
            // "0.5x" the period still holds 0.5, and the form's check has to stop a save. A
            // negative number does parse and is reported, although the check refuses it.
            if (parsed !== undefined) onPrice(parsed);
          }}
        />
        <span className="pp-input-suffix">元/kWh</span>
      </div>
      {error ? <div className="pp-field-error">{error}</div> : null}
    </div>
  );
}

// --------------------------------------------------------- period editor

export interface PricePeriodEditorProps {
  /** 0-based place among the month's periods shown. */
  number: number;
  /**
   * The source for the summary line and the three drop-downs on every render. The name and price
   * inputs read it once, on creation.
   */
  period: PricePeriod;
  canRemove: boolean;
  /**
   * Receives a copy of the period with one field changed. The copy is based on the period of the
   * latest render, so the owner must pass the new period back or the next edit starts from the old
   * values.
   */
  onChange: (period: PricePeriod) => void;
  onRemove: () => void;
}

/**
 * Built once at module load, so the editors share one list. A period whose kind is not in it shows
 * an empty selection, while its summary prints the raw kind.
 */
const KIND_OPTIONS: readonly ClockOption[] = PRICE_PERIOD_KINDS.map((kind) => ({
  value: kind,
  label: _periodKindText(kind),
}));

/** One tariff period; its text fields take their values when it is created. */
export function PricePeriodEditor({ number, period, canRemove, onChange, onRemove }: PricePeriodEditorProps) {
  const nameId = useId();
  // Initialised on the first render only. To show a different period in the same place the owner
  // has to remount the editor, for instance with a new key; otherwise the old name and price texts
  // stay.
  const [name, setName] = useState(period.name);
  const shown = number + 1;
  // Uses the 0-based number while the badge and title use the 1-based one: number 0 shows as 1 but
  // has the test id price-period-editor-0.
  const testId = `price-period-editor-${number}`;
  return (
    <div className="pp-period" data-testid={testId}>
      <div className="pp-period-head">
        <span className="pp-period-badge" aria-hidden="true">
          {shown}
        </span>
        <div className="pp-period-titles">
          <div className="pp-period-title">时段 {shown}</div>
          <div className="pp-period-summary" data-testid={`${testId}-summary`}>
            {`${_periodKindText(period.kind)} · ${period.start} - ${period.end}`}
          </div>
        </div>
        <button
          type="button"
          className="pp-icon-button"
          title="删除时段"
          aria-label="删除时段"
          disabled={!canRemove}
          onClick={onRemove}
          data-testid={`${testId}-remove`}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="pp-divider" />
      <div className="pp-period-rows">
        <ResponsiveFieldGroup minFieldWidth={150}>
          <SelectField
            label="时段类型"
            value={period.kind}
            options={KIND_OPTIONS}
            onChange={(kind) => onChange(period.copyWith({ kind }))}
            testId={`${testId}-kind`}
          />
          <div className="pp-field">
            <label className="pp-field-label" htmlFor={nameId}>
              时段名称
            </label>
            <input
              id={nameId}
              className="pp-field-control pp-input pp-input-boxed"
              type="text"
              maxLength={32}
              autoComplete="off"
              value={name}
              data-testid={`${testId}-name`}
              onChange={(event) => {
                // The input displays this local copy, and the next call hands the same text to the
                // owner. Both are needed, because the input does not read the name back from the
                // period.
                setName(event.target.value);
                onChange(period.copyWith({ name: event.target.value }));
              }}
            />
          </div>
        </ResponsiveFieldGroup>
        <ResponsiveFieldGroup minFieldWidth={108}>
          <SelectField
            label="开始"
            value={period.start}
            options={_clockOptions(false)}
            onChange={(start) => onChange(period.copyWith({ start }))}
            testId={`${testId}-start`}
          />
          <SelectField
            label="结束"
            value={period.end}
            options={_clockOptions(true)}
            onChange={(end) => onChange(period.copyWith({ end }))}
            testId={`${testId}-end`}
          />
        </ResponsiveFieldGroup>
        <ResponsiveFieldGroup minFieldWidth={190}>
          <PriceField
            label="购电价"
            price={period.purchasePrice}
            onPrice={(purchasePrice) => onChange(period.copyWith({ purchasePrice }))}
            testId={`${testId}-purchase`}
          />
          <PriceField
            label="光伏上网价"
            price={period.pvFeedInPrice}
            onPrice={(pvFeedInPrice) => onChange(period.copyWith({ pvFeedInPrice }))}
            testId={`${testId}-feed-in`}
          />
        </ResponsiveFieldGroup>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- groups

export interface ChoiceOption<T extends string | number> {
  /**
   * Must be unique within a group, since it forms the tile's React key and test id.
   */
  value: T;
  label: string;
  icon?: string;
}

export interface AdaptiveChoiceGroupProps<T extends string | number> {
  /**
   * Prefix of the tile keys and test id of the group itself: "price-year" with the value 2026
   * gives "price-year-2026".
   */
  groupKey: string;
  options: readonly ChoiceOption<T>[];
  /** The current value; one that no option has highlights nothing. */
  value: T | undefined;
  onChange: (value: T) => void;
  /**
   * CSS pixels at text scale 1. It grows with the root text scale, up to 1.5 times, before the
   * columns are counted.
   */
  minItemWidth: number;
  /** The group's accessible name. */
  label?: string;
}

/** Tiles in as many columns as fit; the current one is highlighted and pressing it does nothing. */
export function AdaptiveChoiceGroup<T extends string | number>({
  groupKey,
  options,
  value,
  onChange,
  minItemWidth,
  label,
}: AdaptiveChoiceGroupProps<T>) {
  // Undefined until the element has been measured.
  const [ref, width] = useMeasuredWidth();
  const scale = useRootTextScale();
  // An unmeasured width counts as 0 and yields one column of width 0. The tiles don't use that
  // result: until a width exists they share the row through flex.
  const { itemWidth } = groupColumns(width ?? 0, minItemWidth, scale, options.length, CHOICE_SCALE_MAX);
  return (
    <div
      ref={ref}
      className="pp-choice-group"
      style={{ gap: `${GROUP_GAP}px` }}
      role="group"
      aria-label={label}
      data-testid={groupKey}
    >
      {options.map((option) => {
        // Strict comparison, so the number 2026 does not match the text "2026".
        const current = option.value === value;
        const key = choiceItemKey(groupKey, option.value);
        return (
          <button
            key={key}
            type="button"
            className={`pp-choice${current ? ' pp-choice-current' : ''}`}
            style={width === undefined ? { flex: '1 1 0' } : { width: `${itemWidth}px` }}
            aria-pressed={current}
            data-testid={key}
            onClick={() => {
              // The current tile stays enabled and focusable, so the guard sits here and the owner
              // gets no redundant change.
              if (!current) onChange(option.value);
            }}
          >
            {option.icon ? (
              <IonIcon icon={option.icon} aria-hidden="true" className="pp-choice-icon" />
            ) : null}
            <span className="pp-choice-label">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Fields in as many columns of at least the minimum width as fit (text scale up to 1.35). */
export function ResponsiveFieldGroup({
  minFieldWidth,
  children,
}: {
  /**
   * CSS pixels at text scale 1. In a group 328 px wide, 108 allows two columns, while 190 allows
   * floor(336 / 198) = 1 and stacks the fields.
   */
  minFieldWidth: number;
  children: ReactNode;
}) {
  const [ref, width] = useMeasuredWidth();
  const scale = useRootTextScale();
  // Drops null, undefined and boolean children, so a field left out by a condition takes no cell
  // and is not counted. A fragment counts as one child, so fields wrapped in one would share a
  // cell.
  const fields = Children.toArray(children);
  // The number of fields caps the columns: two fields in 1000 px get 496 px each instead of
  // leaving empty columns. At scale 1.35 a 150 px minimum becomes 202.5, and a 328 px group drops
  // to one column.
  const { itemWidth } = groupColumns(width ?? 0, minFieldWidth, scale, fields.length, FIELD_SCALE_MAX);
  return (
    <div ref={ref} className="pp-field-group" style={{ gap: `${GROUP_GAP}px` }}>
      {fields.map((field, i) => (
        <div
          key={i}
          className="pp-field-cell"
          style={width === undefined ? { flex: '1 1 0' } : { width: `${itemWidth}px` }}
        >
          {field}
        </div>
      ))}
    </div>
  );
}

export interface EditorSectionProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Left out when undefined. Any other value, null included, still renders the line's wrapper.
   */
  extra?: ReactNode;
  children: ReactNode;
  testId?: string;
}

/** A bordered panel: icon tile, title, subtitle and extra line, a divider, then the content. */
export function EditorSection({ icon, title, subtitle, extra, children, testId }: EditorSectionProps) {
  return (
    <section className="pp-section" data-testid={testId}>
      <div className="pp-section-head">
        <span className="pp-section-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <div className="pp-section-titles">
          <div className="pp-section-title" role="heading" aria-level={3}>
            {title}
          </div>
          <div className="pp-section-subtitle">{subtitle}</div>
          {extra !== undefined ? <div className="pp-section-extra">{extra}</div> : null}
        </div>
      </div>
      <div className="pp-divider" />
      <div className="pp-section-body">{children}</div>
    </section>
  );
}
