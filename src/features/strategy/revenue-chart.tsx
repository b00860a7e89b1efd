// The revenue bars and energy lines on an ECharts canvas. Loaded on demand by
// the revenue section, so the chart library stays out of the start-up
// bundle; only the bar and line charts, the grid and the canvas renderer are
// registered. The canvas takes no input: taps are hit-tested by the section.

import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useMemo, useRef } from 'react';
import { useEChart } from '../../core/widgets/use-echart';
import { buildRevenueChartOption, type RevenueChartInput } from './revenue-chart-options';

use([BarChart, LineChart, GridComponent, CanvasRenderer]);

export interface RevenueChartCanvasProps extends RevenueChartInput {
  width: number;
  height: number;
}

/** Draws the chart at the given size; the option is rebuilt only when its inputs change. */
export default function RevenueChartCanvas({
  points,
  zone,
  revenueAxis,
  energyAxis,
  state,
  colors,
  textScale,
  width,
  height,
}: RevenueChartCanvasProps) {
  const host = useRef<HTMLDivElement>(null);
  const option = useMemo(
    () => buildRevenueChartOption({ points, zone, revenueAxis, energyAxis, state, colors, textScale }),
    [points, zone, revenueAxis, energyAxis, state, colors, textScale],
  );
  useEChart(host, option, { width, height }, { exactSize: true });

  return (
    <div
      ref={host}
      className="rv-chart-canvas"
      style={{ width: `${width}px`, height: `${height}px` }}
      data-testid="revenue-chart-canvas"
      aria-hidden="true"
    />
  );
}
