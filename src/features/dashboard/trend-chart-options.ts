// The ECharts option of the trend plot, built from the plot model alone.
// Only types come from echarts here, so the option can be built and checked
// without loading the chart library.

import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { argbToHex } from '../../core/theme/colors';
import {
  formatPowerTick,
  formatSocTick,
  trendAxisLayout,
  trendChartY,
  trendMetricStyle,
  trendTimeLabel,
  trendTimeTicks,
  trendTooltipEntries,
  trendValueTicks,
  type TrendAxisLayout,
  type TrendPlotData,
} from './trend-model';

/**
 * Composed from just the line series, grid and tooltip options, so using another series or
 * component here fails type checking until it is added.
 */
export type TrendChartOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>;

/** Theme colours the canvas needs as plain CSS colours. */
export interface TrendChartColors {
  /** Border and grid lines. */
  readonly outlineVariant: string;
  /** Axis label text. */
  readonly onSurfaceVariant: string;
  /** Tooltip box. */
  readonly tooltipBackground: string;
  readonly tooltipBorder: string;
}

/**
 * The layout must have been computed for this same plot and text scale, since its reserves and
 * label counts are applied here without a further check.
 */
export interface TrendChartInput {
  readonly plot: TrendPlotData;
  readonly zone: string;
  readonly layout: TrendAxisLayout;
  readonly textScale: number;
  readonly colors: TrendChartColors;
}

/** Label-small at the current text scale, in CSS pixels. */
function labelFontSize(textScale: number): number {
  // Zero, negative, NaN and infinite scales fall back to 1, so the font size remains a usable
  // number.
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  // Rounds to two decimals: a scale of 1.333 gives 14.663 and so 14.66.
  return Math.round(11 * scale * 100) / 100;
}

/**
 * The keys must match the character class in escapeHtml; a character matched there but absent here
 * would be replaced by the word undefined.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<&" becomes
  // "&lt;&amp;".
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The tooltip's markup at a time-axis position; empty when no point is near. */
export function trendTooltipHtml(plot: TrendPlotData, x: number, zone: string): string {
  // ECharts inserts a formatter's string as HTML, hence the escaping of both texts. Each entry
  // becomes its own block in its metric's colour, and with no entries the join gives an empty
  // string.
  return trendTooltipEntries(plot, x, zone)
    .map(
      (entry) =>
        `<div style="text-align:center;font-weight:600;color:${argbToHex(entry.color)};white-space:nowrap">` +
        `${escapeHtml(entry.timeText)}<br/>${escapeHtml(entry.valueText)}</div>`,
    )
    .join('');
}

/**
 * The tooltip's axis trigger passes an array with one item per series. The items share the axis
 * position, so the first is enough; an empty array gives undefined.
 */
