// The dashboard's trend card "运行曲线": the window chip and its menu, the
// metric toggles and the chart area. The plot itself lives in a chart module
// loaded on first use; everything it draws is computed in trend-model.ts.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { calendarOutline, checkmark, refreshOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AsyncValue } from '../../app/async-value';
import {
  selectedStationTimezoneProvider,
  trendProvider,
  trendWindowProvider,
} from '../../app/station-providers';
import type { StationTrend, TrendWindow } from '../../core/models/station-trend';
import { ApiFailure } from '../../core/network/api-failure';
import type { RepositoryResult } from '../../core/storage/repository-result';
import { AppTheme } from '../../core/theme/app-theme';
import { argbToRgbTriplet } from '../../core/theme/colors';
import { useThemeBrightness } from '../../core/theme/theme-mode';
import { MISSING_TEXT } from '../../core/widgets/number-format';
import { useRootTextScale } from '../../core/theme/text-scale';
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import type { TrendChartColors } from './trend-chart-options';
import { lazyComponent } from '../../core/widgets/lazy-component';
import type { TrendRange } from './trend-range-dialog';
import {
  buildTrendPlot,
  TREND_CHART_HEIGHT,
  TREND_CUSTOM_CHOICE,
  TREND_METRIC_KEYS,
  TREND_METRICS,
  TREND_NO_DATA_TEXT,
  TREND_WINDOW_CHOICES,
  trendCustomWindow,
  trendPresetWindow,
  trendRangeDialogInitial,
  trendStationZone,
  trendWindowLabel,
  trendWindowMenuValue,
  toggleTrendMetric,
  type TrendMetricKey,
  type TrendMetricStyle,
  type TrendPlotData,
} from './trend-model';
import './trend-card.css';

/**
 * The import starts when a plot is first rendered, so loading, error and empty states do not fetch
 * the chart. While it is pending the component suspends, and the Suspense boundary in
 * TrendPlotView shows the ring.
 */
const TrendChart = lazy(() => import('./trend-chart'));

/** The custom-range dialog, fetched at its first opening. */
const TrendRangeDialogLazy = lazyComponent(() =>
  import('./trend-range-dialog').then((m) => m.TrendRangeDialog),
);

/** The failure text of the chart area: a REST failure's message, else a fixed text. */
export function trendFailureText(error: unknown): string {
  // An ApiFailure with an empty message also takes the fixed text, since otherwise the retry
  // button would stand under a blank line.
  return error instanceof ApiFailure && error.message !== '' ? error.message : '曲线加载失败';
}

/**
 * Takes the alpha from the opacity argument, which lets one metric colour serve as a solid dot, a
 * 12% fill and a 45% border.
 */
function rgba(argb: number, opacity: number): string {
  return `rgba(${argbToRgbTriplet(argb)}, ${opacity})`;
}

// ------------------------------------------------------------------ window menu

interface WindowMenuProps {
  label: string;
  /**
   * The choice value to tick; undefined leaves every entry unticked.
   */
  marked: string | undefined;
  /**
   * Receives the raw choice value, including the custom entry, which the card has to tell apart
   * from the presets.
   */
  onChoose: (value: string) => void;
}

/**
 * Holds only whether it is open. The chosen window belongs to the parent and comes back through
 * label and marked, so a choice that changes nothing leaves the tick where it was.
 */
