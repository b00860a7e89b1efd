// The "收益统计" section: the selected station's revenue and energy over 7
// or 30 station-local days, a notice about missing facts or prices, and a
// daily chart whose bars open a day's detail. It only reads.

import { IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  arrowDownRightBoxOutline,
  arrowUpRightBoxOutline,
  barChartOutline,
  calendarOutline,
  handLeftOutline,
  pricetagOutline,
  walletOutline,
} from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { dataOf, type AsyncValue } from '../../app/async-value';
import { selectedStationTimezoneProvider } from '../../app/station-providers';
import type { RevenueSummary, RevenueTrendPoint } from '../../core/models/revenue';
import { AppTheme } from '../../core/theme/app-theme';
import { argbToHex } from '../../core/theme/colors';
import { useRootTextScale } from '../../core/theme/text-scale';
import { useThemeBrightness } from '../../core/theme/theme-mode';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { FitText } from '../../core/widgets/fit-text';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import { useElementSize } from '../../core/widgets/use-measured-width';
import {
  CHARGE_COLOR,
  DISCHARGE_COLOR,
  REVENUE_COLOR,
  revenueTextColor,
  type RevenueChartColors,
} from './revenue-chart-options';
import {
  CHART_MARGIN,
  INITIAL_REVENUE_CHART_STATE,
  _energyText,
  _revenueAxisLabel,
  allRowsUnpriced,
  chargeKnown,
  energyAxis,
  energyTicks,
  revenueAxis,
  revenueBarAt,
  revenueBarRects,
  revenueChartForDays,
  revenueChartWidth,
  revenueDateLabel,
  revenueKnown,
  revenueMoneyText,
  revenueNoticeIsError,
  revenuePeriodText,
  revenueSummaryNotice,
  revenueTicks,
  tapRevenueChart,
  toggleRevenueSeries,
  type RevenueAxis,
  type RevenueChartState,
  type RevenueSeries,
} from './revenue-model';
import { revenueDaysProvider, revenueSummaryProvider, revenueTrendProvider } from './strategy-providers';
import './revenue-tab.css';

export { revenueDateLabel, revenueMoneyText, revenuePeriodText, revenueSummaryNotice } from './revenue-model';

/**
 * The drawing module is loaded when the chart first renders. Axis labels, grid and tap handling
 * live outside it, so they work while the Suspense fallback shows nothing in its place. React.lazy
 * needs the module's default export to be the component.
 */
const RevenueChartCanvas = lazy(() => import('./revenue-chart'));

/** The offsets of the revenue list per window ("revenue:" + days), for the run. */
export const revenueScrollMemory = new ScrollMemory();

/**
 * Each value becomes a radio button, the number of days written to the provider and part of the
 * scroll key, so a new window needs only an entry here as far as this component goes.
 */
const WINDOWS = [7, 30] as const;

