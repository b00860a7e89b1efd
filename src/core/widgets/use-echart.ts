// An ECharts canvas for the lazily loaded chart modules. Each chart module
// registers its own charts and components with `use([...])`; this hook only
// runs the chart. Kept out of the widgets index so that the chart library is
// loaded with the charts alone.

import { init, type ECharts, type EChartsCoreOption } from 'echarts/core';
import { useEffect, useState, type RefObject } from 'react';

export interface EChartBox {
  width: number;
  height: number;
}

export interface EChartOptions {
  /** Draws at exactly the box's size (its host is sized to it) rather than the size the chart measures. */
  exactSize?: boolean;
}

/**
 * Runs a chart in the element behind `host`: made once the box has a size (a
 * chart on a hidden tab has none), given `option` whenever it changes (its
 * series replaced), resized whenever the box changes, and disposed with the
 * view.
 */
export function useEChart(
  host: RefObject<HTMLElement | null>,
  option: EChartsCoreOption,
  { width, height }: EChartBox,
  { exactSize = false }: EChartOptions = {},
): void {
  const [chart, setChart] = useState<ECharts | undefined>(undefined);
  const visible = width > 0 && height > 0;

  useEffect(() => {
    const el = host.current;
    if (!el || !visible || chart !== undefined) return;
    setChart(init(el, undefined, { renderer: 'canvas' }));
  }, [host, visible, chart]);

  useEffect(() => () => chart?.dispose(), [chart]);

  useEffect(() => {
    chart?.setOption(option, { replaceMerge: ['series'] });
  }, [chart, option]);

  useEffect(() => {
    if (!visible || chart === undefined) return;
    if (exactSize) chart.resize({ width, height });
    else chart.resize();
  }, [chart, visible, width, height, exactSize]);
}
