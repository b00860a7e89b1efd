// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StationTrend, StationTrendBucket } from '../../core/models/station-trend';
import TrendChart from './trend-chart';
import { TREND_METRIC_KEYS, buildTrendPlot, type TrendPlotData } from './trend-model';

// The chart library draws on a canvas, which happy-dom lacks: record what the chart asks of it.
const chartCalls = vi.hoisted(() => ({ init: 0, setOption: 0, resize: 0, dispose: 0 }));
// Vitest lifts this call above the imports, so the factory may only touch names that exist by
// then, hence the hoisted chartCalls. The chart module calls use() while it is being loaded, so
// the mock has to supply it even though nothing is counted there.
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => {
    chartCalls.init++;
    return {
      setOption: () => chartCalls.setOption++,
      resize: () => chartCalls.resize++,
      dispose: () => chartCalls.dispose++,
    };
  },
}));

// The box size the layout reports, and the observers to tell of a change.
let boxSize = { width: 0, height: 0 };
const observers = new Set<() => void>();

/**
 * Ignores which element is observed: resizeBox tells every registered callback, and disconnect
 * takes the callback out again.
 */
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.add(this.callback);
  }
  disconnect() {
    observers.delete(this.callback);
  }
}

/**
 * The size is set before the callbacks run, because they measure the box at that moment. It walks
 * a copy of the set, since a callback may lead to observers being added or removed, and act
 * flushes the React updates before the caller asserts.
 */
function resizeBox(width: number, height: number) {
  boxSize = { width, height };
  act(() => {
    for (const callback of [...observers]) callback();
  });
}

const T0 = Date.parse('2026-06-01T00:00:00Z');
const plot = buildTrendPlot(
  new StationTrend({
    windowStart: new Date(T0),
    windowEnd: new Date(T0 + 3_600_000),
    bucketSeconds: 300,
    buckets: [
      new StationTrendBucket({ time: new Date(T0), gridPowerKw: 10, avgSoc: 50 }),
      new StationTrendBucket({ time: new Date(T0 + 300_000), gridPowerKw: 12, avgSoc: 52 }),
    ],
  }),
  TREND_METRIC_KEYS,
) as TrendPlotData;
// The cast above hides the other two outcomes of buildTrendPlot, so the kind is checked once while
// the module loads.
expect(plot.kind).toBe('plot');
const colors = {
  outlineVariant: '#ccc',
  onSurfaceVariant: '#333',
  tooltipBackground: '#fff',
  tooltipBorder: '#ccc',
};

beforeEach(() => {
  // The counters are reset in place, because the mocked chart holds on to this same object.
  Object.assign(chartCalls, { init: 0, setOption: 0, resize: 0, dispose: 0 });
  boxSize = { width: 0, height: 0 };
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // The rectangle is built from boxSize on each call, so a later resizeBox shows up without
  // mocking again.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({ ...boxSize, top: 0, left: 0, right: boxSize.width, bottom: boxSize.height, x: 0, y: 0 }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounting comes first so that effect cleanups still run against the stubbed observer.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('TrendChart', () => {
  it('is made only once its card is shown, then follows the size of its box', () => {
    // A card on a hidden tab has no size: no chart yet.
    render(<TrendChart plot={plot} zone="Asia/Shanghai" textScale={1} colors={colors} />);
    expect(chartCalls.init).toBe(0);

    resizeBox(320, 220);
    expect(chartCalls.init).toBe(1);
    expect(chartCalls.setOption).toBe(1);

    // Hidden again and shown at another width: the same chart, resized, never at no size.
    const resizes = chartCalls.resize;
    resizeBox(0, 0);
    // Compared with the count taken after the first showing, so resize calls made during creation
    // don't matter.
    expect(chartCalls.resize).toBe(resizes);
    resizeBox(360, 220);
    expect(chartCalls.init).toBe(1);
    expect(chartCalls.resize).toBeGreaterThan(resizes);
  });

  it('releases the chart when it leaves the page', () => {
    const view = render(<TrendChart plot={plot} zone="Asia/Shanghai" textScale={1} colors={colors} />);
    resizeBox(320, 220);
    view.unmount();
    expect(chartCalls.dispose).toBe(1);
  });
});
