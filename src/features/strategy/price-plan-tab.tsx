// The "电价设置" section: the selected station's price plans, one card each
// with this month's tariffs, and where plans are created, edited (through
// the editor sheet) and deleted.

import { IonContent, IonIcon, IonLabel, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonItem } from '../../core/widgets/ionic/ion-item';
import { IonList } from '../../core/widgets/ionic/ion-list';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { useIonPopover } from '../../core/widgets/ionic/use-ion-popover';
import { useAtomValue, useStore } from 'jotai';
import {
  addOutline,
  businessOutline,
  calendarOutline,
  createOutline,
  ellipsisVertical,
  flashOutline,
  globeOutline,
  linkOutline,
  locationOutline,
  optionsOutline,
  pricetagOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useRef, useState } from 'react';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionIsReadOnly } from '../../app/session-controller';
import { selectedStationProvider, selectedStationTimezoneProvider } from '../../app/station-providers';
import type { PricePeriod, PricePlan } from '../../core/models/price-plan';
import { ApiFailure } from '../../core/network/api-failure';
import { useRootTextScale } from '../../core/theme/text-scale';
import { useConfirmDialog } from '../../core/widgets/dialogs';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { FitText } from '../../core/widgets/fit-text';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import { _periodKindText } from './price-period-editor-model';
import {
  compactPricePlanHeader,
  deletePlanQuestion,
  monthHeading,
  periodRowKey,
  periodSpokenLabel,
  periodWindowText,
  planPriceText,
  priceTableForm,
  pricePlanCardMonth,
  pricePlanMonthPeriods,
  pricePlanPills,
  pricePlansScrollKey,
  stackedPriceTexts,
  type PillIcon,
} from './price-plan-card-model';
import { showPricePlanEditor, usePricePlanEditorHost } from './price-plan-editor';
import { pricePlansProvider, strategyRepositoryProvider } from './strategy-providers';
import './price-plan-editor.css';
import './price-plan-tab.css';

/** The offsets of the plan lists ("price-plans:" + station id), for the run. */
export const pricePlansScrollMemory = new ScrollMemory();

/**
 * Milliseconds, so the deletion notice stays for 4 seconds; the other notices here pass no
 * duration.
 */
const DELETE_TOAST_MS = 4000;

