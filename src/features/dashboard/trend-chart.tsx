// The trend plot on an ECharts canvas. Loaded on demand by the trend card, so
// the chart library stays out of the start-up bundle; only the line chart,
// grid, tooltip and canvas renderer are registered.

import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useMemo, useRef } from 'react';
import { useEChart } from '../../core/widgets/use-echart';
import { useElementSize } from '../../core/widgets/use-measured-width';
import { buildTrendChartOption, type TrendChartColors } from './trend-chart-options';
import { TREND_CHART_HEIGHT, trendAxisLayout, type TrendPlotData } from './trend-model';

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

export interface TrendChartProps {
  plot: TrendPlotData;
  /** The zone the times are shown in (already a known zone). */
  zone: string;
  textScale: number;
  colors: TrendChartColors;
}

/**
 * Draws the plot; the option is rebuilt only when the plot, the zone, the
 * theme or the axis layout change. The chart is created once its box has a
 * size (a card on a hidden tab has none) and follows every change of it.
 */
export default function TrendChart({ plot, zone, textScale, colors }: TrendChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const size = useElementSize(host);
  const { width } = size;

  // The layout depends on the width only through a few steps (compact form,
  // label counts); the option follows those, not every pixel.
  const layout = trendAxisLayout(plot, width, textScale, TREND_CHART_HEIGHT);
  const { compact, leftReserve, rightReserve, valueLabelCount, timeLabelCount } = layout;
  const option = useMemo(
    () =>
      buildTrendChartOption({
        plot,
        zone,
        textScale,
        colors,
        layout: { compact, leftReserve, rightReserve, valueLabelCount, timeLabelCount },
      }),
    [plot, zone, textScale, colors, compact, leftReserve, rightReserve, valueLabelCount, timeLabelCount],
  );

  useEChart(host, option, size);

  return <div ref={host} className="trend-chart-canvas" data-testid="trend-chart-canvas" />;
}
