// The price plan editor: a modal sheet that creates or edits one plan on a
// working copy of its periods. Nothing is stored until a save succeeds; the
// sheet then closes with true, any other close gives no result.

import { IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../core/widgets/ionic/ion-progress-bar';
import { useAtomValue, useStore } from 'jotai';
import {
  addOutline,
  closeOutline,
  cloudOfflineOutline,
  documentTextOutline,
  globeOutline,
  locationOutline,
  optionsOutline,
  readerOutline,
  refreshOutline,
  saveOutline,
  timeOutline,
} from 'ionicons/icons';
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { dataOf, type AsyncValue } from '../../app/async-value';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionIsReadOnly } from '../../app/session-controller';
import { selectedStationTimezoneProvider } from '../../app/station-providers';
import type { PricePlan, PublicPriceTemplate } from '../../core/models/price-plan';
import { useRootTextScale } from '../../core/theme/text-scale';
import { failureText } from '../../core/widgets/empty-state';
import { FieldChecks } from '../../core/widgets/field-checks';
import { OverlayRequests } from '../../core/widgets/overlay-requests';
import { RequestModal } from '../../core/widgets/request-modal';
import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import {
  AdaptiveChoiceGroup,
  EditorSection,
  PriceFormContext,
  PricePeriodEditor,
  SelectField,
  type ChoiceOption,
} from './price-period-editor';
import { compactPricePlanHeader } from './price-plan-card-model';
import {
  MANUAL_SOURCE,
  PRICE_PLAN_YEARS,
  PUBLIC_TEMPLATE_SOURCE,
  _addPeriod,
  _initializeSelectedYear,
  applyPriceTemplate,
  changePeriod,
  hasSelectedYear,
  initialPricePlanEditorState,
  monthPeriodSlots,
  nameError,
  offeredPriceTemplates,
  periodCountText,
  pricePlanSaveRequest,
  quarterMonths,
  removePeriod,
  selectMonth,
  selectQuarter,
  selectSource,
  selectYear,
  templateChoiceError,
  templateChoiceValue,
  templateEntryText,
  type PricePlanEditorState,
} from './price-plan-editor-model';
import { publicPriceTemplatesProvider, strategyRepositoryProvider } from './strategy-providers';
import { validatePricePeriods } from './strategy-validation';
import '../../core/widgets/dialog-frame.css';
import './price-plan-editor.css';

/** What the sheet resolves to: true after a save, nothing when closed otherwise. */
export type PricePlanEditorResult = true | undefined;

/**
 * The value callers hold to start the editor from an event handler. It draws nothing itself: the
 * component that got it from `usePricePlanEditorHost` also has to render the `sheet` returned
 * beside it.
 */
export interface PricePlanEditorHost {
  /** Opens the editor; while one is open another request gives no result at once. */
  open(plan: PricePlan | undefined, stationId: string): Promise<PricePlanEditorResult>;
}

/**
 * Opens the price plan editor through a host (`usePricePlanEditorHost`) for
 * a plan (none: a new one) bound to the station; resolves true after a
 * successful save, undefined when the sheet is closed or dismissed.
 */
export function showPricePlanEditor(
  host: PricePlanEditorHost,
  plan: PricePlan | undefined,
  stationId: string,
): Promise<PricePlanEditorResult> {
  return host.open(plan, stationId);
}

/**
 * What one opening carries from `open` to the render function of the modal, where both values
 * become props of `PricePlanEditor`.
 */
interface PricePlanEditorRequest {
  /**
   * Undefined starts a new plan. The same value picks the sheet's title, seeds the draft and goes
   * into the save request.
   */
  readonly plan: PricePlan | undefined;
  readonly stationId: string;
}

