/*
 * Checks the chart option first as a plain object and then through a real ECharts render. Rows of
 * metric values become a trend with five-minute buckets, the trend becomes a plot, and the plot
 * becomes an option whose series, axes and tooltip are inspected. The object tests call the axis
 * formatters themselves on the custom tick values, so they compare the label texts a user would
 * read. The last test loads ECharts, renders to an SVG string without a DOM and looks for those
 * texts there.
 */
import { describe, expect, it } from 'vitest';
import type { LineSeriesOption } from 'echarts/charts';
import {
  StationTrend,
  StationTrendBucket,
  type StationTrendBucketFields,
} from '../../core/models/station-trend';
import { buildTrendChartOption, trendTooltipHtml, type TrendChartColors } from './trend-chart-options';
import {
  buildTrendPlot,
  trendAxisLayout,
  TREND_METRIC_KEYS,
  type TrendMetricKey,
  type TrendPlotData,
} from './trend-model';

/**
 * Midnight UTC, which is 08:00 in Shanghai and 02:00 in Berlin summer time; the expected clock
 * texts below follow from it.
 */
const T0 = Date.parse('2026-06-01T00:00:00Z');
const MIN = 60_000;
const colors: TrendChartColors = {
  outlineVariant: '#e0e7e8',
  onSurfaceVariant: '#3f4948',
  tooltipBackground: '#ffffff',
  tooltipBorder: '#e0e7e8',
};

/**
 * Row i is placed at T0 plus i times five minutes, matching bucketSeconds of 300. An empty row is
 * a bucket without values and so makes a gap. The window always spans 60 minutes, however few rows
 * are given.
 */
function plotOf(
  rows: Omit<StationTrendBucketFields, 'time'>[],
  selected: TrendMetricKey[] = [...TREND_METRIC_KEYS],
) {
  const trend = new StationTrend({
    windowStart: new Date(T0),
    windowEnd: new Date(T0 + 60 * MIN),
    bucketSeconds: 300,
    buckets: rows.map((row, i) => new StationTrendBucket({ time: new Date(T0 + i * 5 * MIN), ...row })),
  });
  const plot = buildTrendPlot(trend, selected);
  // Narrows the union for the callers and stops a test whose rows give nothing to draw.
  if (plot.kind !== 'plot') throw new Error('no plot');
  return plot;
}

/**
 * The layout is computed from the same plot and at the same text scale of 1 that the option
 * receives, as trendChartSetup does.
 */
function optionOf(plot: TrendPlotData, width = 400, zone = 'Asia/Shanghai') {
  return buildTrendChartOption({ plot, zone, layout: trendAxisLayout(plot, width, 1), textScale: 1, colors });
}

/**
 * Just the axis parts these tests read; the library's own axis type is a wider union.
 */
type Axis = {
  min: number;
  max: number;
  axisLabel: { show: boolean; customValues: number[]; formatter: (v: number) => string };
  axisTick: { customValues?: number[] };
};

