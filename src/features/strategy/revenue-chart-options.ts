// The ECharts option of the revenue chart, built from the day list and the
// chart state alone. Only types come from echarts here, so the option can be
// built and checked without loading the chart library. The value labels and
// the grid lines are drawn beside the canvas; the canvas draws the bars, the
// energy lines and the date labels.

import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import type { RevenueTrendPoint } from '../../core/models/revenue';
import { readableOnAll, textBackgrounds, type AppComponentColors } from '../../core/theme/app-theme';
import { argbToHex, mixArgb, type Argb, type MaterialColorScheme } from '../../core/theme/colors';
import {
  BAR_RADIUS,
  BAR_WIDTH,
  CHART_MARGIN,
  _axisDateLabel,
  _energyLineSpots,
  _sameMonth,
  barRevenue,
  dateLabelled,
  revenueKnown,
  type RevenueAxis,
  type RevenueChartState,
} from './revenue-model';

export type RevenueChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption>;

/** The colours that carry meaning. */
export const REVENUE_COLOR: Argb = 0xff0f766e;
export const DISCHARGE_COLOR: Argb = 0xff139b65;
export const CHARGE_COLOR: Argb = 0xff276fbf;

/** The revenue colour as text: toned until it reads on every surface that carries text. */
export function revenueTextColor(c: MaterialColorScheme & AppComponentColors): Argb {
  return readableOnAll(REVENUE_COLOR, textBackgrounds(c));
}

/** Theme colours the canvas needs. */
export interface RevenueChartColors {
  readonly error: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerHighest: Argb;
}

export interface RevenueChartInput {
  readonly points: readonly RevenueTrendPoint[];
  readonly zone: string;
  readonly revenueAxis: RevenueAxis;
  readonly energyAxis: RevenueAxis;
  readonly state: RevenueChartState;
  readonly colors: RevenueChartColors;
  readonly textScale: number;
}

/** The colour of a day's bar while revenue is shown. */
export function barColor(point: RevenueTrendPoint, selected: boolean, colors: RevenueChartColors): Argb {
  let base: Argb;
  if (!revenueKnown(point)) base = colors.surfaceContainerHighest;
  else base = barRevenue(point) < 0 ? colors.error : REVENUE_COLOR;
  return selected ? mixArgb(base, colors.onSurface, 0.22) : base;
}

function labelFontSize(textScale: number): number {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return Math.round(11 * scale * 100) / 100;
}

function energySeries(
  id: string,
  points: readonly RevenueTrendPoint[],
  charge: boolean,
  shown: boolean,
  color: Argb,
): LineSeriesOption {
  const hex = argbToHex(color);
  return {
    id,
    type: 'line',
    xAxisIndex: 0,
    yAxisIndex: 1,
    data: shown ? _energyLineSpots(points, charge).map((spot) => (spot === null ? null : spot[1])) : [],
    connectNulls: false,
    smooth: 0.25,
    smoothMonotone: 'x',
    showSymbol: false,
    lineStyle: { width: 2, color: hex },
    itemStyle: { color: hex },
    silent: true,
    emphasis: { disabled: true },
    animation: false,
  };
}

/** The whole option of the revenue chart. */
export function buildRevenueChartOption({
  points,
  zone,
  revenueAxis,
  energyAxis,
  state,
  colors,
  textScale,
}: RevenueChartInput): RevenueChartOption {
  const n = points.length;
  const sameMonth = _sameMonth(points, zone);
  const labels = points.map((point) => _axisDateLabel(point, zone, sameMonth));
  const bars: BarSeriesOption['data'] = points.map((point, i) => {
    const selected = state.selected === i;
    if (!state.showRevenue) {
      return { value: barRevenue(point), itemStyle: { color: 'transparent', borderWidth: 0 } };
    }
    return {
      value: barRevenue(point),
      itemStyle: {
        color: argbToHex(barColor(point, selected, colors)),
        borderRadius: BAR_RADIUS,
        borderColor: argbToHex(colors.onSurface),
        borderWidth: selected ? 2 : 0,
      },
    };
  });
  return {
    animation: false,
    backgroundColor: 'transparent',
    grid: {
      left: CHART_MARGIN.left,
      right: CHART_MARGIN.right,
      top: CHART_MARGIN.top,
      bottom: CHART_MARGIN.bottom,
      outerBoundsMode: 'none',
    },
    xAxis: {
      type: 'category',
      data: points.map((_, i) => String(i)),
      boundaryGap: true,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: {
        interval: (index: number) => dateLabelled(index, n),
        formatter: (_value: string, index: number) => labels[index] ?? '',
        color: argbToHex(colors.onSurfaceVariant),
        fontSize: labelFontSize(textScale),
        margin: 8,
        hideOverlap: false,
      },
    },
    yAxis: [
      {
        type: 'value',
        show: false,
        min: revenueAxis.bottom,
        max: revenueAxis.top,
        splitLine: { show: false },
      },
      { type: 'value', show: false, min: energyAxis.bottom, max: energyAxis.top, splitLine: { show: false } },
    ],
    series: [
      {
        id: 'revenue',
        type: 'bar',
        xAxisIndex: 0,
        yAxisIndex: 0,
        barWidth: BAR_WIDTH,
        data: bars,
        silent: true,
        emphasis: { disabled: true },
        animation: false,
      },
      energySeries('discharge', points, false, state.showDischarge, DISCHARGE_COLOR),
      energySeries('charge', points, true, state.showCharge, CHARGE_COLOR),
    ],
  };
}