/** The host of one editor sheet at a time and the sheet to render beside the opener. */
export function usePricePlanEditorHost(): { host: PricePlanEditorHost; sheet: ReactNode } {
  // The initializer runs once per mounted component, so the requests and the modal below share one
  // object across renders. A fresh object on each render would lose the request that is open.
  const [sheets] = useState(() => new OverlayRequests<PricePlanEditorRequest, true>());
  // Memoized on `sheets`, which doesn't change, so the host keeps its identity between renders and
  // can stand in dependency lists.
  const host = useMemo<PricePlanEditorHost>(
    () => ({ open: (plan, stationId) => sheets.open({ plan, stationId }) }),
    [sheets],
  );
  // The modal calls the render function with the open entry. `setBusy` is handed on as `onSaving`,
  // so the modal learns from the editor when a save is running, and `close` settles the opener's
  // promise with the editor's result.
  const sheet = (
    <RequestModal
      requests={sheets}
      className="ems-sheet-modal price-plan-editor-modal"
      label="电价模板"
      testId="price-plan-editor-modal"
      busyKeepsOpen
    >
      {(entry, close, setBusy) => (
        <PricePlanEditor
          plan={entry.request.plan}
          stationId={entry.request.stationId}
          onSaving={setBusy}
          onClose={close}
        />
      )}
    </RequestModal>
  );
  return { host, sheet };
}

/**
 * The values are the constants that `state.source` is compared with, so a choice can go straight
 * into `selectSource`.
 */
const SOURCE_OPTIONS: readonly ChoiceOption<string>[] = [
  { value: PUBLIC_TEMPLATE_SOURCE, label: '省级模板', icon: globeOutline },
  { value: MANUAL_SOURCE, label: '手工配置', icon: optionsOutline },
];
const YEAR_OPTIONS: readonly ChoiceOption<number>[] = PRICE_PLAN_YEARS.map((year) => ({
  value: year,
  label: `${year}年`,
}));
/**
 * The array index is the value, so quarters count from 0: 一季度 is 0 and 四季度 is 3. `selectQuarter`
 * and `quarterMonths` receive this number, while months are shown by their own number.
 */
const QUARTER_OPTIONS: readonly ChoiceOption<number>[] = ['一季度', '二季度', '三季度', '四季度'].map(
  (label, value) => ({ value, label }),
);

/**
 * Used both as the input's limit and in the counter, which count UTF-16 units alike. The input
 * limit holds back typing but doesn't shorten a value set by code, so a stored name of 60 units
 * would stay whole and show as 60/50.
 */
const NAME_MAX_LENGTH = 50;

interface PricePlanEditorProps {
  plan: PricePlan | undefined;
  stationId: string;
  /**
   * Gets true just before the request and false once it has ended, also when the editor was
   * unmounted in between.
   */
  onSaving: (saving: boolean) => void;
  /**
   * Gets true after a successful save and undefined from the close button.
   */
  onClose: (result: PricePlanEditorResult) => void;
}

/**
 * Holds the whole draft in one `state` object. Controls replace it through functions of the editor
 * model, the period rows are derived from it on each render, and `save` turns it into a request.
 * Messages and the saving flag are kept apart from the draft, so they never reach the model
 * functions.
 */