/** The price plan section; no arguments. */
export function PricePlanTab() {
  const store = useStore();
  const plans = useAtomValue(pricePlansProvider.value);
  const station = useAtomValue(selectedStationProvider);
  // Subscribed, so that buttons go disabled as soon as the session changes. The callbacks below
  // don't use this value, because it is fixed at render time; they ask readOnlyNow instead.
  const readOnly = sessionIsReadOnly(useAtomValue(sessionControllerProvider));
  const zone = useAtomValue(selectedStationTimezoneProvider);
  // Ids of plans whose delete request is running. It is state because it drives the card's spinner
  // and disabled buttons; the ref below covers the longer span that starts with the press.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Plans whose delete was pressed and has not finished (dialog included).
  const deleting = useRef(new Set<string>());
  // Checked after each await that leads to a notice or a state update, since the user may have
  // left the section meanwhile.
  const mounted = useMountedRef();
  const snackBar = useSnackBar();
  const confirm = useConfirmDialog();
  // The two belong together: showPricePlanEditor opens through host, and sheet has to be rendered
  // by this component, at the end of its markup.
  const { host, sheet } = usePricePlanEditorHost();
  const [headRef, headWidth] = useMeasuredWidth();
  const scale = useRootTextScale();
  // The width counts as 0 until the heading has been measured, and the text scale goes in as well,
  // so the layout can change with the font size at an unchanged width.
  const compact = compactPricePlanHeader(headWidth ?? 0, scale);

  const hasStation = station !== undefined && station !== '';
  // True only while cards are really on screen. A reload after an invalidation keeps the status
  // 'data', so the cards and their scroll key stay in place during it.
  const listShown = plans.status === 'data' && plans.data.length > 0 && hasStation;
  // Without cards the key is undefined, so the spinner, the failure and the empty state are not
  // tied to any station's offset.
  const scroll = useRememberedScroll(
    pricePlansScrollMemory,
    listShown ? pricePlansScrollKey(station) : undefined,
  );

  // Reads the session at the moment of the call. An action may wait on a dialog for a long time,
  // and its closure would still hold the answer from the render in which it was pressed.
  const readOnlyNow = useCallback(() => sessionIsReadOnly(store.get(sessionControllerProvider)), [store]);

  // Creates when called without a plan and edits when given one. The create button wraps the call
  // in an arrow function; passed directly as the handler, it would receive the click event as the
  // plan.
  const openEditor = useCallback(
    async (plan?: PricePlan) => {
      // The station is taken once, at the press, and handed to the editor, so a change of station
      // while the sheet is open does not alter the id the editor was given.
      const stationId = store.get(selectedStationProvider);
      if (stationId === undefined || stationId === '' || readOnlyNow()) return;
      const result = await showPricePlanEditor(host, plan, stationId);
      // Only an exact true counts as saved; for any other result the list is not reloaded and no
      // notice appears.
      if (result !== true) return;
      // Comes before the mounted check because the plan list is shared through the store: it must
      // reload even if this section is gone, whereas the notice is only for a section still shown.
      store.set(pricePlansProvider.invalidate);
      if (mounted.current) snackBar.show(plan === undefined ? '电价模板已创建并绑定' : '电价模板已更新');
    },
    [store, host, mounted, snackBar, readOnlyNow],
  );

  // Runs in two guarded stages. The outer try holds the id in the deleting ref from press to
  // finish, dialog included; the inner one marks the card busy only while the request runs.
  // Cancelling therefore never shows a spinner, yet a second press on the same plan is ignored
  // throughout.
  const deletePlan = useCallback(
    async (plan: PricePlan) => {
      const id = plan.id;
      // A ref changes at once, while state becomes visible only with the next render, so this also
      // stops a second press that arrives before React has rendered again. Other plans are not
      // blocked.
      if (deleting.current.has(id) || readOnlyNow()) return;
      deleting.current.add(id);
      try {
        const confirmed = await confirm({
          title: '删除电价模板',
          message: deletePlanQuestion(plan),
          confirmText: '删除',
          cancelText: '取消',
          destructive: true,
        });
        // Everything is checked again because the dialog may have been open for a while: the
        // section can have been left or the session become read-only. Returning here still passes
        // through the outer finally, which releases the id.
        if (!confirmed || !mounted.current || readOnlyNow()) return;
        // Builds a new Set because React compares state by reference and would skip a mutated one.
        // The updater form keeps overlapping deletes apart: with {a} busy, starting b gives {a,
        // b}, and when a finishes {b} remains.
        setBusy((set) => new Set(set).add(id));
        try {
          // The repository is fetched at the time of the call, as its provider builds a new one
          // whenever the tenant context changes.
          await store.get(strategyRepositoryProvider).deletePricePlan({ id });
          // Reached only when the delete succeeded. A failure jumps to the catch, leaving the list
          // as it is, and the card becomes usable again.
          store.set(pricePlansProvider.invalidate);
          if (mounted.current) snackBar.show({ message: '电价模板已删除', durationMs: DELETE_TOAST_MS });
        } catch (error) {
          if (error instanceof ApiFailure && mounted.current) snackBar.showError(error.message);
        } finally {
          if (mounted.current) {
            setBusy((set) => {
              const next = new Set(set);
              next.delete(id);
              return next;
            });
          }
        }
      } finally {
        // Runs after a cancel, a refusal, a success or a failure alike. If the id stayed in the
        // set, this plan could not be deleted again until the section was mounted anew.
        deleting.current.delete(id);
      }
    },
    [store, confirm, mounted, snackBar, readOnlyNow],
  );

  // Pull to refresh: invalidates, waits for the new load, then closes the refresher. The order
  // matters, since a promise read before the invalidation could belong to the load that has
  // already finished.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    store.set(pricePlansProvider.invalidate);
    try {
      await store.get(pricePlansProvider.promise);
    } catch {
      // The section shows the failure.
    } finally {
      // In the finally so that a failed load also closes the refresher; Ionic keeps it open until
      // complete() is called.
      event.detail.complete();
    }
  };

  // One of three views by status. The spinner shows only when there is no list to keep; a reload
  // of a loaded list stays in the last branch with its cards visible.
  let body;
  if (plans.status === 'loading') {
    body = (
      <div className="pp-tab-center" data-testid="price-plans-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (plans.status === 'error') {
    body = (
      <LoadFailedState
        title="电价模板加载失败"
        error={plans.error}
        onRetry={() => store.set(pricePlansProvider.invalidate)}
        className="pp-tab-fill"
        testId="price-plans-error"
      />
    );
  } else {
    // The refresher exists only in this branch, for the empty and the filled list; the failure
    // view has its own retry. A fragment adds no element, so the refresher stays a direct child of
    // IonContent, where its "fixed" slot takes effect.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void refresh(event)}
          data-testid="price-plans-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        {plans.data.length === 0 ? (
          <div className="pp-tab-empty">
            <EmptyState
              icon={flashOutline}
              title="当前站点还没有绑定电价模板"
              message="可从省级公共模板创建，也可手工配置全年分时电价。"
              testId="price-plans-empty"
            />
          </div>
        ) : (
          <div className="pp-card-list" data-testid="price-plan-list">
            {plans.data.map((plan, i) => (
              <PricePlanCard
                key={`${plan.id}-${i}`}
                plan={plan}
                zone={zone}
                busy={busy.has(plan.id)}
                readOnly={readOnly}
                onEdit={openEditor}
                onDelete={deletePlan}
              />
            ))}
          </div>
        )}
      </>
    );
  }

  // The heading sits outside IonContent, so it stays in place while the cards scroll.
  return (
    <div className="pp-tab" data-testid="strategy-section-price-body">
      <div
        ref={headRef}
        className={`pp-tab-head${compact ? ' pp-tab-head-compact' : ''}`}
        data-testid="price-plans-head"
        data-compact={compact ? 'true' : 'false'}
      >
        <div className="pp-tab-titles">
          <h2 className="pp-tab-title">电价模板</h2>
          <div className="pp-tab-subtitle">每个模板统一配置 1-12 月分时电价，保存即绑定当前站点</div>
        </div>
        <button
          type="button"
          className="pp-filled-button pp-tab-create"
          disabled={readOnly || !hasStation}
          onClick={() => void openEditor()}
          data-testid="price-plan-create"
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          新建
        </button>
      </div>
      <IonContent
        ref={scroll.contentRef}
        className="pp-tab-content"
        scrollEvents
        onIonScroll={scroll.onScroll}
        data-testid="price-plans-scroll"
      >
        {body}
      </IonContent>
      {sheet}
    </div>
  );
}