/** The revenue section; no arguments. */
export function RevenueTab() {
  // The store itself is needed because the callbacks invalidate providers and read promises at the
  // moment they run, without subscribing this component to them.
  const store = useStore();
  const days = useAtomValue(revenueDaysProvider);
  const setDays = useSetAtom(revenueDaysProvider);
  const zone = useAtomValue(selectedStationTimezoneProvider);
  const summary = useAtomValue(revenueSummaryProvider.value);
  const trend = useAtomValue(revenueTrendProvider.value);
  // The key changes with the window, so the 7-day and 30-day lists keep separate scroll offsets.
  const scroll = useRememberedScroll(revenueScrollMemory, `revenue:${days}`);

  // Both providers are invalidated before their promises are read; in the reverse order the wait
  // could be for the loads that the refresh is meant to replace.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    store.set(revenueSummaryProvider.invalidate);
    store.set(revenueTrendProvider.invalidate);
    // allSettled waits for both loads and does not reject when one fails. With Promise.all, a
    // failed load would skip the completion below and leave the refresher open; the failure itself
    // is shown by the area that reads that provider.
    await Promise.allSettled([
      store.get(revenueSummaryProvider.promise),
      store.get(revenueTrendProvider.promise),
    ]);
    event.detail.complete();
  };

  // The trend card needs the summary only to see whether all rows are unpriced. Without loaded
  // data it receives undefined and judges by its own list alone.
  const loadedSummary = dataOf(summary);
  const brightness = useThemeBrightness();
  // The revenue text colour depends on the theme and reaches the stylesheet as a custom property
  // on the root element. The cast is needed because CSSProperties does not declare custom property
  // names.
  const tabStyle = useMemo(
    () =>
      ({ '--rv-revenue-text': argbToHex(revenueTextColor(AppTheme.of(brightness).argb)) }) as CSSProperties,
    [brightness],
  );

  return (
    <div className="rv-tab" style={tabStyle} data-testid="strategy-section-revenue-body">
      <IonContent
        ref={scroll.contentRef}
        className="rv-content"
        scrollEvents
        onIonScroll={scroll.onScroll}
        data-testid="revenue-scroll"
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void refresh(event)}
          data-testid="revenue-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="rv-list">
          <div className="rv-head">
            <div className="rv-head-titles">
              <h2 className="rv-title">电站收益</h2>
              <div className="rv-subtitle" data-testid="revenue-zone">{`按电站当地日统计 · ${zone}`}</div>
            </div>
            <div className="rv-window" role="radiogroup" aria-label="统计天数" data-testid="revenue-window">
              {WINDOWS.map((value) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={value === days}
                  className={`rv-window-button${value === days ? ' rv-window-current' : ''}`}
                  data-testid={`revenue-days-${value}`}
                  onClick={() => {
                    // Pressing the current window writes nothing, so it starts no change of days.
                    if (value !== days) setDays(value);
                  }}
                >
                  {`${value} 天`}
                </button>
              ))}
            </div>
          </div>
          <SummaryArea
            value={summary}
            zone={zone}
            onRetry={() => store.set(revenueSummaryProvider.invalidate)}
          />
          <section className="rv-card" data-testid="revenue-trend-card">
            <h3 className="rv-card-title">收益趋势</h3>
            <div className="rv-trend-body">
              <TrendArea
                value={trend}
                summary={loadedSummary}
                zone={zone}
                onRetry={() => store.set(revenueTrendProvider.invalidate)}
              />
            </div>
          </section>
        </div>
      </IonContent>
    </div>
  );
}

// --------------------------------------------------------------- summary

function SummaryArea({
  value,
  zone,
  onRetry,
}: {
  /**
   * Loaded data can be undefined, which here means that no station is selected. That is a state of
   * its own, with a prompt instead of an error or a retry.
   */
  value: AsyncValue<RevenueSummary | undefined>;
  zone: string;
  onRetry: () => void;
}) {
  // The status checks come before any use of the data because they narrow the union: error exists
  // only on the error state, and data is read after loading and error have returned.
  if (value.status === 'loading') {
    return (
      <div className="rv-summary-loading" data-testid="revenue-summary-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div className="rv-summary-state">
        <RevenueError error={value.error} onRetry={onRetry} testId="revenue-summary-error" />
      </div>
    );
  }
  if (value.data === undefined) {
    return (
      <div className="rv-summary-state">
        <EmptyState icon={walletOutline} title="请先选择电站" testId="revenue-no-station" />
      </div>
    );
  }
  return <SummaryGrid summary={value.data} zone={zone} />;
}