describe('trend chart option', () => {
  it('draws one line per run, never bridging gaps, with dots only for lone samples', () => {
    // Buckets 0 and 1 form a run of two samples, the empty bucket 2 ends it, and bucket 3 stands
    // alone, so two series are expected and only the second shows a symbol.
    const plot = plotOf([{ gridPowerKw: 1 }, { gridPowerKw: 2 }, {}, { gridPowerKw: 4 }, {}]);
    const series = optionOf(plot).series as LineSeriesOption[];
    expect(series.map((s) => [s.showSymbol, (s.data as unknown[]).length, s.connectNulls])).toEqual([
      [false, 2, false],
      [true, 1, false],
    ]);
    expect(series[0].lineStyle).toMatchObject({ width: 2, color: '#276fbf' });
    expect(series[0].areaStyle).toBeUndefined();
  });

  it('maps SOC onto the power axis and labels the right axis in percent', () => {
    const plot = plotOf([{ avgSoc: 0 }, { avgSoc: 50 }, { avgSoc: 100 }], ['avg_soc']);
    const option = optionOf(plot);
    const series = option.series as LineSeriesOption[];
    const ys = (series[0].data as [number, number][]).map(([, y]) => y);
    // SOC 0, 50 and 100 land evenly on the shared axis at -11.6, 0 and 11.6, which is 0.232 axis
    // units per percent.
    expect(ys[0]).toBeCloseTo(-11.6, 10);
    expect(ys[1]).toBeCloseTo(0, 10);
    expect(ys[2]).toBeCloseTo(11.6, 10);
    const [power, soc] = option.yAxis as Axis[];
    expect(power.axisLabel.show).toBe(false);
    expect(soc.axisLabel.show).toBe(true);
    expect(soc.axisLabel.customValues.map((v) => soc.axisLabel.formatter(v))).toEqual(['0', '50', '100']);
    // With no power metric the left side reserves nothing. The right inset of 44 is a reserve of
    // 40 plus the fixed 4.
    expect(option.grid).toMatchObject({ left: 0, right: 44, bottom: 28 });
  });

  it('fixes both value axes to the plot range and shares the grid lines with the labels', () => {
    const plot = plotOf([{ gridPowerKw: 0 }, { gridPowerKw: 2500 }]);
    const [power] = optionOf(plot).yAxis as Axis[];
    expect([power.min, power.max]).toEqual([plot.minY, plot.maxY]);
    expect(power.axisTick.customValues).toEqual(power.axisLabel.customValues);
    expect(power.axisLabel.customValues.map((v) => power.axisLabel.formatter(v))).toEqual(['0.0', '1.5k']);
  });

  it('labels the time axis from minX to maxX on the station clock', () => {
    const plot = plotOf([{ gridPowerKw: 1 }]);
    const xAxis = optionOf(plot, 400, 'Europe/Berlin').xAxis as Axis;
    expect(xAxis.axisLabel.customValues[0]).toBe(T0);
    expect(xAxis.axisLabel.customValues.at(-1)).toBe(T0 + 60 * MIN);
    // The 60-minute window gets four labels 20 minutes apart, both ends included.
    expect(xAxis.axisLabel.customValues.map((v) => xAxis.axisLabel.formatter(v))).toEqual([
      '02:00',
      '02:20',
      '02:40',
      '03:00',
    ]);
  });

  it('builds the tooltip from the touched position as escaped text lines', () => {
    const plot = plotOf([{ gridPowerKw: 12.34, avgSoc: 55 }]);
    const html = trendTooltipHtml(plot, T0, 'Asia/Shanghai');
    expect(html).toContain('06-01 08:00 UTC+08:00<br/>电网 12.3 kW');
    expect(html).toContain('SOC 55.0 %');
    expect(html).toContain('color:#20a8c4');
    const tooltip = optionOf(plot).tooltip as { formatter: (p: unknown) => string };
    // The formatter must read the position from the first entry of the array and give the same
    // markup as the direct call.
    expect(tooltip.formatter([{ axisValue: T0 }])).toBe(html);
    expect(tooltip.formatter([])).toBe('');
  });
});

describe('trend chart option in ECharts', () => {
  it('renders its axis labels and lines with the registered components only', async () => {
    // Imported inside the test, so the tests above run without loading the chart library.
    const [{ init, use }, { LineChart }, { GridComponent, TooltipComponent }, { SVGRenderer }] =
      await Promise.all([
        import('echarts/core'),
        import('echarts/charts'),
        import('echarts/components'),
        import('echarts/renderers'),
      ]);
    use([LineChart, GridComponent, TooltipComponent, SVGRenderer]);
    const plot = plotOf([
      { gridPowerKw: 0, avgSoc: 20 },
      { gridPowerKw: 2500, avgSoc: 40 },
      {},
      { gridPowerKw: 1000 },
    ]);
    // The null element works because server-side mode needs no DOM, but width and height must then
    // be given.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 400, height: 200 });
    chart.setOption(optionOf(plot, 400, 'Europe/Berlin'));
    const svg = chart.renderToSVGString();
    chart.dispose();
    // The labels 7 and 57 are the right axis in percent, while 0.0 and 1.5k are the left axis in
    // power units.
    for (const label of ['02:00', '03:00', '1.5k', '0.0', '7', '57']) expect(svg).toContain(`>${label}<`);
    expect(svg.match(/<path[^>]*stroke="#276fbf"/g)?.length).toBeGreaterThanOrEqual(1);
  });
});