// ------------------------------------------------------------------ card

export interface PricePlanCardProps {
  plan: PricePlan;
  zone: string;
  busy: boolean;
  readOnly: boolean;
  /**
   * Both callbacks come from useCallback, so their identity holds between renders while their
   * dependencies do. This lets the memoized card skip renders, for example when another plan turns
   * busy.
   */
  onEdit: (plan: PricePlan) => void;
  onDelete: (plan: PricePlan) => void;
}

/**
 * The Record type makes the compiler demand an icon for each pill kind. The kind also serves as
 * the React key of a pill, so a card may carry each kind at most once.
 */
const PILL_ICONS: Record<PillIcon, string> = {
  'source-template': globeOutline,
  'source-manual': optionsOutline,
  province: locationOutline,
  years: calendarOutline,
  stations: businessOutline,
  periods: timeOutline,
  bound: linkOutline,
};

/** One plan: its name and actions, its metadata and the tariffs of one month. */
export const PricePlanCard = memo(function PricePlanCard({
  plan,
  zone,
  busy,
  readOnly,
  onEdit,
  onDelete,
}: PricePlanCardProps) {
  // The menu content is rendered by the popover, and openMenu passes the native click event so
  // that Ionic can place it at the button. Each entry starts closing the menu and then acts
  // without waiting for the closing to end.
  const [openMenu, closeMenu, menu] = useIonPopover(() => (
    <IonList lines="none" role="menu">
      <IonItem
        button
        detail={false}
        role="menuitem"
        data-testid="price-plan-menu-edit"
        onClick={() => {
          void closeMenu();
          onEdit(plan);
        }}
      >
        <IonIcon icon={createOutline} slot="start" aria-hidden="true" />
        <IonLabel>编辑</IonLabel>
      </IonItem>
      <div className="pp-divider" role="separator" />
      <IonItem
        button
        detail={false}
        role="menuitem"
        data-testid="price-plan-menu-delete"
        onClick={() => {
          void closeMenu();
          onDelete(plan);
        }}
      >
        <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
        <IonLabel>删除</IonLabel>
      </IonItem>
    </IonList>
  ));
  // Shared by the menu button and the edit button. It is still true while the delete dialog is
  // open, because busy is set only after the confirmation.
  const enabled = !busy && !readOnly;
  // The zone matters at month ends: when it is 16:30 UTC on 31 January, it is already 00:30 on 1
  // February in a UTC+8 zone.
  const month = pricePlanCardMonth(plan, new Date(), zone);
  // May be empty, in which case the card shows the "not configured" text in place of the tariffs.
  const periods = pricePlanMonthPeriods(plan, month);
  return (
    <article className="pp-card" data-testid="price-plan-card" data-plan-id={plan.id}>
      <div className="pp-card-head">
        <span className="pp-card-icon" aria-hidden="true">
          <IonIcon icon={pricetagOutline} />
        </span>
        <h3 className="pp-card-name" data-testid="price-plan-name-text">
          {plan.name}
        </h3>
        {busy ? (
          <IonSpinner name="circular" className="pp-small-spinner" data-testid="price-plan-busy" />
        ) : null}
        <button
          type="button"
          className="pp-icon-button"
          title="电价方案操作"
          aria-label="电价方案操作"
          aria-haspopup="menu"
          disabled={!enabled}
          onClick={(event) =>
            openMenu({
              event: event.nativeEvent,
              cssClass: 'pp-menu',
              htmlAttributes: { 'data-testid': 'price-plan-menu-popover' },
            })
          }
          data-testid="price-plan-menu"
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        {menu}
      </div>
      <div className="pp-pills" data-testid="price-plan-metadata">
        {pricePlanPills(plan).map((pill) => (
          <span key={pill.icon} className={`pp-pill${pill.highlighted ? ' pp-pill-highlighted' : ''}`}>
            <IonIcon icon={PILL_ICONS[pill.icon]} aria-hidden="true" />
            {pill.text}
          </span>
        ))}
      </div>
      <div className="pp-month" data-testid="price-plan-month">
        <div className="pp-month-head">
          <IonIcon icon={calendarOutline} aria-hidden="true" className="pp-month-icon" />
          <div>
            <div className="pp-month-title" data-testid="price-plan-month-heading">
              {monthHeading(month)}
            </div>
            <div className="pp-month-unit">单位：元/kWh</div>
          </div>
        </div>
        {periods.length === 0 ? (
          <div className="pp-month-none" data-testid="price-plan-month-none">
            该年份尚未配置电价
          </div>
        ) : (
          <PricePeriodSummary periods={periods} />
        )}
      </div>
      <div className="pp-divider" />
      <div className="pp-card-foot">
        <button
          type="button"
          className="pp-outlined-button"
          disabled={!enabled}
          onClick={() => onEdit(plan)}
          data-testid="price-plan-edit"
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          编辑
        </button>
      </div>
    </article>
  );
});

