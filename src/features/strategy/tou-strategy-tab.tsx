// "充放电策略": the selected station's time-of-use schedules as cards with
// their strategies, a 24-hour timeline per strategy and the update time on
// the station's clock; the editor sheet creates and changes schedules, and a
// schedule is deleted after a question or dispatched to every EMS of the
// station after the secondary password. A read-only user changes nothing.

import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonItem } from '../../core/widgets/ionic/ion-item';
import { IonList } from '../../core/widgets/ionic/ion-list';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { useIonPopover } from '../../core/widgets/ionic/use-ion-popover';
import {
  add,
  analyticsOutline,
  arrowForward,
  calendarClearOutline,
  calendarOutline,
  chevronDown,
  chevronUp,
  createOutline,
  ellipsisVertical,
  flashOutline,
  layersOutline,
  pause,
  sendOutline,
  syncOutline,
  timeOutline,
  trashOutline,
  earthOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionIsReadOnly } from '../../app/session-controller';
import { selectedStationProvider, selectedStationTimezoneProvider } from '../../app/station-providers';
import type { TouSchedule, TouSegment, TouStrategy } from '../../core/models/tou-schedule';
import { ApiFailure } from '../../core/network/api-failure';
import type { AppThemeArgb } from '../../core/theme/app-theme';
import { argbToHex } from '../../core/theme/colors';
import { useAppTheme } from '../../core/theme/theme-mode';
import { useConfirmDialog } from '../../core/widgets/dialogs';
import { EmptyState, LoadFailedState, failureText } from '../../core/widgets/empty-state';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import {
  SecondaryPasswordDialogHost,
  SecondaryPasswordDialogs,
  showSecondaryPasswordDialog,
} from './secondary-password-dialog';
import { schedulesProvider, strategyRepositoryProvider } from './strategy-providers';
import { TouEditorSheetHost, TouEditorSheets, showTouEditorDialog } from './tou-editor-dialog';
import { touPriorityLabel } from './tou-priority';
import {
  TOU_DELETED,
  TOU_EMPTY_MESSAGE,
  TOU_EMPTY_TITLE,
  TOU_LOAD_FAILED_TITLE,
  TOU_NO_SEGMENT_TEXT,
  TOU_NO_STRATEGY_TEXT,
  TOU_SAVED_EXISTING,
  TOU_SAVED_NEW,
  TOU_SECTION_SUBTITLE,
  TOU_SECTION_TITLE,
  _compactActions,
  _deleteQuestion,
  _dispatchMessage,
  _dispatchToast,
  _modeColor,
  _modeTextColors,
  _modeIcon,
  _modeLabel,
  _scopeLabel,
  _scrollKey,
  _shownStrategyIndex,
  _socText,
  _strategyTitle,
  _timelineBlocks,
  _timelineLabels,
  _updateLine,
} from './tou-strategy-tab-model';
import './tou-strategy-tab.css';

/** The list's scroll offsets per station ("tou-schedules:" + station id), for the run. */
const touScrollMemory = new ScrollMemory();

/**
 * Given only to the message after a delete; the saved and failure messages below pass no duration
 * of their own.
 */
const DELETE_TOAST_MS = 4000;

/**
 * Atoms read through hooks drive what is displayed, while the handlers read the store again at the
 * moment of the press, because a closure keeps the values of the render it was made in. Editing,
 * deleting and dispatching are asynchronous: each waits for its sheet or dialog, then acts, and a
 * successful save or delete invalidates the schedules so the list loads anew. A dispatch leaves
 * the list as it is.
 */