function WindowMenu({ label, marked, onChoose }: WindowMenuProps) {
  const [open, setOpen] = useState(false);
  // The key listener exists only while the menu is open. The cleanup runs on closing and on
  // unmount, so repeated openings do not pile up listeners on the document.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  // The menu closes in four ways: the chip again, Escape, a click on the backdrop, or a choice.
  return (
    <div className="trend-window">
      <button
        type="button"
        className="trend-window-chip"
        title="选择时间范围"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="trend-window-chip"
        onClick={() => setOpen((v) => !v)}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" className="trend-window-chip-icon" />
        <span className="trend-window-chip-label">{label}</span>
      </button>
      {open ? (
        <>
          <div className="trend-window-backdrop" onClick={() => setOpen(false)} aria-hidden="true" />
          <div className="trend-window-menu" role="menu" aria-label="选择时间范围">
            {TREND_WINDOW_CHOICES.map((choice) => {
              const checked = choice.value === marked;
              return (
                <button
                  key={choice.value}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  className={checked ? 'trend-window-item trend-window-item-marked' : 'trend-window-item'}
                  onClick={() => {
                    // Closing comes first so that the menu is gone when the custom entry brings up
                    // the range dialog.
                    setOpen(false);
                    onChoose(choice.value);
                  }}
                >
                  <span className="trend-window-item-check" aria-hidden="true">
                    {checked ? <IonIcon icon={checkmark} /> : null}
                  </span>
                  {choice.label}
                </button>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------- metric strip

interface MetricToggleProps {
  style: TrendMetricStyle;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no selection of its own: a tap is reported through onTap, and the pressed look follows the
 * selected prop on the next render.
 */
function MetricToggle({ style, selected, onTap }: MetricToggleProps) {
  // The outer ref marks the available box and the inner ref the content fitted into it, so both
  // must stay attached to the nested spans below.
  const fit = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>(undefined, 'center');
  // The 0.38 opacity applies to the whole button, dimming dot and label together. The selected
  // branch sets 1 explicitly and tints fill and border in the metric's own colour.
  const boxStyle: CSSProperties = selected
    ? { background: rgba(style.color, 0.12), borderColor: rgba(style.color, 0.45), opacity: 1 }
    : { opacity: 0.38 };
  return (
    <div className="trend-metric" data-testid={`trend-metric-${style.key}`}>
      <button
        type="button"
        className={selected ? 'trend-metric-toggle trend-metric-toggle-selected' : 'trend-metric-toggle'}
        style={boxStyle}
        aria-pressed={selected}
        aria-label={`${style.label}曲线`}
        data-testid={`trend-metric-toggle-${style.key}`}
        onClick={onTap}
      >
        <span className="trend-metric-fit" ref={fit.outer}>
          <span className="trend-metric-content" ref={fit.inner}>
            <span
              className="trend-metric-dot"
              style={{ background: rgba(style.color, 1) }}
              aria-hidden="true"
            />
            <span className="trend-metric-label">{style.label}</span>
          </span>
        </span>
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------- plot

function useChartColors(): TrendChartColors {
  const brightness = useThemeBrightness();
  // Memoised so that the chart gets the same colours object on every render until the brightness
  // changes; a fresh object each time would look like a changed prop.
  return useMemo(() => {
    const colors = AppTheme.of(brightness).colors;
    return {
      outlineVariant: colors.outlineVariant,
      onSurfaceVariant: colors.onSurfaceVariant,
      tooltipBackground: colors.surfaceContainerHighest,
      tooltipBorder: colors.outlineVariant,
    };
  }, [brightness]);
}

/**
 * Serves two waits: the trend data loading in TrendCardView and the chart module loading in
 * TrendPlotView.
 */
function ChartRing() {
  return (
    <div className="trend-chart-center">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

interface TrendPlotViewProps {
  plot: TrendPlotData;
  zone: string;
}

/**
 * Rendered only once the plot kind is neither noBuckets nor noMetrics, so it has no empty state.
 * Text scale and colours are read here and passed down as props, which makes the chart follow
 * changes of either.
 */
function TrendPlotView({ plot, zone }: TrendPlotViewProps) {
  const textScale = useRootTextScale();
  const colors = useChartColors();
  // Without a power axis an empty span takes the place of its title, so the SOC title remains the
  // header's second child.
  return (
    <div className="trend-plot">
      <div className="trend-axis-header" data-testid="trend-axis-header">
        {plot.hasPowerAxis ? (
          <span className="trend-axis-title trend-axis-title-power" data-testid="trend-power-axis-label">
            功率 kW
          </span>
        ) : (
          <span />
        )}
        {plot.hasSocAxis ? (
          <span className="trend-axis-title trend-axis-title-soc" data-testid="trend-soc-axis-label">
            SOC %
          </span>
        ) : null}
      </div>
      <div className="trend-plot-body">
        <Suspense fallback={<ChartRing />}>
          <TrendChart plot={plot} zone={zone} textScale={textScale} colors={colors} />
        </Suspense>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------- card

export interface TrendCardViewProps {
  /** The trend value as `trendProvider` holds it. */
  trend: AsyncValue<RepositoryResult<StationTrend>>;
  /** The window shown (`trendWindowProvider`). */
  window: TrendWindow;
  /** Replaces the window; the trend then reloads for it. */
  onWindowChange: (window: TrendWindow) => void;
  /** The station's zone name; an unknown zone is shown in Asia/Shanghai. */
  timezone: string;
  /** Reads the trend again (the failure view's "重试"). */
  onRetry: () => void;
  /** The current instant; the clock by default. */
  now?: () => Date;
}

/** The trend card over plain values; `TrendCard` wires it to the shared values. */
export function TrendCardView({ trend, window, onWindowChange, timezone, onRetry, now }: TrendCardViewProps) {
  // Resolved once and used for the title, the window label, the plot and the dialog, so that all
  // four speak of the same clock.
  const zone = trendStationZone(timezone);
  // Starts with every metric on, as a copy of the shared key list. Being local state, the
  // selection survives a change of window or a reload, but not an unmount of the card.
  const [selected, setSelected] = useState<TrendMetricKey[]>(() => [...TREND_METRIC_KEYS]);
  // Doubles as the dialog's open flag: undefined means closed, a value means open with that range
  // filled in.
  const [rangeRequest, setRangeRequest] = useState<{ from: Date; to: Date } | undefined>(undefined);
  // The dialog is built at its first opening and then kept.
  const dialogUsed = useRef(false);
  // Set during render rather than in an effect, so the render that first sees a request already
  // mounts the dialog. It is not reset, which keeps the dialog mounted after closing, with an
  // undefined request.
  if (rangeRequest !== undefined) dialogUsed.current = true;

  const choose = useCallback(
    (value: string) => {
      // The custom entry only opens the dialog; the window stays as it is until onRangeClosed
      // receives a range.
      if (value === TREND_CUSTOM_CHOICE) {
        // The clock is read at the click, not at render, so a card left open for hours still
        // proposes a range based on the present moment.
        setRangeRequest(trendRangeDialogInitial((now ?? (() => new Date()))()));
        return;
      }
      // A value that yields no preset is ignored and the current window stays.
      const preset = trendPresetWindow(value);
      if (preset) onWindowChange(preset);
    },
    [now, onWindowChange],
  );

  // Called for both outcomes of the dialog: a range when one was picked, undefined when it was
  // dismissed.
  const onRangeClosed = useCallback(
    (range: TrendRange | undefined) => {
      // Cleared before the checks below, so the dialog closes even when no range came back or the
      // range gives no window.
      setRangeRequest(undefined);
      if (!range) return;
      const custom = trendCustomWindow(range.from, range.to);
      if (custom) onWindowChange(custom);
    },
    [onWindowChange],
  );

  // Two layers are unwrapped: the async value's data is a repository result, whose own data is the
  // trend.
  const data = trend.status === 'data' ? trend.data.data : undefined;
  // Rebuilt only when the trend object or the selection changes. Other renders, such as opening
  // the dialog, hand the chart the same plot object.
  const plot = useMemo(() => (data ? buildTrendPlot(data, selected) : undefined), [data, selected]);

  // The order of the cases matters: loading and error leave plot undefined, so they must be
  // handled before the test that turns a missing plot into the no-data text.
  let area;
  if (trend.status === 'loading') {
    area = <ChartRing />;
  } else if (trend.status === 'error') {
    area = (
      <div className="trend-chart-center trend-error" data-testid="trend-error">
        <div className="trend-error-message">{trendFailureText(trend.error)}</div>
        <IonButton fill="clear" size="small" onClick={onRetry}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          重试
        </IonButton>
      </div>
    );
  } else if (!plot || plot.kind === 'noBuckets') {
    // Covers data that is absent as well as a trend whose plot reports no buckets.
    area = <div className="trend-chart-center trend-empty-text">{TREND_NO_DATA_TEXT}</div>;
  } else if (plot.kind === 'noMetrics') {
    area = <div className="trend-chart-center trend-missing">{MISSING_TEXT}</div>;
  } else {
    // Here plot has been narrowed to the drawable kind, which is what TrendPlotView accepts.
    area = <TrendPlotView plot={plot} zone={zone} />;
  }

  // The chart area has a fixed height, so switching between ring, message and plot does not move
  // the rest of the page. Toggles update from the previous selection, so quick taps build on each
  // other.
  return (
    <section className="trend-card" data-testid="trend-card">
      <div className="trend-card-header">
        <h2 className="trend-card-title">运行曲线 · {zone}</h2>
        <WindowMenu
          label={trendWindowLabel(window, zone)}
          marked={trendWindowMenuValue(window)}
          onChoose={choose}
        />
      </div>
      <div className="trend-metric-strip" data-testid="trend-metric-strip">
        {TREND_METRICS.map((style) => (
          <MetricToggle
            key={style.key}
            style={style}
            selected={selected.includes(style.key)}
            onTap={() => setSelected((old) => toggleTrendMetric(old, style.key))}
          />
        ))}
      </div>
      <div
        className="trend-chart-area"
        data-testid="trend-chart-area"
        style={{ height: `${TREND_CHART_HEIGHT}px` }}
      >
        {area}
      </div>
      {dialogUsed.current ? (
        <Suspense fallback={null}>
          <TrendRangeDialogLazy.Component request={rangeRequest} timezone={zone} onClose={onRangeClosed} />
        </Suspense>
      ) : null}
    </section>
  );
}

/** The dashboard's trend card, reading the trend, its window and the station's zone. */
export function TrendCard() {
  const trend = useAtomValue(trendProvider.value);
  const window = useAtomValue(trendWindowProvider);
  // Writes the same atom that window is read from, so a choice in the menu returns to the view as
  // its new window prop.
  const setWindow = useSetAtom(trendWindowProvider);
  const timezone = useAtomValue(selectedStationTimezoneProvider);
  const invalidate = useSetAtom(trendProvider.invalidate);
  // The retry wrapper drops the button's click event, which would otherwise reach invalidate as an
  // argument.
  return (
    <TrendCardView
      trend={trend}
      window={window}
      onWindowChange={setWindow}
      timezone={timezone}
      onRetry={() => invalidate()}
    />
  );
}