/** The month's tariffs as a table when there is room, else stacked. */
function PricePeriodSummary({ periods }: { periods: readonly PricePeriod[] }) {
  const [ref, width] = useMeasuredWidth();
  const scale = useRootTextScale();
  // One decision drives the class, the header row and the form of each row, so they cannot
  // disagree. Before the first measurement the width counts as 0.
  const table = priceTableForm(width ?? 0, scale);
  // In the table form the header and cells are hidden from screen readers, and each row speaks one
  // label instead; stacked rows are read from their own visible text.
  return (
    <div
      ref={ref}
      className={`pp-summary ${table ? 'pp-summary-table' : 'pp-summary-stacked'}`}
      data-testid="price-period-summary-grid"
      data-form={table ? 'table' : 'stacked'}
    >
      {table ? (
        <div className="pp-summary-header" aria-hidden="true">
          <span className="pp-col-kind">类型</span>
          <span className="pp-col-window">时段</span>
          <span className="pp-col-price">购电</span>
          <span className="pp-col-price">光伏</span>
        </div>
      ) : null}
      <div role="list">
        {periods.map((period) =>
          table ? (
            <div
              key={periodRowKey(period)}
              role="listitem"
              aria-label={periodSpokenLabel(period)}
              className="pp-summary-row"
              data-testid={periodRowKey(period)}
            >
              <span className="pp-col-kind" aria-hidden="true">
                <KindBadge kind={period.kind} />
              </span>
              <span className="pp-col-window pp-window" aria-hidden="true">
                {periodWindowText(period)}
              </span>
              <span className="pp-col-price" aria-hidden="true">
                <FitText text={planPriceText(period.purchasePrice)} align="right" />
              </span>
              <span className="pp-col-price" aria-hidden="true">
                <FitText text={planPriceText(period.pvFeedInPrice)} align="right" />
              </span>
            </div>
          ) : (
            <StackedRow key={periodRowKey(period)} period={period} />
          ),
        )}
      </div>
    </div>
  );
}

function StackedRow({ period }: { period: PricePeriod }) {
  // The pair is positional: purchase price first, feed-in price second.
  const [purchase, feedIn] = stackedPriceTexts(period);
  return (
    <div role="listitem" className="pp-summary-row pp-stacked-row" data-testid={periodRowKey(period)}>
      <div className="pp-stacked-top">
        <KindBadge kind={period.kind} />
        <span className="pp-window">{periodWindowText(period)}</span>
      </div>
      <div className="pp-stacked-prices">
        <span>{purchase}</span>
        <span>{feedIn}</span>
      </div>
    </div>
  );
}

function KindBadge({ kind }: { kind: string }) {
  return <span className="pp-kind-badge">{_periodKindText(kind)}</span>;
}