function PricePlanEditor({ plan, stationId, onSaving, onClose }: PricePlanEditorProps) {
  // Used to read values at the moment they are needed, without subscribing the editor to them.
  const store = useStore();
  const mounted = useMountedRef();
  // Runs on the first render only. A later change of the `plan` prop or of the station's time zone
  // doesn't reset what the user has entered.
  const [state, setState] = useState<PricePlanEditorState>(() =>
    initialPricePlanEditorState(plan, new Date(), store.get(selectedStationTimezoneProvider)),
  );
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` for the guard in `save`. State changes show up with the next render, so two
  // clicks before it would both read false from `saving`; the ref changes at once.
  const savingRef = useRef(false);
  // Undefined means no message. It is first filled by a save attempt, so a new plan doesn't open
  // with an error.
  const [nameMessage, setNameMessage] = useState<string | undefined>(undefined);
  const [templateMessage, setTemplateMessage] = useState<string | undefined>(undefined);
  // Shared through `PriceFormContext` with the fields below the form, whose checks are run
  // together by `registry.validate()`. It must stay the same object for the editor's life, or
  // checks already registered would be lost.
  const [registry] = useState(() => new FieldChecks());
  const templatesValue = useAtomValue(publicPriceTemplatesProvider.value);
  // Undefined while there is no list to work with; the template check and the pick handler then do
  // nothing.
  const templates = dataOf(templatesValue);
  const [rootRef, width] = useMeasuredWidth();
  const scale = useRootTextScale();
  // The width is undefined until it has been measured and counts as 0 until then. The text scale
  // takes part as well, so larger text can change the header at the same width.
  const compact = compactPricePlanHeader(width ?? 0, scale);
  const nameId = useId();

  // Hands React the function instead of a finished state. Several changes before the next render
  // then build on each other; with a captured `state` the last one would overwrite the others.
  const update = (change: (s: PricePlanEditorState) => PricePlanEditorState) => setState(change);

  // The ref is set first, so the guard in `save` already holds while the host and the component
  // are being told.
  const setBusy = (value: boolean) => {
    savingRef.current = value;
    onSaving(value);
    setSaving(value);
  };

  // Runs all three checks before combining them, so one press on save shows every message at once.
  // Returning at the first problem would make the user find them one by one.
  const validateForm = (): boolean => {
    const nameProblem = nameError(state.name);
    setNameMessage(nameProblem);
    // The template check applies just when the choice can be made. With the manual source, or
    // without a list, the problem becomes undefined, which also clears a message left from an
    // earlier attempt.
    const templateShown = state.source === PUBLIC_TEMPLATE_SOURCE && templates !== undefined;
    const templateProblem = templateShown ? templateChoiceError(state, templates) : undefined;
    setTemplateMessage(templateProblem);
    // Called on its own line because inside the `&&` chain below it would be skipped whenever the
    // name or the template has a problem.
    const pricesOk = registry.validate();
    return nameProblem === undefined && templateProblem === undefined && pricesOk;
  };

  // Goes from the cheap guards to the field checks, then the periods as a whole, then the request.
  // Leaving at any step before `setBusy(true)` changes nothing but messages, so no busy state has
  // to be undone there.
  const save = async () => {
    if (savingRef.current) return;
    // The session may have changed while the sheet was open.
    if (sessionIsReadOnly(store.get(sessionControllerProvider))) return;
    if (!validateForm()) return;
    // Takes all periods of the draft, not just those of the chosen month. A problem can therefore
    // concern a month that isn't on screen, which is why it goes to the error box and not to a
    // field.
    const problem = validatePricePeriods(state.periods);
    if (problem !== undefined) {
      setState((s) => ({ ...s, error: problem }));
      return;
    }
    // Must come before the first `await`: from here on a second call returns at the guard.
    setBusy(true);
    // Removes the message of an earlier attempt, so it doesn't stand there during this one.
    setState((s) => ({ ...s, error: undefined }));
    try {
      // `state` is the one captured by the render that was clicked, the same that was just
      // validated. Waiting for the answer doesn't change what is sent.
      await store.get(strategyRepositoryProvider).savePricePlan(pricePlanSaveRequest(state, plan, stationId));
      // The component may have been unmounted during the wait, so the result is reported only
      // while it is still there.
      if (mounted.current) onClose(true);
    } catch (error) {
      // The sheet stays open with the draft untouched, so the user can press save again.
      if (mounted.current) setState((s) => ({ ...s, error: failureText(error) }));
    } finally {
      // Runs after success and failure alike. Once unmounted, the component's own state is left
      // alone, but the host still has to hear that the save is over, or its busy state would
      // remain.
      if (mounted.current) setBusy(false);
      else onSaving(false);
    }
  };

  // Each slot carries the `position` that `changePeriod` and `removePeriod` take, and a `key` that
  // identifies its row for React.
  const slots = monthPeriodSlots(state);
  // Without periods for the chosen year the rows and the add button give way to a button that sets
  // the year up.
  const yearShown = hasSelectedYear(state);
  const title = plan === undefined ? '新建电价模板' : '编辑电价模板';

  return (
    <div className="ems-sheet pp-editor" ref={rootRef} data-testid="price-plan-editor">
      <div className="pp-editor-head">
        <button
          type="button"
          className="pp-icon-button"
          title="关闭"
          aria-label="关闭"
          disabled={saving}
          onClick={() => onClose(undefined)}
          data-testid="price-plan-close"
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <h2 className="ems-sheet-title pp-editor-title">{title}</h2>
        <button
          type="button"
          className={compact ? 'pp-filled-icon-button' : 'pp-filled-button'}
          title={compact ? '保存' : undefined}
          aria-label={compact ? '保存' : undefined}
          disabled={saving}
          onClick={() => void save()}
          data-testid={compact ? 'price-plan-save-compact' : 'price-plan-save'}
        >
          {saving ? (
            <IonSpinner name="circular" className="pp-small-spinner" />
          ) : (
            <IonIcon icon={saveOutline} aria-hidden="true" />
          )}
          {compact ? null : '保存'}
        </button>
      </div>
      <div className="pp-divider" />
      <PriceFormContext.Provider value={registry}>
        <form
          className="pp-editor-form"
          noValidate
          onSubmit={(event) => {
            // Enter in a text field can submit a form, and the browser would then navigate and
            // drop the draft. Saving goes through the header button, which lies outside the form.
            event.preventDefault();
          }}
        >
          <EditorSection
            icon={documentTextOutline}
            title="模板信息"
            subtitle="设置名称并选择电价数据来源"
            testId="price-plan-info"
          >
            <div className={`pp-field${nameMessage ? ' pp-field-invalid' : ''}`}>
              <label className="pp-field-label" htmlFor={nameId}>
                <IonIcon icon={readerOutline} aria-hidden="true" />
                模板名称
              </label>
              <input
                id={nameId}
                className="pp-field-control pp-input pp-input-boxed"
                type="text"
                maxLength={NAME_MAX_LENGTH}
                autoComplete="off"
                value={state.name}
                data-testid="price-plan-name"
                aria-invalid={nameMessage ? true : undefined}
                onChange={(event) => {
                  const name = event.target.value;
                  setState((s) => ({ ...s, name }));
                  // Checks again while typing only if a message is showing. After a failed save a
                  // good name clears it at once; a bad one typed after that stays unmarked until
                  // the next save. The new `name` is passed because `state.name` still holds the
                  // old one here.
                  if (nameMessage !== undefined) setNameMessage(nameError(name));
                }}
              />
              <div className="pp-field-foot">
                {nameMessage ? <div className="pp-field-error">{nameMessage}</div> : <span />}
                <span className="pp-field-counter">{`${state.name.length}/${NAME_MAX_LENGTH}`}</span>
              </div>
            </div>
            <AdaptiveChoiceGroup
              groupKey="price-source"
              label="电价数据来源"
              options={SOURCE_OPTIONS}
              value={state.source}
              minItemWidth={124}
              onChange={(source) => update((s) => selectSource(s, source))}
            />
            {state.source === PUBLIC_TEMPLATE_SOURCE ? (
              <TemplateArea
                state={state}
                value={templatesValue}
                message={templateMessage}
                onRetry={() => store.set(publicPriceTemplatesProvider.invalidate)}
                onPick={(province) => {
                  // Applying a template needs the list to find the province in, so a pick without
                  // one is dropped.
                  if (templates === undefined) return;
                  update((s) => applyPriceTemplate(s, templates, province));
                  setTemplateMessage(undefined);
                }}
              />
            ) : null}
          </EditorSection>

          <EditorSection
            icon={timeOutline}
            title="分时电价"
            subtitle="每个月都必须连续覆盖 00:00-24:00，可分别配置尖、峰、平、谷、深谷。"
            extra={<span data-testid="price-plan-count">{periodCountText(state.periods)}</span>}
            testId="price-plan-periods"
          >
            <div className="pp-choice-title">选择年份</div>
            <AdaptiveChoiceGroup
              groupKey="price-year"
              label="选择年份"
              options={YEAR_OPTIONS}
              value={state.selectedYear}
              minItemWidth={110}
              onChange={(year) => {
                // The templates on offer depend on the year, so a message about the choice for the
                // previous year no longer applies.
                update((s) => selectYear(s, year));
                setTemplateMessage(undefined);
              }}
            />
            {!yearShown ? (
              <button
                type="button"
                className="pp-outlined-button"
                onClick={() => update(_initializeSelectedYear)}
                data-testid="price-plan-init-year"
              >
                <IonIcon icon={addOutline} aria-hidden="true" />
                {`配置 ${state.selectedYear} 年电价`}
              </button>
            ) : null}
            <div className="pp-choice-title">选择季度</div>
            <AdaptiveChoiceGroup
              groupKey="price-quarter"
              label="选择季度"
              options={QUARTER_OPTIONS}
              value={state.selectedQuarter}
              minItemWidth={92}
              onChange={(quarter) => update((s) => selectQuarter(s, quarter))}
            />
            <div className="pp-choice-title">选择月份</div>
            <AdaptiveChoiceGroup
              groupKey="price-month"
              label="选择月份"
              options={quarterMonths(state.selectedQuarter).map((month) => ({
                value: month,
                label: `${month}月`,
              }))}
              value={state.selectedMonth}
              minItemWidth={80}
              onChange={(month) => update((s) => selectMonth(s, month))}
            />
            {yearShown ? (
              <>
                <div className="pp-period-list">
                  {slots.map((slot) => (
                    <PricePeriodEditor
                      key={slot.key}
                      number={slot.number}
                      period={slot.period}
                      canRemove={slot.canRemove}
                      onChange={(period) => update((s) => changePeriod(s, slot.position, period))}
                      onRemove={() => update((s) => removePeriod(s, slot.position))}
                    />
                  ))}
                </div>
                <button
                  type="button"
                  className="pp-outlined-button"
                  onClick={() => update(_addPeriod)}
                  data-testid="price-plan-add-period"
                >
                  <IonIcon icon={addOutline} aria-hidden="true" />
                  {`新增${state.selectedYear}年${state.selectedMonth}月时段`}
                </button>
              </>
            ) : null}
            {state.error !== undefined ? (
              <div className="pp-error-box" role="alert" data-testid="price-plan-error">
                {state.error}
              </div>
            ) : null}
          </EditorSection>
        </form>
      </PriceFormContext.Provider>
    </div>
  );
}

interface TemplateAreaProps {
  state: PricePlanEditorState;
  value: AsyncValue<readonly PublicPriceTemplate[]>;
  message: string | undefined;
  onRetry: () => void;
  /**
   * Gets the province, which is also the option's value: within the selected year it names the
   * template.
   */
  onPick: (province: string) => void;
}

/** The template choice by the state of the template list. */
function TemplateArea({ state, value, message, onRetry, onPick }: TemplateAreaProps) {
  if (value.status === 'loading') {
    return (
      <IonProgressBar type="indeterminate" className="pp-progress" data-testid="price-template-loading" />
    );
  }
  if (value.status === 'error') {
    return (
      <div className="pp-template-failed" data-testid="price-template-failed">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="pp-template-failed-icon" />
        <div className="pp-template-failed-texts">
          <div className="pp-template-failed-title">公共模板加载失败</div>
          <div className="pp-template-failed-message">{failureText(value.error)}</div>
        </div>
        <button
          type="button"
          className="pp-icon-button"
          title="重试"
          aria-label="重试"
          onClick={onRetry}
          data-testid="price-template-retry"
        >
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        </button>
      </div>
    );
  }
  // Loading and error have returned above, which narrows `value` to the variant with `data`.
  const templates: readonly PublicPriceTemplate[] = value.data;
  // Only the templates for the selected year become options; the current choice below is worked
  // out from the full list, and no choice becomes the empty string.
  const offered = offeredPriceTemplates(templates, state.selectedYear);
  return (
    <div className="pp-template">
      <SelectField
        label={`${state.selectedYear} 年省份公共模板`}
        icon={locationOutline}
        value={templateChoiceValue(state, templates) ?? ''}
        options={offered.map((t) => ({ value: t.province, label: templateEntryText(t) }))}
        onChange={onPick}
        error={message}
        testId="price-template-choice"
      />
      {offered.length === 0 ? (
        <div className="pp-field-helper" data-testid="price-template-none">
          该年份暂无可用公共模板，请选择手工配置
        </div>
      ) : null}
    </div>
  );
}