export function TouStrategyTab() {
  const store = useStore();
  const schedules = useAtomValue(schedulesProvider.value);
  const station = useAtomValue(selectedStationProvider);
  const session = useAtomValue(sessionControllerProvider);
  const timezone = useAtomValue(selectedStationTimezoneProvider);
  const readOnly = sessionIsReadOnly(session);
  // An empty id counts as no station, just like undefined: the button for a new schedule is
  // disabled and no scroll key is made.
  const stationId = station === undefined || station === '' ? undefined : station;
  const mounted = useMountedRef();
  const snackBar = useSnackBar();
  const confirm = useConfirmDialog();
  // The initializer runs once per mounted tab, so the handlers and the host element at the bottom
  // share one object across renders. An object made on each render would part a waiting handler
  // from the host that displays its sheet. The password dialogs follow the same pattern.
  const [editorSheets] = useState(() => new TouEditorSheets());
  const [passwordDialogs] = useState(() => new SecondaryPasswordDialogs());
  // Shown as busy while a delete or dispatch request runs.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  // Held from the press (question and password included) to the end, so a
  // second tap on the same schedule starts nothing.
  const pending = useRef(new Set<string>());

  // The scroll key is passed only while cards are displayed. The spinner, the empty state and the
  // failure use the same content element, and their offsets have nothing to do with the station's
  // list.
  const listShown = schedules.status === 'data' && schedules.data.length > 0;
  const scroll = useRememberedScroll(
    touScrollMemory,
    listShown && stationId !== undefined ? _scrollKey(stationId) : undefined,
  );

  /** The read-only rule as it holds now, not as last displayed. */
  const readOnlyNow = () => sessionIsReadOnly(store.get(sessionControllerProvider));

  // The set is copied because React compares state by identity and may skip a render when the same
  // object comes back. The updater form matters when two schedules finish close together: with "a"
  // and "b" busy, each removal starts from the latest set, so neither brings the other id back.
  const markBusy = (id: string, busy: boolean) => {
    if (!mounted.current) return;
    setBusyIds((ids) => {
      const next = new Set(ids);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Serves both buttons: undefined opens the sheet for a new schedule, a schedule opens it for a
  // change. Nothing is marked busy here, since the request is not made by this method.
  const openEditor = async (schedule: TouSchedule | undefined) => {
    if (readOnlyNow()) return;
    // Read at the press and handed to the sheet, so a station selected while the sheet is open
    // does not alter what this call passed in.
    const current = store.get(selectedStationProvider);
    if (current === undefined || current === '') return;
    const saved = await showTouEditorDialog(editorSheets, schedule, current);
    // Only an explicit true counts as saved; with any other result the list is not reloaded and no
    // message appears.
    if (saved !== true) return;
    // Comes before the mounted check on purpose: the schedules belong to the store, not to this
    // tab, so they must be marked stale even if the tab has gone while the sheet was open. Only
    // the message depends on the tab.
    store.set(schedulesProvider.invalidate);
    if (mounted.current) snackBar.show({ message: schedule ? TOU_SAVED_EXISTING : TOU_SAVED_NEW });
  };

  // Two nested try blocks divide the work. The outer one releases the schedule on every way out,
  // including a cancelled question, and the inner one handles only the request and what follows
  // it. After a failure the list is not invalidated, so the card stays.
  const deleteSchedule = async (schedule: TouSchedule) => {
    const id = schedule.id;
    // The check uses the ref and not the busy state, because a ref changes at once while state is
    // seen only after the next render. With the question for "a" open, busyIds is still empty, yet
    // a second tap finds "a" in pending and returns.
    if (readOnlyNow() || pending.current.has(id)) return;
    // Must stay ahead of the first await; otherwise a second press could pass the check while the
    // question is being opened.
    pending.current.add(id);
    try {
      const confirmed = await confirm({
        title: '删除策略',
        message: _deleteQuestion(schedule.name),
        cancelText: '取消',
        confirmText: '删除',
        destructive: true,
      });
      // Leaving the tab while the question is open drops the delete, even when the answer was yes,
      // so no request starts that the user could no longer follow.
      if (!confirmed || !mounted.current) return;
      markBusy(id, true);
      try {
        // The reload is asked for only after the request has resolved. Invalidated earlier, the
        // list could be fetched while the schedule still exists and show it again.
        await store.get(strategyRepositoryProvider).deleteSchedule({ id });
        store.set(schedulesProvider.invalidate);
        if (mounted.current) snackBar.show({ message: TOU_DELETED, durationMs: DELETE_TOAST_MS });
      } catch (error) {
        // Only the platform's failures are shown for a delete.
        if (error instanceof ApiFailure && mounted.current) {
          snackBar.show({ message: error.message, tone: 'error' });
        }
      }
    } finally {
      // Runs after success, failure and cancel alike. Without it the id would stay in pending and
      // the schedule could be neither deleted nor dispatched until the tab is mounted again.
      pending.current.delete(id);
      markBusy(id, false);
    }
  };

  // Shares the pending set with the delete, so one schedule cannot be deleted and dispatched at
  // the same time from this tab, while two different schedules can be in progress together.
  const dispatchSchedule = async (schedule: TouSchedule) => {
    const id = schedule.id;
    if (readOnlyNow() || pending.current.has(id)) return;
    pending.current.add(id);
    try {
      const password = await showSecondaryPasswordDialog(passwordDialogs, _dispatchMessage(schedule.name));
      // A missing or empty password ends the dispatch before any request, as does a tab that was
      // left meanwhile. The password lives in this call's local variable only as far as this
      // method goes, so a new dispatch asks through the dialog again.
      if (password === undefined || password === '' || !mounted.current) return;
      markBusy(id, true);
      try {
        const result = await store
          .get(strategyRepositoryProvider)
          .dispatch({ scheduleId: id, secondaryPassword: password });
        // The message is built from the returned result, not from a fixed text, so a request that
        // resolves can still report differing outcomes.
        if (mounted.current) snackBar.show(_dispatchToast(result));
      } catch (error) {
        // Unlike the delete, every kind of error is displayed here, turned into text by
        // failureText.
        if (mounted.current) {
          snackBar.show({
            message: failureText(error),
            tone: 'error',
          });
        }
      }
    } finally {
      pending.current.delete(id);
      markBusy(id, false);
    }
  };

  // The invalidation has to come first: a promise read before it could belong to the load that has
  // already finished, and the pull indicator would close too early. The rejection is swallowed
  // because the error branch below displays a failed load, and complete() sits in finally so the
  // indicator closes in both cases.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    store.set(schedulesProvider.invalidate);
    void store
      .get(schedulesProvider.promise)
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  // Only this part changes with the load status. The header with the button for a new schedule
  // stays outside it, so a schedule can be created while the list is loading, empty or failed.
  let body: ReactNode;
  switch (schedules.status) {
    case 'loading':
      body = (
        <div className="tou-loading" data-testid="tou-loading">
          <IonSpinner name="crescent" />
        </div>
      );
      break;
    case 'error':
      body = (
        <div className="tou-failure">
          <LoadFailedState
            title={TOU_LOAD_FAILED_TITLE}
            error={schedules.error}
            onRetry={() => store.set(schedulesProvider.invalidate)}
            testId="tou-load-failed"
          />
        </div>
      );
      break;
    case 'data':
      // An empty list is a successful load and gets its own message without a retry button. With
      // schedules, each card receives callbacks bound to its own schedule; their promises are
      // discarded with void because the handlers report results themselves.
      body =
        schedules.data.length === 0 ? (
          <div className="tou-empty">
            <EmptyState
              icon={calendarOutline}
              title={TOU_EMPTY_TITLE}
              message={TOU_EMPTY_MESSAGE}
              testId="tou-empty"
            />
          </div>
        ) : (
          <div className="tou-list" data-testid="tou-schedule-list">
            {cardKeys(schedules.data).map(([key, schedule]) => (
              <TouScheduleCard
                key={key}
                schedule={schedule}
                timezone={timezone}
                busy={busyIds.has(schedule.id)}
                readOnly={readOnly}
                onEdit={() => void openEditor(schedule)}
                onDispatch={() => void dispatchSchedule(schedule)}
                onDelete={() => void deleteSchedule(schedule)}
              />
            ))}
          </div>
        );
      break;
  }

  // Both hosts stand beside the content, outside the status switch, so an open sheet or password
  // dialog survives the list turning to loading or failed underneath it.
  return (
    <>
      <IonContent
        ref={scroll.contentRef}
        className="tou-content"
        scrollEvents
        onIonScroll={scroll.onScroll}
        data-testid="strategy-section-tou-body"
        data-view={schedules.status}
      >
        <IonRefresher
          slot="fixed"
          disabled={schedules.status !== 'data'}
          onIonRefresh={refresh}
          data-testid="tou-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="tou-section">
          <div className="tou-header">
            <div className="tou-header-texts">
              <h2 className="tou-title">{TOU_SECTION_TITLE}</h2>
              <div className="tou-subtitle">{TOU_SECTION_SUBTITLE}</div>
            </div>
            <IonButton
              disabled={readOnly || stationId === undefined}
              data-testid="tou-new"
              onClick={() => void openEditor(undefined)}
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              新建
            </IonButton>
          </div>
          {body}
        </div>
      </IonContent>
      <TouEditorSheetHost sheets={editorSheets} />
      <SecondaryPasswordDialogHost dialogs={passwordDialogs} />
    </>
  );
}

/** Each card keyed by its schedule's id (a repeated id gets a suffix, so keys stay unique). */
function cardKeys(schedules: readonly TouSchedule[]): [string, TouSchedule][] {
  // Counts how often an id has come up so far. For the ids a, a, b the keys are "id:a", "id:a#1"
  // and "id:b". The first occurrence keeps the plain key whatever follows, so its card keeps its
  // expanded state and selection over a reload.
  const seen = new Map<string, number>();
  return schedules.map((schedule) => {
    const count = seen.get(schedule.id) ?? 0;
    seen.set(schedule.id, count + 1);
    return [count === 0 ? `id:${schedule.id}` : `id:${schedule.id}#${count}`, schedule];
  });
}

// ---------------------------------------------------------------- card

export interface TouScheduleCardProps {
  schedule: TouSchedule;
  /** The selected station's zone name. */
  timezone: string;
  /**
   * True while a delete or a dispatch request for this schedule runs, but not yet while the
   * question or the password dialog is open.
   */
  busy: boolean;
  /**
   * The value of the last render, used to disable the buttons; the tab's handlers check the rule
   * again at the press.
   */
  readOnly: boolean;
  onEdit: () => void;
  onDispatch: () => void;
  onDelete: () => void;
}

/**
 * Used for a schedule and for a single strategy. The two flags are displayed independently, so an
 * enabled schedule can contain a strategy marked as disabled.
 */
function StatusChip({ enabled }: { enabled: boolean }) {
  return (
    <span className={enabled ? 'tou-status tou-status-on' : 'tou-status'} data-testid="tou-status">
      {enabled ? '启用' : '停用'}
    </span>
  );
}

/**
 * The icon is hidden from screen readers, so the text has to carry the whole meaning.
 */
function SummaryPill({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <span className="tou-pill" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" className="tou-pill-icon" />
      <span className="tou-pill-text">{text}</span>
    </span>
  );
}

/**
 * Holds the delete action away from the two main buttons. Disabling affects the opening button
 * only; a menu that is already open still calls onDelete, and the tab's handler then applies its
 * own checks.
 */
function CardMenu({ disabled, onDelete }: { disabled: boolean; onDelete: () => void }) {
  const [present, dismiss, menu] = useIonPopover(() => (
    <IonList lines="none" className="tou-menu">
      <IonItem
        button
        detail={false}
        data-testid="tou-schedule-delete"
        onClick={() => {
          // Closing starts before the callback, which opens the confirm question, so the menu does
          // not stay open behind it. The closing is not awaited.
          void dismiss();
          onDelete();
        }}
      >
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        <IonLabel>删除策略</IonLabel>
      </IonItem>
    </IonList>
  ));
  // The popover element has to be rendered along with the button. The native event goes to present
  // so the popover can be placed by the pressed button.
  return (
    <>
      <IonButton
        fill="clear"
        className="tou-menu-button"
        disabled={disabled}
        title="更多操作"
        aria-label="更多操作"
        data-testid="tou-schedule-menu"
        onClick={(event) => present({ event: event.nativeEvent, alignment: 'end' })}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {menu}
    </>
  );
}

/**
 * Expansion and selection are kept per card, so opening one leaves the others alone. The requests
 * belong to the tab: the card only calls back and learns of progress through busy.
 */
export function TouScheduleCard({
  schedule,
  timezone,
  busy,
  readOnly,
  onEdit,
  onDispatch,
  onDelete,
}: TouScheduleCardProps) {
  const [expanded, setExpanded] = useState(false);
  // The selection is a position, not an identity: if a reload reorders the strategies, the same
  // position may display another one.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [actionsRef, actionsWidth] = useMeasuredWidth();
  const strategies = schedule.config.strategies;
  // Undefined means there is no strategy at all, and the card then displays a note instead of the
  // details. Setting state during render is allowed by React when a condition ends it: with index
  // 2 selected and two strategies left, shown becomes 0, the state is set to 0, and the repeated
  // render finds both equal.
  const shown = _shownStrategyIndex(selectedIndex, strategies.length);
  // A reload with fewer strategies goes back to the first.
  if (shown !== undefined && shown !== selectedIndex) setSelectedIndex(shown);
  // Disabled strategies count too: three strategies with 3, 0 and 2 segments give 5. The start
  // value 0 also covers a schedule without strategies, where reduce would otherwise throw.
  const segmentCount = strategies.reduce((sum, strategy) => sum + strategy.segments.length, 0);
  // Before the first measurement the width is undefined and the full layout is used. The compact
  // layout drops the button icons, but the spinner of a busy card remains.
  const compact = actionsWidth !== undefined && _compactActions(actionsWidth);
  const disabled = busy || readOnly;

  // Two time zones meet in this card: the pill names the zone in the schedule's own configuration,
  // while the update line is formatted with the selected station's zone. The details are mounted
  // only while expanded, so the timeline starts measuring its width at that point.
  return (
    <article
      className="tou-card"
      data-testid="tou-schedule-card"
      data-schedule-id={schedule.id}
      data-busy={busy ? 'true' : 'false'}
    >
      <div className="tou-card-header">
        <span className="tou-card-icon" aria-hidden="true">
          <IonIcon icon={flashOutline} />
        </span>
        <div className="tou-card-heading">
          <div className="tou-card-title-row">
            <h3 className="tou-card-title" data-testid="tou-schedule-name">
              {schedule.name}
            </h3>
            <StatusChip enabled={schedule.enabled} />
          </div>
          <div className="tou-pills">
            <SummaryPill
              icon={layersOutline}
              text={`${strategies.length} 个子策略`}
              testId="tou-pill-strategies"
            />
            <SummaryPill icon={timeOutline} text={`${segmentCount} 个时段`} testId="tou-pill-segments" />
            <SummaryPill icon={earthOutline} text={schedule.config.timezone} testId="tou-pill-zone" />
          </div>
        </div>
        <CardMenu disabled={disabled} onDelete={onDelete} />
      </div>

      {shown === undefined ? (
        <div className="tou-card-empty" data-testid="tou-no-strategy">
          <IonIcon icon={calendarClearOutline} aria-hidden="true" />
          <span>{TOU_NO_STRATEGY_TEXT}</span>
        </div>
      ) : (
        <>
          <button
            type="button"
            className="tou-expand"
            aria-expanded={expanded}
            data-testid="tou-schedule-expand"
            onClick={() => setExpanded((open) => !open)}
          >
            <IonIcon icon={analyticsOutline} aria-hidden="true" className="tou-expand-icon" />
            <span className="tou-expand-title">策略详情</span>
            <span className="tou-expand-state">{expanded ? '收起' : '展开'}</span>
            <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {expanded ? (
            <div className="tou-details" data-testid="tou-schedule-details">
              <div className="tou-details-row">
                <span className="tou-details-heading">子策略</span>
                <span className="tou-details-note">{`${strategies.length} 个，可切换查看`}</span>
              </div>
              <div className="tou-strategy-options" role="radiogroup" data-testid="tou-strategy-options">
                {strategies.map((strategy, index) => (
                  <button
                    key={index}
                    type="button"
                    role="radio"
                    aria-checked={index === shown}
                    className={
                      index === shown
                        ? 'tou-strategy-option tou-strategy-option-selected'
                        : 'tou-strategy-option'
                    }
                    data-testid={`tou-strategy-option-${index}`}
                    onClick={() => setSelectedIndex(index)}
                  >
                    <span className="tou-strategy-option-number">{index + 1}</span>
                    <span className="tou-strategy-option-title">{_strategyTitle(strategy)}</span>
                  </button>
                ))}
              </div>
              <StrategySummary strategy={strategies[shown]} />
            </div>
          ) : null}
        </>
      )}

      <div className="tou-card-divider" />
      <div className="tou-update" data-testid="tou-schedule-updated">
        <IonIcon icon={syncOutline} aria-hidden="true" />
        <span className="tou-update-text">{_updateLine(schedule.updatedAt, timezone)}</span>
      </div>
      <div ref={actionsRef} className={compact ? 'tou-actions tou-actions-compact' : 'tou-actions'}>
        <IonButton fill="outline" disabled={disabled} data-testid="tou-schedule-edit" onClick={onEdit}>
          {compact ? null : <IonIcon slot="start" icon={createOutline} aria-hidden="true" />}
          编辑
        </IonButton>
        <IonButton disabled={disabled} data-testid="tou-schedule-dispatch" onClick={onDispatch}>
          {busy ? (
            <IonSpinner slot="start" name="crescent" className="tou-action-spinner" />
          ) : compact ? null : (
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          )}
          下发到电站
        </IonButton>
      </div>
    </article>
  );
}

// ---------------------------------------------------------------- strategy summary

function modeStyle(action: string, theme: AppThemeArgb): CSSProperties {
  // The colours travel as CSS custom properties, which nested elements inherit, so one style on
  // the row can serve its icon and texts. Text and background depend on the theme and are
  // converted from ARGB numbers; the main mode colour does not take the theme. The cast is needed
  // because CSSProperties has no entries for custom names.
  const { text, background } = _modeTextColors(action, theme);
  return {
    '--tou-mode': _modeColor(action),
    '--tou-mode-text': argbToHex(text),
    '--tou-mode-tint': argbToHex(background),
  } as CSSProperties;
}

function ModeIcon({ action }: { action: string }) {
  // Three looks come from two icons: "pause" has its own, "south_east" turns the arrow down, and
  // any other name falls through to the upward arrow. A new icon name therefore needs a branch
  // here.
  const icon = _modeIcon(action);
  if (icon === 'pause') return <IonIcon icon={pause} aria-hidden="true" />;
  // A forward arrow turned to point down-right or up-right.
  return (
    <IonIcon
      icon={arrowForward}
      aria-hidden="true"
      className={icon === 'south_east' ? 'tou-mode-arrow-south-east' : 'tou-mode-arrow-north-east'}
    />
  );
}

/**
 * Rendered only for an existing strategy, since the card handles the empty case before. The
 * timeline and the rows below receive the same segments, and the rows keep the order in which they
 * are stored.
 */
function StrategySummary({ strategy }: { strategy: TouStrategy }) {
  return (
    <div className="tou-summary" data-testid="tou-strategy-summary">
      <div className="tou-card-title-row">
        <div className="tou-summary-title" data-testid="tou-strategy-title">
          {_strategyTitle(strategy)}
        </div>
        <StatusChip enabled={strategy.enabled} />
      </div>
      <div className="tou-pills">
        <SummaryPill
          icon={layersOutline}
          text={`优先级 ${touPriorityLabel(strategy.priority)}`}
          testId="tou-pill-priority"
        />
        <SummaryPill icon={calendarOutline} text={_scopeLabel(strategy.scope)} testId="tou-pill-scope" />
        <SummaryPill
          icon={timeOutline}
          text={`${strategy.segments.length} 个时段`}
          testId="tou-pill-strategy-segments"
        />
      </div>
      <div className="tou-details-row">
        <span className="tou-details-heading">24 小时执行概览</span>
        <span className="tou-details-note">按目标功率</span>
      </div>
      <StrategyTimeline segments={strategy.segments} />
      <div className="tou-details-heading">日内时段</div>
      {strategy.segments.length === 0 ? (
        <div className="tou-segment-empty" data-testid="tou-no-segments">
          {TOU_NO_SEGMENT_TEXT}
        </div>
      ) : (
        <div className="tou-segment-rows">
          {strategy.segments.map((segment, index) => (
            <SegmentSummaryRow key={index} segment={segment} />
          ))}
        </div>
      )}
    </div>
  );
}

function StrategyTimeline({ segments }: { segments: readonly TouSegment[] }) {
  // The bar is rendered empty first so that it can be measured; the blocks follow once its width
  // is known.
  const [ref, width] = useMeasuredWidth();
  // Block positions are pixels computed for this exact width, not percentages, so they have to be
  // computed again whenever the measured width changes.
  const blocks = width === undefined ? [] : _timelineBlocks(segments, width);
  // Until a width is known the labels are chosen as for a width of 0. Each label's text is also
  // its key, so the texts in one set must differ from one another.
  return (
    <div className="tou-timeline" data-testid="tou-timeline">
      <div ref={ref} className="tou-timeline-bar">
        {blocks.map((block) => (
          <span
            key={block.index}
            className="tou-timeline-block"
            data-testid="tou-timeline-block"
            style={{ left: `${block.left}px`, width: `${block.width}px`, background: block.color }}
          />
        ))}
      </div>
      <div className="tou-timeline-labels">
        {_timelineLabels(width ?? 0).map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
    </div>
  );
}

function SegmentSummaryRow({ segment }: { segment: TouSegment }) {
  // Read through the hook in each row, so the colours follow a change of theme while the list is
  // open.
  const theme = useAppTheme();
  // The segment's start, end and power are printed as stored, with no time zone conversion or
  // rounding; only the mode label and the state of charge text go through helpers.
  return (
    <div
      className="tou-segment-row"
      style={modeStyle(segment.action, theme.argb)}
      data-testid="tou-segment-row"
    >
      <span className="tou-segment-row-icon">
        <ModeIcon action={segment.action} />
      </span>
      <div className="tou-segment-row-texts">
        <div className="tou-segment-row-line">
          <span className="tou-segment-row-window">{`${segment.start} - ${segment.end}`}</span>
          <span className="tou-segment-row-tag">{_modeLabel(segment.action)}</span>
        </div>
        <div className="tou-segment-row-line">
          <span className="tou-segment-row-power">{`${segment.powerKw} kW`}</span>
          <span className="tou-segment-row-soc" data-testid="tou-segment-soc">
            {_socText(segment)}
          </span>
        </div>
      </div>
    </div>
  );
}