/** The three figures, the period line and the notice. */
function SummaryGrid({ summary, zone }: { summary: RevenueSummary; zone: string }) {
  // Undefined means no notice box at all. The tone is decided separately by the unpriced count, so
  // a summary that is merely unavailable gets a neutral box, while one with unpriced records gets
  // the error tint.
  const notice = revenueSummaryNotice(summary);
  return (
    <div className="rv-summary" data-testid="revenue-summary">
      <div className="rv-summary-cards">
        <SummaryCard
          icon={walletOutline}
          label="累计收益"
          value={revenueMoneyText(summary.currency, revenueKnown(summary), summary.revenueAmount)}
          color={0xff087f72}
          testId="revenue-card-revenue"
        />
        <SummaryCard
          icon={arrowUpRightBoxOutline}
          label="放电量"
          value={_energyText(revenueKnown(summary), summary.dischargeKwh)}
          color={DISCHARGE_COLOR}
          testId="revenue-card-discharge"
        />
        <SummaryCard
          icon={arrowDownRightBoxOutline}
          label="充电量"
          value={_energyText(chargeKnown(summary), summary.chargeKwh)}
          color={CHARGE_COLOR}
          testId="revenue-card-charge"
        />
      </div>
      <div className="rv-period">
        <IonIcon icon={calendarOutline} aria-hidden="true" className="rv-period-icon" />
        <span className="rv-period-label">统计周期</span>
        <span className="rv-period-text" data-testid="revenue-period">
          {revenuePeriodText(summary, zone)}
        </span>
      </div>
      {notice !== undefined ? (
        <div
          className={`rv-notice${revenueNoticeIsError(summary) ? ' rv-notice-error' : ''}`}
          data-testid="revenue-notice"
          data-tone={revenueNoticeIsError(summary) ? 'error' : 'neutral'}
        >
          {notice}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows text that the caller has already formatted, so unknown figures arrive as "-" and no number
 * handling belongs here. FitText receives the value because amounts vary in length.
 */
function SummaryCard({
  icon,
  label,
  value,
  color,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * An ARGB integer with alpha in the highest byte: 0xff087f72 is opaque with red 08, green 7f and
   * blue 72. It has to pass through argbToHex before CSS can use it.
   */
  color: number;
  testId: string;
}) {
  return (
    <div className="rv-summary-card" data-testid={testId}>
      <div className="rv-summary-card-head">
        <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToHex(color), fontSize: '19px' }} />
        <span className="rv-summary-card-label">{label}</span>
      </div>
      <FitText text={value} className="rv-summary-card-value" testId={`${testId}-value`} />
    </div>
  );
}

/**
 * Shared by the summary and the trend, which fail and retry independently; the test id tells the
 * two apart and onRetry invalidates only the provider concerned.
 */
function RevenueError({ error, onRetry, testId }: { error: unknown; onRetry: () => void; testId: string }) {
  return <LoadFailedState title="收益数据加载失败" error={error} onRetry={onRetry} testId={testId} />;
}

// ----------------------------------------------------------------- trend

function TrendArea({
  value,
  summary,
  zone,
  onRetry,
}: {
  value: AsyncValue<readonly RevenueTrendPoint[]>;
  /**
   * Undefined while there is no loaded summary to judge by; the unpriced check is then skipped and
   * the trend is shown on its own data.
   */
  summary: RevenueSummary | undefined;
  zone: string;
  onRetry: () => void;
}) {
  if (value.status === 'loading') {
    return (
      <div className="rv-center" data-testid="revenue-trend-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') {
    return <RevenueError error={value.error} onRetry={onRetry} testId="revenue-trend-error" />;
  }
  // This comes before the empty check and replaces the chart even when the trend has days: with 5
  // rows and 5 unpriced, the bars would show amounts that have no price behind them. One priced
  // row among the five is enough to let the chart through.
  if (summary !== undefined && allRowsUnpriced(summary)) {
    return (
      <EmptyState icon={pricetagOutline} title="未配置电价，收益暂不可计算" testId="revenue-trend-unpriced" />
    );
  }
  // The chart below therefore gets at least one day, and the bar layout's division by the number
  // of days does not meet zero.
  if (value.data.length === 0) {
    return <EmptyState icon={barChartOutline} title="所选时间暂无收益数据" testId="revenue-trend-empty" />;
  }
  return <RevenueChart points={value.data} zone={zone} />;
}

/**
 * Picks the few theme colours the canvas needs, as ARGB integers. The memo keeps the same object
 * until the brightness changes, so a redraw for other reasons does not hand the canvas new
 * colours.
 */
function useChartColors(): RevenueChartColors {
  const brightness = useThemeBrightness();
  return useMemo(() => {
    const scheme = AppTheme.of(brightness).argb;
    return {
      error: scheme.error,
      onSurface: scheme.onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      surfaceContainerHighest: scheme.surfaceContainerHighest,
    };
  }, [brightness]);
}

/** The legend, the units, the scrolling chart and the day's detail. */
function RevenueChart({ points, zone }: { points: readonly RevenueTrendPoint[]; zone: string }) {
  // The stored state may briefly hold an index beyond a new day list, so rendering uses the
  // corrected state derived from it and not this one.
  const [chartState, setChartState] = useState<RevenueChartState>(INITIAL_REVENUE_CHART_STATE);
  // A new, shorter day list drops a selection it no longer holds.
  const state = revenueChartForDays(chartState, points.length);
  // Writes the correction back. With day 20 selected, a change from 30 days to 7 clears it at once
  // in the derived state; without this step the old index would return if the list grew again.
  // revenueChartForDays gives back the same object when nothing changes, so the comparison ends
  // after one update.
  useEffect(() => {
    if (state !== chartState) setChartState(state);
  }, [state, chartState]);

  const textScale = useRootTextScale();
  const colors = useChartColors();
  // The ref sits on a wrapper that is rendered even before its size is known. The chart inside
  // waits for a width and height above 0, so moving the ref inward would leave nothing to measure.
  const viewport = useRef<HTMLDivElement>(null);
  const { width: available, height } = useElementSize(viewport);
  // On a 360 px viewport, 30 days give 1140 px, wider than the wrapper, while 7 days need only 266
  // and fill the available 360.
  const width = revenueChartWidth(available, points.length);
  // The bar axis depends on the days alone, so hiding the revenue series leaves its scale and grid
  // in place.
  const bars = useMemo(() => revenueAxis(points), [points]);
  // The energy axis does depend on the legend: hiding the line with the highest value rescales the
  // other. The two flags are listed singly so that selecting a day, which makes a new state
  // object, does not recompute it.
  const lines = useMemo(
    () => energyAxis(points, { discharge: state.showDischarge, charge: state.showCharge }),
    [points, state.showDischarge, state.showCharge],
  );
  // The index is compared with undefined because 0 is a valid selection, the first day. The
  // corrected state keeps the index inside the list.
  const selected = state.selected === undefined ? undefined : points[state.selected];

  // Turns a click into a day by rebuilding the bar rectangles and testing the point against them,
  // so it needs no event from the canvas. A day with unknown revenue has a bar of no height on the
  // zero line and can still be selected there.
  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    // currentTarget is the inner chart element even when the click lands on a child. Its box moves
    // with horizontal scrolling, so subtracting its left edge gives chart coordinates: a left edge
    // at -200 and a click at 100 mean x = 300.
    const box = event.currentTarget.getBoundingClientRect();
    const rects = revenueBarRects(points, bars, box.width, box.height);
    const hit = revenueBarAt(rects, event.clientX - box.left, event.clientY - box.top);
    // The updater starts from the latest stored state and corrects it for the current days first;
    // otherwise a tap could be compared with a selection that the list no longer holds.
    setChartState((s) => tapRevenueChart(revenueChartForDays(s, points.length), hit));
  };

  const toggle = (series: RevenueSeries) =>
    setChartState((s) => toggleRevenueSeries(revenueChartForDays(s, points.length), series));

  return (
    <div className="rv-chart" data-testid="revenue-chart">
      <RevenueLegend state={state} onToggle={toggle} />
      <div className="rv-units" aria-hidden="true">
        <span>元</span>
        <span>kWh</span>
      </div>
      <div className="rv-chart-viewport" ref={viewport} data-testid="revenue-chart-viewport">
        {available > 0 && height > 0 ? (
          <div
            className="rv-chart-inner"
            style={{ width: `${width}px`, height: `${height}px` }}
            onClick={onTap}
            data-testid="revenue-chart-inner"
            data-width={width}
            data-selected={state.selected ?? ''}
          >
            <AxisLayer
              axis={bars}
              ticks={revenueTicks(bars)}
              side="left"
              height={height}
              width={width}
              grid
            />
            <Suspense fallback={null}>
              <RevenueChartCanvas
                points={points}
                zone={zone}
                revenueAxis={bars}
                energyAxis={lines}
                state={state}
                colors={colors}
                textScale={textScale}
                width={width}
                height={height}
              />
            </Suspense>
            <AxisLayer axis={lines} ticks={energyTicks(lines)} side="right" height={height} width={width} />
          </div>
        ) : null}
      </div>
      <DailyRevenueDetail point={selected} zone={zone} />
    </div>
  );
}

/** Value labels in a margin (and, for the bars, the grid and zero lines under the canvas). */
function AxisLayer({
  axis,
  ticks,
  side,
  height,
  width,
  grid = false,
}: {
  axis: RevenueAxis;
  /**
   * In the axis's own units, not pixels. The values also form the React keys, so they have to be
   * distinct, which multiples of one step are.
   */
  ticks: readonly number[];
  side: 'left' | 'right';
  height: number;
  width: number;
  grid?: boolean;
}) {
  // The same margins and formula as revenueBarRects, so grid lines, labels and tap areas agree. A
  // change to the vertical layout has to be made in both places.
  const plotHeight = Math.max(0, height - CHART_MARGIN.top - CHART_MARGIN.bottom);
  // Larger values lie higher, so y falls as the value rises: at a height of 128, an axis from 0 to
  // 200 puts 50 at y = 75. The divisor is at least 1, since both axis builders keep the top at 1
  // or more and the bottom at 0 or less.
  const yOf = (v: number) => CHART_MARGIN.top + (plotHeight * (axis.top - v)) / (axis.top - axis.bottom);
  const plotWidth = Math.max(0, width - CHART_MARGIN.left - CHART_MARGIN.right);
  // The zero line depends on the padded bottom, not on a negative revenue: days from 0 to 100 give
  // a bottom of -12 and get the line. When the bottom is 0, zero is the lower edge of the plot and
  // is left unmarked.
  return (
    <div className={`rv-axis rv-axis-${side}`} aria-hidden="true" data-testid={`revenue-axis-${side}`}>
      {grid
        ? ticks.map((v) => (
            <div
              key={`grid-${v}`}
              className="rv-grid-line"
              style={{ top: `${yOf(v) - 0.5}px`, left: `${CHART_MARGIN.left}px`, width: `${plotWidth}px` }}
            />
          ))
        : null}
      {grid && axis.bottom < 0 ? (
        <div
          className="rv-zero-line"
          data-testid="revenue-zero-line"
          style={{ top: `${yOf(0) - 0.7}px`, left: `${CHART_MARGIN.left}px`, width: `${plotWidth}px` }}
        />
      ) : null}
      {ticks.map((v) => {
        // The label text takes the axis step along, so a tick at 7.5 on a step of 2.5 keeps its
        // decimal.
        const style: CSSProperties = { top: `${yOf(v)}px` };
        return (
          <div key={`label-${v}`} className={`rv-axis-tick rv-axis-tick-${side}`} style={style}>
            <FitText text={_revenueAxisLabel(v, axis.step)} align={side === 'left' ? 'right' : 'left'} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The order here is the order of the buttons. The bar flag chooses the swatch, a filled bar or a
 * line with a ring.
 */
const LEGEND: readonly { series: RevenueSeries; label: string; color: number; bar: boolean }[] = [
  { series: 'revenue', label: '收益', color: REVENUE_COLOR, bar: true },
  { series: 'discharge', label: '放电量', color: DISCHARGE_COLOR, bar: false },
  { series: 'charge', label: '充电量', color: CHARGE_COLOR, bar: false },
];

/**
 * Charge is the fallthrough, so a further series added to the type would read the charge flag
 * until it gets its own branch.
 */
function shownOf(state: RevenueChartState, series: RevenueSeries): boolean {
  if (series === 'revenue') return state.showRevenue;
  return series === 'discharge' ? state.showDischarge : state.showCharge;
}

function RevenueLegend({
  state,
  onToggle,
}: {
  state: RevenueChartState;
  onToggle: (s: RevenueSeries) => void;
}) {
  return (
    <div className="rv-legend" data-testid="revenue-legend">
      {LEGEND.map((item) => {
        // One flag drives the look, the pressed state and the spoken label. The label names what a
        // press will do, so a visible series reads 隐藏 and a hidden one 显示.
        const shown = shownOf(state, item.series);
        const color = argbToHex(item.color);
        return (
          <button
            key={item.series}
            type="button"
            className={`rv-legend-item${shown ? '' : ' rv-legend-hidden'}`}
            aria-pressed={shown}
            aria-label={`${shown ? '隐藏' : '显示'}${item.label}`}
            data-testid={`revenue-legend-${item.series}`}
            onClick={() => onToggle(item.series)}
          >
            {item.bar ? (
              <span className="rv-legend-bar" style={{ background: color }} aria-hidden="true" />
            ) : (
              <span className="rv-legend-line" style={{ background: color }} aria-hidden="true">
                <span className="rv-legend-ring" style={{ borderColor: color }} />
              </span>
            )}
            <span>{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows the hint until a day is selected. Revenue and discharge share one test of being known,
 * while charge has its own: with discharge coverage 0 and charge coverage 1, the first two read
 * "-" and the charged energy still shows its number.
 */
function DailyRevenueDetail({ point, zone }: { point: RevenueTrendPoint | undefined; zone: string }) {
  if (point === undefined) {
    return (
      <div className="rv-detail rv-detail-hint" data-testid="revenue-detail-hint">
        <IonIcon icon={handLeftOutline} aria-hidden="true" />
        <span>点击柱形查看每日详情</span>
      </div>
    );
  }
  return (
    <div className="rv-detail" data-testid="revenue-detail">
      <div className="rv-detail-row">
        <span className="rv-detail-date" data-testid="revenue-detail-date">
          {revenueDateLabel(point, zone)}
        </span>
        <span className="rv-detail-revenue" data-testid="revenue-detail-revenue">
          {`收益 ${revenueMoneyText(point.currency, revenueKnown(point), point.revenueAmount)}`}
        </span>
      </div>
      <div className="rv-detail-row rv-detail-energy">
        <span data-testid="revenue-detail-charge">{`充电量 ${_energyText(chargeKnown(point), point.chargeKwh)}`}</span>
        <span data-testid="revenue-detail-discharge">
          {`放电量 ${_energyText(revenueKnown(point), point.dischargeKwh)}`}
        </span>
      </div>
    </div>
  );
}