function axisValueOf(params: unknown): number | undefined {
  const first = Array.isArray(params) ? params[0] : params;
  if (typeof first !== 'object' || first === null) return undefined;
  const value = (first as { axisValue?: unknown }).axisValue;
  // Numeric strings are accepted too, while a missing value turns into NaN and is rejected below.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The whole option of the trend plot. */
export function buildTrendChartOption({
  plot,
  zone,
  layout,
  textScale,
  colors,
}: TrendChartInput): TrendChartOption {
  const fontSize = labelFontSize(textScale);
  // This one list feeds the ticks, grid lines and labels of both value axes, so each grid line has
  // its left and right label at the same height.
  const valueTicks = trendValueTicks(plot, layout.valueLabelCount);
  const timeTicks = trendTimeTicks(plot, layout.timeLabelCount);
  // Only a tick lying exactly on the range's end is treated as an end label; an outermost tick
  // inside the range keeps the default centring.
  const firstIsMin = valueTicks.length > 0 && valueTicks[0] === plot.minY;
  const lastIsMax = valueTicks.length > 0 && valueTicks[valueTicks.length - 1] === plot.maxY;
  // Bottom alignment puts the lowest label above its tick and top alignment puts the highest below
  // its tick, so neither sticks out past the plot.
  const endLabels = {
    verticalAlignMinLabel: firstIsMin ? ('bottom' as const) : undefined,
    verticalAlignMaxLabel: lastIsMax ? ('top' as const) : undefined,
  };
  const line = { color: colors.outlineVariant, width: 1 };
  const labelText = { color: colors.onSurfaceVariant, fontSize, fontWeight: 500 as const };

  // Each run becomes its own series, which keeps gaps open. All of them use the left axis, because
  // trendChartY has already converted SOC values to its scale. The index in the id keeps several
  // runs of one metric distinct.
  const series: LineSeriesOption[] = plot.series.map((run, index) => {
    const style = trendMetricStyle(run.metric);
    const color = argbToHex(style.color);
    // A line through one sample has no length, so a lone sample would be invisible without its
    // symbol.
    const single = run.samples.length === 1;
    return {
      id: `${run.metric}:${index}`,
      name: style.label,
      type: 'line',
      xAxisIndex: 0,
      yAxisIndex: 0,
      data: run.samples.map((s) => [s.time.getTime(), trendChartY(plot, run.metric, s.value)]),
      connectNulls: false,
      smooth: false,
      clip: true,
      showSymbol: single,
      symbol: 'circle',
      symbolSize: single ? 6 : 4,
      lineStyle: { width: 2, color },
      itemStyle: { color },
      emphasis: { disabled: true },
      animationDuration: 250,
      animationEasing: 'linear',
      animationDurationUpdate: 250,
      animationEasingUpdate: 'linear',
    };
  });

  // The grid insets come from the layout, and outerBoundsMode none stops ECharts from shifting the
  // plot to make room for labels. The label widths below are therefore cut to the reserves, with a
  // floor of 0 for a side that reserves less than 6 pixels.
  return {
    animation: true,
    animationDuration: 250,
    animationEasing: 'linear',
    animationDurationUpdate: 250,
    animationEasingUpdate: 'linear',
    backgroundColor: 'transparent',
    grid: {
      left: layout.leftReserve,
      right: layout.rightReserve + 4,
      top: 6,
      bottom: 28,
      outerBoundsMode: 'none',
    },
    xAxis: {
      type: 'value',
      min: plot.minX,
      max: plot.maxX,
      axisLine: { show: true, onZero: false, lineStyle: line },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: {
        show: true,
        customValues: timeTicks,
        // The axis is a plain value axis holding epoch milliseconds, so the conversion to the
        // station's clock happens here and not in ECharts.
        formatter: (value: number) => trendTimeLabel(plot, value, zone),
        margin: 7,
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
        padding: [0, 2],
        width: 58,
        overflow: 'truncate',
        ...labelText,
      },
    },
    yAxis: [
      {
        type: 'value',
        position: 'left',
        min: plot.minY,
        max: plot.maxY,
        axisLine: { show: true, onZero: false, lineStyle: line },
        axisTick: { show: false, customValues: valueTicks },
        splitLine: { show: true, lineStyle: line },
        axisLabel: {
          show: plot.hasPowerAxis,
          customValues: valueTicks,
          formatter: (value: number) => formatPowerTick(value),
          margin: 4,
          align: 'right',
          padding: [1, 0],
          width: Math.max(0, layout.leftReserve - 6),
          overflow: 'truncate',
          ...endLabels,
          ...labelText,
        },
      },
      {
        type: 'value',
        position: 'right',
        min: plot.minY,
        max: plot.maxY,
        axisLine: { show: false },
        axisTick: { show: false, customValues: valueTicks },
        splitLine: { show: false },
        axisLabel: {
          show: plot.hasSocAxis,
          customValues: valueTicks,
          // Both value axes share the power range, so the tick value has to be turned back into a
          // percentage. In a plot where 50% sits at 0, the tick at 0 reads 50.
          formatter: (value: number) => formatSocTick(plot, value),
          margin: 4,
          align: 'left',
          padding: [1, 0],
          width: Math.max(0, layout.rightReserve - 6),
          overflow: 'truncate',
          ...endLabels,
          ...labelText,
        },
      },
    ],
    tooltip: {
      show: true,
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line', snap: true, lineStyle: { color: colors.outlineVariant, width: 1 } },
      backgroundColor: colors.tooltipBackground,
      borderColor: colors.tooltipBorder,
      textStyle: { fontSize: Math.round(fontSize * 1.1 * 100) / 100 },
      formatter: (params: unknown) => {
        const x = axisValueOf(params);
        // A position of 0 is valid, so the test is against undefined and not for truthiness.
        return x === undefined ? '' : trendTooltipHtml(plot, x, zone);
      },
    },
    series,
  };
}

/** The layout and option together, for a chart area of that width. */
export function trendChartSetup(
  plot: TrendPlotData,
  zone: string,
  width: number,
  textScale: number,
  colors: TrendChartColors,
): { layout: TrendAxisLayout; option: TrendChartOption } {
  // Computed first because the option needs its reserves and label counts. Returning it as well
  // lets the caller work with the very layout the option was built from.
  const layout = trendAxisLayout(plot, width, textScale);
  return { layout, option: buildTrendChartOption({ plot, zone, layout, textScale, colors }) };
}
