// The trend card on a 7-day trend at 1-minute buckets (about 10,000 buckets):
// the plot's series and the chart option, built once per new trend result.
import { bench, describe } from 'vitest';
import { StationTrend } from '../src/core/models/station-trend';
import { buildTrendChartOption, type TrendChartColors } from '../src/features/dashboard/trend-chart-options';
import { buildTrendPlot, trendAxisLayout, TREND_METRIC_KEYS } from '../src/features/dashboard/trend-model';
import { buildLargeStationTrend } from '../sim/large-station';

const trend = StationTrend.fromJson(buildLargeStationTrend({ assetCount: 2000, days: 7, bucketSeconds: 60 }));
const colors: TrendChartColors = {
  outlineVariant: '#e0e7e8',
  onSurfaceVariant: '#3f4948',
  tooltipBackground: '#ffffff',
  tooltipBorder: '#e0e7e8',
};

describe(`trend of ${trend.buckets.length} buckets`, () => {
  bench('series of every metric', () => {
    buildTrendPlot(trend, TREND_METRIC_KEYS);
  });

  bench('series and chart option at 390 px', () => {
    const plot = buildTrendPlot(trend, TREND_METRIC_KEYS);
    if (plot.kind !== 'plot') throw new Error('no plot');
    buildTrendChartOption({
      plot,
      zone: 'Asia/Shanghai',
      layout: trendAxisLayout(plot, 390, 1),
      textScale: 1,
      colors,
    });
  });
});
