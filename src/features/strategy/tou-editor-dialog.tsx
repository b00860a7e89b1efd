// The time-of-use schedule editor: a sheet over the schedule list that works
// on a copy of the schedule (name, switch, the station's zone and up to 64
// strategies with their scopes and day segments) and stores nothing until a
// save succeeds. The rules it applies live in tou-editor-model.ts and
// strategy-validation.ts.

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../core/widgets/ionic/ion-toggle';
import {
  add,
  alertCircleOutline,
  calendarOutline,
  close,
  createOutline,
  globeOutline,
  saveOutline,
  trashOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { useId, useRef, useState, type ReactNode } from 'react';
import { selectedStationTimezoneProvider } from '../../app/station-providers';
import {
  TouConfig,
  type TouSchedule,
  type TouSegment,
  type TouStrategy,
} from '../../core/models/tou-schedule';
import { failureText } from '../../core/widgets/empty-state';
import { FieldChecks, useFieldCheck } from '../../core/widgets/field-checks';
import { OverlayRequests } from '../../core/widgets/overlay-requests';
import { RequestModal } from '../../core/widgets/request-modal';
import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import { useRootTextScale } from '../../core/theme/text-scale';
import { strategyRepositoryProvider } from './strategy-providers';
import { validateTouConfig } from './strategy-validation';
import {
  TOU_DEFAULT_SCHEDULE_NAME,
  TOU_EDITOR_MAX_SEGMENTS,
  TOU_EDITOR_MAX_STRATEGIES,
  TOU_NAME_MAX_LENGTH,
  TOU_STRATEGY_ID_MAX_LENGTH,
  TOU_STRATEGY_NAME_MAX_LENGTH,
  _SCOPE_TYPES,
  _SEGMENT_ACTIONS,
  _WEEKDAY_CHIPS,
  _addSegment,
  _addStrategy,
  _clockOptions,
  _fieldPairSideBySide,
  _nameFieldError,
  _openingStrategies,
  _powerFieldError,
  _powerFieldText,
  _priorityChoices,
  _priorityFieldError,
  _priorityHelperText,
  _removeSegment,
  _removeStrategy,
  _replaceAt,
  _replaceSegment,
  _changeScope,
  _segmentWithAction,
  _segmentWithPowerText,
  _segmentWithSocText,
  _socFieldError,
  _socFieldText,
  _strategyChipLabel,
  _strategyIdFieldError,
  _toggleWeekday,
  type TouChoice,
} from './tou-editor-model';
import { normalizeTouPriority } from './tou-priority';
import '../../core/widgets/dialog-frame.css';
import './tou-editor-dialog.css';

/**
 * What one opening of the sheet works from. Whether a schedule is present decides the title, the
 * starting values and the id sent with the save.
 */
export interface TouEditorRequest {
  /** The schedule to change; absent for a new one. */
  schedule: TouSchedule | undefined;
  /**
   * Goes into the save call unchanged; the sheet offers no way to pick another station.
   */
  stationId: string;
}

/** The editor sheets of one schedule list: at most one is open at a time. */
export class TouEditorSheets extends OverlayRequests<TouEditorRequest, boolean> {}

/**
 * Opens the editor sheet; settles true only after a successful save, and
 * undefined when the sheet closed any other way (or one is open already).
 */
export function showTouEditorDialog(
  context: TouEditorSheets,
  schedule: TouSchedule | undefined,
  stationId: string,
): Promise<boolean | undefined> {
  return context.open({ schedule, stationId });
}

/** Shows the open editor request of `sheets`; place it once beside the list. */
export function TouEditorSheetHost({ sheets }: { sheets: TouEditorSheets }) {
  // The modal hands the editor two callbacks: close carries the result (true after a save,
  // undefined from the close button), and setBusy reports a running save, which busyKeepsOpen acts
  // on.
  return (
    <RequestModal
      requests={sheets}
      className="ems-sheet-modal tou-editor-modal"
      label="TOU 配置"
      breakpoints={[0, 0.94]}
      initialBreakpoint={0.94}
      handle={false}
      // A save under way keeps the sheet: its answer is what the list reloads on.
      busyKeepsOpen
      testId="tou-editor-sheet"
    >
      {(entry, close, setBusy) => (
        <TouEditor request={entry.request} onSavingChange={setBusy} onClose={close} />
      )}
    </RequestModal>
  );
}

// ---------------------------------------------------------------- fields

interface FieldFrameProps {
  label: string;
  /**
   * Must equal the id of the control passed as children, otherwise the label names nothing and a
   * click on it does not focus the field.
   */
  htmlFor: string;
  error?: string;
  helper?: string;
  children: ReactNode;
}

/**
 * Frames a control with its label and one line of text below. An error takes the place of the
 * helper, so the two are not shown together, and an empty error text counts as no error.
 */
function FieldFrame({ label, htmlFor, error, helper, children }: FieldFrameProps) {
  return (
    <div className={error ? 'tou-field tou-field-invalid' : 'tou-field'}>
      <label className="ems-field-label tou-field-label" htmlFor={htmlFor}>
        {label}
      </label>
      {children}
      {error ? (
        <div className="tou-field-error" role="alert">
          {error}
        </div>
      ) : helper ? (
        <div className="tou-field-helper">{helper}</div>
      ) : null}
    </div>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Limits typing only, as the HTML attribute does: a longer value set by code is still shown, so
   * the length rules in validateTouConfig remain necessary.
   */
  maxLength?: number;
  error?: string;
  helper?: string;
  placeholder?: string;
  unit?: string;
  icon?: string;
  /**
   * Chooses the on-screen keyboard and nothing more. The input stays a text input, so letters can
   * still arrive in a numeric field and the caller has to check the text.
   */
  inputMode?: 'numeric' | 'decimal' | 'text';
  disabled?: boolean;
  testId: string;
}

/**
 * A controlled input: it shows the value it is given and passes the whole new text to onChange. A
 * caller that does not store that text sees the typing undone on the next render.
 */
function TextField({
  label,
  value,
  onChange,
  maxLength,
  error,
  helper,
  placeholder,
  unit,
  icon,
  inputMode = 'text',
  disabled,
  testId,
}: TextFieldProps) {
  const id = useId();
  return (
    <FieldFrame label={label} htmlFor={id} error={error} helper={helper}>
      <div
        className={
          disabled ? 'ems-field-box tou-input-box tou-input-box-disabled' : 'ems-field-box tou-input-box'
        }
      >
        {icon ? <IonIcon icon={icon} className="ems-field-icon" aria-hidden="true" /> : null}
        <input
          id={id}
          className="ems-field-input tou-input"
          type="text"
          inputMode={inputMode}
          value={value}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          data-testid={testId}
          onChange={(event) => onChange(event.target.value)}
        />
        {unit ? <span className="tou-input-unit">{unit}</span> : null}
      </div>
    </FieldFrame>
  );
}

interface SelectFieldProps<T extends string | number> {
  label: string;
  value: T;
  /**
   * The options need distinct texts once converted with String, because that text is both the
   * React key and the way a pick is found again. The number 1 and the text "1" would collide.
   */
  options: readonly TouChoice<T>[];
  onChange: (value: T) => void;
  error?: string;
  helper?: string;
  testId: string;
}

/**
 * A select over strings or numbers. The DOM knows only text, so values are converted on the way in
 * and looked up among the options on the way out.
 */
function SelectField<T extends string | number>({
  label,
  value,
  options,
  onChange,
  error,
  helper,
  testId,
}: SelectFieldProps<T>) {
  const id = useId();
  return (
    <FieldFrame label={label} htmlFor={id} error={error} helper={helper}>
      <div className="ems-field-box tou-input-box">
        <select
          id={id}
          className="ems-field-input tou-select"
          value={String(value)}
          data-testid={testId}
          onChange={(event) => {
            // Finds the option behind the DOM text so that the caller gets the original type: for
            // an option with the number 100 the event carries "100" and onChange receives 100. A
            // text without a matching option changes nothing.
            const picked = options.find((option) => String(option.value) === event.target.value);
            if (picked) onChange(picked.value);
          }}
        >
          {options.map((option) => (
            <option key={String(option.value)} value={String(option.value)}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </FieldFrame>
  );
}

/** Two fields side by side on a wide sheet, else one above the other. */
function ResponsiveFieldPair({ spacing, children }: { spacing: number; children: [ReactNode, ReactNode] }) {
  const [ref, width] = useMeasuredWidth();
  const scale = useRootTextScale();
  // Until the width has been measured it is undefined and the fields are stacked. Afterwards the
  // width and the root text scale decide together, so larger text can change the layout on the
  // same sheet.
  const sideBySide = width !== undefined && _fieldPairSideBySide(width, scale);
  return (
    <div
      ref={ref}
      className={sideBySide ? 'tou-field-pair tou-field-pair-row' : 'tou-field-pair'}
      style={{ gap: `${spacing}px` }}
    >
      <div className="tou-field-pair-item">{children[0]}</div>
      <div className="tou-field-pair-item">{children[1]}</div>
    </div>
  );
}

/**
 * A labelled toggle. The title is also its accessible name, since the visible text is not tied to
 * the toggle by a label element.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <div className="tou-switch-row">
      <div className="tou-switch-texts">
        <div className="tou-switch-title">{title}</div>
        {subtitle ? <div className="tou-switch-subtitle">{subtitle}</div> : null}
      </div>
      <IonToggle
        checked={checked}
        aria-label={title}
        data-testid={testId}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

// ---------------------------------------------------------------- the sheet

interface TouEditorProps {
  request: TouEditorRequest;
  /**
   * Called with true before the request starts and with false after a failure. A successful save
   * ends with onClose instead.
   */
  onSavingChange: (saving: boolean) => void;
  onClose: (saved: boolean | undefined) => void;
}

/**
 * Holds the working copy and the only path to storage. Edits in the nested panels climb through
 * onChange callbacks as new strategy objects, replaceStrategy puts them into the list, and save
 * builds one configuration from that list, the switch and the zone.
 */
function TouEditor({ request, onSavingChange, onClose }: TouEditorProps) {
  const store = useStore();
  const mounted = useMountedRef();
  const { schedule, stationId } = request;
  // Created once for the life of the sheet. The same object goes down to the strategy and segment
  // fields, so the single validate call in save covers their checks along with the name's.
  const [form] = useState(() => new FieldChecks());
  // The default applies only when there is no schedule name at all; an existing empty name stays
  // empty and is left to the name check.
  const [name, setName] = useState(schedule?.name ?? TOU_DEFAULT_SCHEDULE_NAME);
  const [enabled, setEnabled] = useState(schedule?.config.enabled ?? true);
  // Read once: saving always writes the station's zone as it was when the sheet opened.
  const [timezone] = useState(() => store.get(selectedStationTimezoneProvider));
  // The initialiser runs on the first render only, so a later change to the schedule object does
  // not overwrite edits in progress.
  const [strategies, setStrategies] = useState<TouStrategy[]>(() => _openingStrategies(schedule));
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Bumped whenever the panel's fields must take their values afresh.
  const [panelGeneration, setPanelGeneration] = useState(0);
  // Drives the spinner and the disabled buttons, while savingRef guards against a second save.
  // State changes only with the next render, so two quick clicks could both still read false here;
  // the ref changes at once.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // One message for the whole sheet: a broken configuration rule, a refused new segment or a
  // failed save. Errors of single fields appear at the fields instead.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const nameError = useFieldCheck(form, () => _nameFieldError(name));

  // The number is the key of StrategyPanel, so a new one discards the panel and mounts another.
  // That also drops the text held in SegmentNumbers, which is then read again from the segment.
  const refreshPanel = () => setPanelGeneration((n) => n + 1);
  // Undefined when the list is empty, although array indexing does not say so in its type; the
  // cast makes the check before the panel necessary. The sheet then shows its empty notice.
  const selected = strategies[selectedIndex] as TouStrategy | undefined;

  // The remount matters when two strategies share a window. Both may have a first segment from
  // 00:00 to 08:00 with the same action, so its keys would match and the text typed for one
  // strategy would stay visible under the other.
  const selectStrategy = (index: number) => {
    setSelectedIndex(index);
    setErrorText(undefined);
    refreshPanel();
  };

  // Stores an edit of the selected strategy without refreshing the panel, so the field being typed
  // in keeps its focus and text. The old message goes, since it may describe a value that has just
  // been changed.
  const replaceStrategy = (strategy: TouStrategy) => {
    setStrategies((list) => _replaceAt(list, selectedIndex, strategy));
    setErrorText(undefined);
  };

  const addStrategy = () => {
    const next = _addStrategy(strategies);
    // No result means nothing was added, and both list and selection stay as they are.
    if (!next) return;
    setStrategies(next.strategies);
    selectStrategy(next.selectedIndex);
  };

  // The helper returns the shortened list together with the index to select, and both are applied
  // in the same handler, so no render pairs the new list with the old index. Selecting also
  // remounts the panel, which is needed when another strategy moves into the same index.
  const removeStrategy = () => {
    const next = _removeStrategy(strategies, selectedIndex);
    setStrategies(next.strategies);
    selectStrategy(next.selectedIndex);
  };

  // The steps run from cheap to costly: the guard, the field checks, the rules for the whole
  // configuration, then the request. A failure before the request leaves the busy state untouched,
  // and the edits stay in place after any failure.
  const save = async () => {
    if (savingRef.current) return;
    // Field checks come first because they see text that never reached a segment. If a power text
    // gives no edited segment, the strategy still holds the earlier number, and validateTouConfig
    // alone would accept and store that.
    if (!form.validate()) return;
    const config = new TouConfig({ enabled, timezone, strategies: [...strategies] });
    // Covers the strategies that are not on display and the rules between entries. For example,
    // segments 08:00-12:00 and 10:00-14:00 are refused because the second starts at minute 600,
    // before the first ends at 720.
    const failure = validateTouConfig(config);
    if (failure !== undefined) {
      setErrorText(failure);
      return;
    }
    // Set before anything is awaited, so a second call made while the request runs returns at the
    // guard. The host is told next, so the sheet is held open from the start of the request.
    savingRef.current = true;
    onSavingChange(true);
    setSaving(true);
    setErrorText(undefined);
    try {
      await store.get(strategyRepositoryProvider).saveSchedule({
        config,
        id: schedule?.id,
        name,
        stationId,
      });
      // Success returns without clearing the saving state, so the buttons stay disabled while the
      // sheet goes away. The result true is what the caller of showTouEditorDialog waits for; an
      // editor already unmounted reports nothing.
      savingRef.current = false;
      if (mounted.current) onClose(true);
      return;
    } catch (error) {
      // The sheet stays open with all edits, so the user can read the reason and press save again.
      if (mounted.current) setErrorText(failureText(error));
    }
    // Reached only after a failure. The guard and the host's busy mark are released even if the
    // editor is gone, since the host outlives it; only the component's own state depends on being
    // mounted.
    savingRef.current = false;
    onSavingChange(false);
    if (mounted.current) setSaving(false);
  };

  // The panel is keyed by the generation counter and not by the strategy id, because the id is
  // itself edited inside the panel: a key made from it would remount the field and lose focus at
  // every keystroke.
  return (
    <div className="ems-sheet tou-editor" data-testid="tou-editor">
      <div className="tou-editor-header">
        <IonButton
          fill="clear"
          className="tou-editor-close"
          disabled={saving}
          title="关闭"
          aria-label="关闭"
          data-testid="tou-editor-close"
          onClick={() => onClose(undefined)}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h2 className="ems-sheet-title tou-editor-title">{schedule ? '编辑 TOU 配置' : '新建 TOU 配置'}</h2>
        <IonButton disabled={saving} data-testid="tou-editor-save" onClick={() => void save()}>
          {saving ? (
            <IonSpinner slot="start" name="crescent" className="tou-editor-save-spinner" />
          ) : (
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          )}
          保存
        </IonButton>
      </div>
      <div className="tou-editor-divider" />
      <IonContent className="tou-editor-content">
        <form
          className="tou-editor-form"
          noValidate
          onSubmit={(event) => {
            // Pressing Enter can submit a form implicitly, which would reload the page and lose
            // the edits. Saving goes through the header button alone.
            event.preventDefault();
          }}
        >
          <TextField
            label="配置名称"
            icon={createOutline}
            value={name}
            maxLength={TOU_NAME_MAX_LENGTH}
            error={nameError}
            onChange={setName}
            testId="tou-editor-name"
          />
          <SwitchRow
            title="启用 TOU"
            subtitle="关闭时设备保存策略，但目标功率为 0 kW"
            checked={enabled}
            onChange={setEnabled}
            testId="tou-editor-enabled"
          />
          <div className="tou-editor-zone">
            <IonIcon icon={globeOutline} aria-hidden="true" className="tou-editor-zone-icon" />
            <div>
              <div className="tou-editor-zone-title">执行时区</div>
              <div className="tou-editor-zone-value" data-testid="tou-editor-timezone">
                {timezone}
              </div>
            </div>
          </div>
          <div className="tou-editor-divider" />
          <div className="tou-editor-row">
            <div className="tou-editor-heading" data-testid="tou-editor-strategy-count">
              {`策略 ${strategies.length}/${TOU_EDITOR_MAX_STRATEGIES}`}
            </div>
            <IonButton
              fill="outline"
              size="small"
              disabled={strategies.length >= TOU_EDITOR_MAX_STRATEGIES}
              data-testid="tou-editor-add-strategy"
              onClick={addStrategy}
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              新增策略
            </IonButton>
          </div>
          {selected ? (
            <>
              <div className="tou-chip-row" role="tablist" data-testid="tou-editor-strategy-chips">
                {strategies.map((strategy, index) => (
                  <button
                    key={index}
                    type="button"
                    role="tab"
                    aria-selected={index === selectedIndex}
                    className={index === selectedIndex ? 'tou-chip tou-chip-selected' : 'tou-chip'}
                    data-testid={`tou-editor-strategy-chip-${index}`}
                    onClick={() => selectStrategy(index)}
                  >
                    {_strategyChipLabel(strategy)}
                  </button>
                ))}
              </div>
              <StrategyPanel
                key={panelGeneration}
                form={form}
                index={selectedIndex}
                strategy={selected}
                timezone={timezone}
                onChange={replaceStrategy}
                onRefresh={refreshPanel}
                onRemove={removeStrategy}
                onError={setErrorText}
              />
            </>
          ) : (
            <div className="tou-editor-empty" data-testid="tou-editor-no-strategy">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>尚未配置策略</span>
            </div>
          )}
          {errorText !== undefined ? (
            <div className="tou-editor-error" role="alert" data-testid="tou-editor-error">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{errorText}</span>
            </div>
          ) : null}
        </form>
      </IonContent>
    </div>
  );
}

// ---------------------------------------------------------------- strategy panel

interface StrategyPanelProps {
  form: FieldChecks;
  /**
   * Counts from 0 and serves the heading only, which shows it plus one. Edits are placed by the
   * editor's own selectedIndex.
   */
  index: number;
  strategy: TouStrategy;
  timezone: string;
  /**
   * Takes the complete strategy, not a partial change: it replaces the selected entry as a whole.
   */
  onChange: (strategy: TouStrategy) => void;
  /** Makes the panel's fields take their values afresh. */
  onRefresh: () => void;
  onRemove: () => void;
  onError: (message: string) => void;
}

/**
 * Edits one strategy and keeps no state of its own. Each field builds a copy with one value
 * changed and passes it up, so the next edit has to start from the strategy that comes back
 * through the props.
 */
function StrategyPanel({
  form,
  index,
  strategy,
  timezone,
  onChange,
  onRefresh,
  onRemove,
  onError,
}: StrategyPanelProps) {
  const idError = useFieldCheck(form, () => _strategyIdFieldError(strategy.strategyId));
  // Normalised for display and for the field check only. The strategy keeps its stored priority
  // until the user picks another one, and validateTouConfig judges the stored value.
  const priority = normalizeTouPriority(strategy.priority);
  const priorityError = useFieldCheck(form, () => _priorityFieldError(priority));
  const scope = strategy.scope;

  // Replaces the scope as a whole when the type changes, so it is not patched field by field. The
  // helper receives the present moment and the station's zone; without a result the current scope
  // stays.
  const changeScope = (type: string) => {
    const next = _changeScope(type, new Date(), timezone);
    if (!next) return;
    onChange(strategy.copyWith({ scope: next }));
    // The new scope shows other fields than the old one, so the panel is mounted again to start
    // from the new values.
    onRefresh();
  };

  return (
    <div className="tou-panel" data-testid="tou-editor-strategy-panel">
      <div className="tou-editor-row">
        <div className="tou-editor-heading">{`策略 ${index + 1}`}</div>
        <IonButton
          fill="clear"
          title="删除策略"
          aria-label="删除策略"
          data-testid="tou-editor-remove-strategy"
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <TextField
        label="strategy_id"
        value={strategy.strategyId}
        maxLength={TOU_STRATEGY_ID_MAX_LENGTH}
        error={idError}
        onChange={(text) => onChange(strategy.copyWith({ strategyId: text }))}
        testId="tou-editor-strategy-id"
      />
      <TextField
        label="策略名称（可选）"
        value={strategy.name ?? ''}
        maxLength={TOU_STRATEGY_NAME_MAX_LENGTH}
        onChange={(text) => onChange(strategy.copyWith({ name: text }))}
        testId="tou-editor-strategy-name"
      />
      <ResponsiveFieldPair spacing={10}>
        <SelectField
          label="优先级"
          value={priority}
          options={_priorityChoices(strategy.priority)}
          error={priorityError}
          helper={_priorityHelperText(strategy.priority)}
          onChange={(value) => {
            // The pick is stored first and the panel remounted after it. The segment fields then
            // show what their segments hold, and typed text that had not been accepted is dropped.
            onChange(strategy.copyWith({ priority: value }));
            onRefresh();
          }}
          testId="tou-editor-priority"
        />
        <SelectField
          label="适用范围"
          value={scope.type}
          options={_SCOPE_TYPES}
          onChange={changeScope}
          testId="tou-editor-scope"
        />
      </ResponsiveFieldPair>
      {scope.type === 'weekdays' ? (
        <div className="tou-chip-row tou-chip-row-wrap" data-testid="tou-editor-weekdays">
          {_WEEKDAY_CHIPS.map((chip) => {
            // The click passes the opposite of this as the wanted state. The resulting list must
            // stay ascending and free of repeats for validateTouScope: days 1, 3 pass, while 3, 1
            // fail because 1 is not above the previous 3. An empty list is refused as well.
            const on = scope.days.includes(chip.value);
            return (
              <button
                key={chip.value}
                type="button"
                aria-pressed={on}
                className={on ? 'tou-chip tou-chip-selected' : 'tou-chip'}
                data-testid={`tou-editor-weekday-${chip.value}`}
                onClick={() =>
                  onChange(
                    strategy.copyWith({
                      scope: scope.copyWith({ days: _toggleWeekday(scope.days, chip.value, !on) }),
                    }),
                  )
                }
              >
                {chip.label}
              </button>
            );
          })}
        </div>
      ) : null}
      {scope.type === 'date_range' ? (
        <ResponsiveFieldPair spacing={10}>
          <TextField
            label="开始日期 YYYY-MM-DD"
            value={scope.startDate ?? ''}
            onChange={(text) => onChange(strategy.copyWith({ scope: scope.copyWith({ startDate: text }) }))}
            testId="tou-editor-start-date"
          />
          <TextField
            label="结束日期 YYYY-MM-DD"
            value={scope.endDate ?? ''}
            onChange={(text) => onChange(strategy.copyWith({ scope: scope.copyWith({ endDate: text }) }))}
            testId="tou-editor-end-date"
          />
        </ResponsiveFieldPair>
      ) : null}
      {scope.type === 'month_range' ? (
        <ResponsiveFieldPair spacing={10}>
          <TextField
            label="开始月份 MM（01-12）"
            value={scope.startMonth ?? ''}
            onChange={(text) => onChange(strategy.copyWith({ scope: scope.copyWith({ startMonth: text }) }))}
            testId="tou-editor-start-month"
          />
          <TextField
            label="结束月份 MM（01-12）"
            value={scope.endMonth ?? ''}
            onChange={(text) => onChange(strategy.copyWith({ scope: scope.copyWith({ endMonth: text }) }))}
            testId="tou-editor-end-month"
          />
        </ResponsiveFieldPair>
      ) : null}
      <SwitchRow
        title="启用此策略"
        checked={strategy.enabled}
        onChange={(checked) => onChange(strategy.copyWith({ enabled: checked }))}
        testId="tou-editor-strategy-enabled"
      />
      <div className="tou-editor-divider" />
      <SegmentSection
        form={form}
        segments={strategy.segments}
        onChange={(segments) => onChange(strategy.copyWith({ segments }))}
        onError={onError}
      />
    </div>
  );
}

// ---------------------------------------------------------------- segments

interface SegmentSectionProps {
  form: FieldChecks;
  segments: readonly TouSegment[];
  /**
   * Takes the whole list. Segments carry no id here and are addressed by position, so a single
   * segment could not be placed without it.
   */
  onChange: (segments: TouSegment[]) => void;
  onError: (message: string) => void;
}

/**
 * Lists the day segments of one strategy and turns an edit, addition or removal into a new list.
 * The counter and the button limit look at the listed segments only, while the save rules also
 * count idle gaps: five charging segments with gaps before, between and after them make 5 + 6 = 11
 * and are refused.
 */
function SegmentSection({ form, segments, onChange, onError }: SegmentSectionProps) {
  const addSegment = () => {
    const added = _addSegment(segments);
    // The helper answers with either an error or a new list. An error goes to the sheet's message
    // line and leaves the segments alone; a new list passes through replaceStrategy, which also
    // clears an earlier message.
    if (added.error !== undefined) onError(added.error);
    else onChange(added.segments);
  };
  // Position and window form the key, so removing a segment cannot hand its typed text to the next
  // one. If 00:00-08:00 goes, the segment 08:00-12:00 moves from position 1 to 0, gets a new key
  // and starts afresh. Power and SOC are left out of the key, since typing them must not remount
  // the field.
  return (
    <div className="tou-segments" data-testid="tou-editor-segments">
      <div className="tou-editor-row">
        <div className="tou-editor-heading" data-testid="tou-editor-segment-count">
          {`日内时段 ${segments.length}/${TOU_EDITOR_MAX_SEGMENTS}`}
        </div>
        <IonButton
          fill="clear"
          size="small"
          disabled={segments.length >= TOU_EDITOR_MAX_SEGMENTS}
          data-testid="tou-editor-add-segment"
          onClick={addSegment}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          新增
        </IonButton>
      </div>
      <div className="tou-segments-note">未配置时段自动待机 0 kW；已配置时段按开始时间排列且不能重叠。</div>
      {segments.map((segment, position) => (
        <SegmentEditor
          key={`${position}|${segment.start}|${segment.end}`}
          form={form}
          position={position}
          segment={segment}
          onChange={(edited) => onChange(_replaceSegment(segments, position, edited))}
          onRemove={() => onChange(_removeSegment(segments, position))}
        />
      ))}
    </div>
  );
}

interface SegmentEditorProps {
  form: FieldChecks;
  position: number;
  segment: TouSegment;
  onChange: (segment: TouSegment) => void;
  onRemove: () => void;
}

/**
 * Edits one segment. It does not compare the two times: a window such as 12:00 - 12:00 can be
 * passed up, and validateTouSegments refuses it on save because 720 is not before 720.
 */
function SegmentEditor({ form, position, segment, onChange, onRemove }: SegmentEditorProps) {
  // The current time is handed over with the request, since a select can show a value only if it
  // is among its options.
  const startOptions = _clockOptions(segment.start, false).map((value) => ({ value, label: value }));
  // The flag is true for this list alone. An end of 24:00 counts as minute 1440 and closes the
  // day, whereas a start of 24:00 would not lie before any end.
  const endOptions = _clockOptions(segment.end, true).map((value) => ({ value, label: value }));
  return (
    <div className="tou-segment" data-testid={`tou-editor-segment-${position}`}>
      <div className="tou-segment-head">
        <span className="tou-segment-badge">{position + 1}</span>
        <span className="tou-segment-window">{`${segment.start} - ${segment.end}`}</span>
        <IonButton
          fill="clear"
          size="small"
          title="删除时段"
          aria-label="删除时段"
          data-testid="tou-editor-remove-segment"
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <ResponsiveFieldPair spacing={8}>
        <SelectField
          label="开始"
          value={segment.start}
          options={startOptions}
          onChange={(start) => onChange(segment.copyWith({ start }))}
          testId="tou-editor-segment-start"
        />
        <SelectField
          label="结束"
          value={segment.end}
          options={endOptions}
          onChange={(end) => onChange(segment.copyWith({ end }))}
          testId="tou-editor-segment-end"
        />
      </ResponsiveFieldPair>
      <div className="tou-action-row" role="radiogroup" aria-label="动作">
        {_SEGMENT_ACTIONS.map((choice) => (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={segment.action === choice.value}
            className={segment.action === choice.value ? 'tou-action tou-action-selected' : 'tou-action'}
            data-testid={`tou-editor-action-${choice.value}`}
            onClick={() => onChange(_segmentWithAction(segment, choice.value))}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <SegmentNumbers key={segment.action} form={form} segment={segment} onChange={onChange} />
    </div>
  );
}

/** The power and target SOC fields; they keep what is typed until the action changes. */
function SegmentNumbers({
  form,
  segment,
  onChange,
}: {
  form: FieldChecks;
  segment: TouSegment;
  onChange: (segment: TouSegment) => void;
}) {
  // The typed text is kept apart from the segment, because a cleared or half-typed field has no
  // number to store. It is read from the segment on mounting only, so a change from outside needs
  // a remount to show up; the keys on the action, the window and the panel provide that.
  const [powerText, setPowerText] = useState(() => _powerFieldText(segment.powerKw));
  const [socText, setSocText] = useState(() => _socFieldText(segment.targetSoc));
  // Idle segments must have power 0 and no target SOC to pass validateTouSegments, so both fields
  // are locked for them.
  const idle = segment.action === 'idle';
  // Checks the text and not the segment, which may still hold an earlier accepted number. The
  // action is passed along because the rules for idle differ from those for charging and
  // discharging.
  const powerError = useFieldCheck(form, () => _powerFieldError(powerText, segment.action));
  const socError = useFieldCheck(form, () => _socFieldError(socText, segment.action));
  return (
    <div className="tou-segment-numbers">
      <TextField
        label="目标功率"
        unit="kW"
        inputMode="numeric"
        value={powerText}
        disabled={idle}
        error={powerError}
        onChange={(text) => {
          // The text is stored in any case, so the field shows exactly what was typed. The segment
          // changes only if the helper returns an edited one; otherwise it keeps its last value
          // and the field check has to stop the save.
          setPowerText(text);
          const edited = _segmentWithPowerText(segment, text);
          if (edited) onChange(edited);
        }}
        testId="tou-editor-segment-power"
      />
      <TextField
        label="目标 SOC"
        unit="%"
        inputMode="decimal"
        placeholder="系统 SOC 上下限"
        helper="留空使用系统 SOC 上下限"
        value={socText}
        disabled={idle}
        error={socError}
        onChange={(text) => {
          // Works as for power. Keeping the text matters for decimals: while "12.5" is being typed
          // the field passes through "12.", which would lose its point if it were rewritten from a
          // number.
          setSocText(text);
          const edited = _segmentWithSocText(segment, text);
          if (edited) onChange(edited);
        }}
        testId="tou-editor-segment-soc"
      />
    </div>
  );
}
