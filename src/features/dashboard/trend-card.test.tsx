// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../app/async-value';
import { StationTrend, StationTrendBucket, TrendWindow } from '../../core/models/station-trend';
import { ApiFailure } from '../../core/network/api-failure';
import { RepositoryResult } from '../../core/storage/repository-result';
import { SnackBarService } from '../../core/widgets/snack-bar';
import { SnackBarContext } from '../../core/widgets/snack-bar-host';
import { TrendCardView } from './trend-card';
import type { TrendChartProps } from './trend-chart';
import { TrendRangeForm } from './trend-range-dialog';

// The canvas cannot draw in happy-dom: the chart module shows what it was given.
vi.mock('./trend-chart', () => ({
  // Writes each series as metric:sample count, then the zone, so a test can read from the text
  // what the card handed to the chart. Vitest hoists vi.mock above the imports, so the stub is in
  // place before trend-card loads.
  default: ({ plot, zone }: TrendChartProps) => (
    <div data-testid="stub-chart">
      {plot.series.map((s) => `${s.metric}:${s.samples.length}`).join(',')}|{zone}
    </div>
  ),
}));

// Runs once, before any render. With animations off, a modal opens and closes without a transition
// to wait for.
setupIonicReact({ mode: 'md', animated: false });
// Unmounting alone is not enough: a modal left in the document would add its own titles and
// buttons to the next test's queries.
afterEach(() => {
  cleanup();
  // Ionic moves presented modals out of the rendered container.
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
});

/**
 * Midnight UTC, which is 02:00 in Berlin and 20:00 of the day before in New York.
 */
const T0 = Date.parse('2026-06-01T00:00:00Z');

/**
 * Wraps a trend as finished loading, with no reload under way.
 */
function trendValue(trend: StationTrend): AsyncValue<RepositoryResult<StationTrend>> {
  return { status: 'data', data: new RepositoryResult(trend, new Date(T0)), reloading: false };
}

/**
 * Two buckets 300 seconds apart that carry grid power and SOC but no storage, PV or load values.
 * That is why the chart text lists two series while five metrics are switched on.
 */
const sample = new StationTrend({
  windowStart: new Date(T0),
  windowEnd: new Date(T0 + 3_600_000),
  bucketSeconds: 300,
  buckets: [
    new StationTrendBucket({ time: new Date(T0), gridPowerKw: 10, avgSoc: 50 }),
    new StationTrendBucket({ time: new Date(T0 + 300_000), gridPowerKw: 12, avgSoc: 52 }),
  ],
});

/**
 * Overrides are spread last and so win over the defaults. The props come back to the caller, which
 * lets a test assert on the very mocks the card received.
 */
function renderCard(overrides: Partial<Parameters<typeof TrendCardView>[0]> = {}) {
  const props = {
    trend: trendValue(sample),
    window: new TrendWindow({ hours: 12 }),
    onWindowChange: vi.fn(),
    timezone: 'Europe/Berlin',
    onRetry: vi.fn(),
    ...overrides,
  };
  render(<TrendCardView {...props} />);
  return props;
}

describe('TrendCardView', () => {
  it('shows its title, window chip, toggles and axis headers, and draws the selected metrics', async () => {
    renderCard();
    expect(screen.getByRole('heading').textContent).toBe('运行曲线 · Europe/Berlin');
    expect(screen.getByTestId('trend-window-chip').textContent).toBe('12 小时');
    expect(screen.getByTestId('trend-window-chip').getAttribute('title')).toBe('选择时间范围');
    for (const label of ['电网', '储能', '光伏', '负载', 'SOC']) {
      // A toggle shows what is selected, not what has data: storage, PV and load are pressed
      // although the sample holds no values for them.
      expect(screen.getByRole('button', { name: `${label}曲线` }).getAttribute('aria-pressed')).toBe('true');
    }
    expect(screen.getByTestId('trend-power-axis-label').textContent).toBe('功率 kW');
    expect(screen.getByTestId('trend-soc-axis-label').textContent).toBe('SOC %');
    // The chart is awaited because it does not have to be there on the first render, unlike the
    // heading and the axis labels.
    expect((await screen.findByTestId('stub-chart')).textContent).toBe(
      'grid_power_kw:2,avg_soc:2|Europe/Berlin',
    );
  });

  it('turns metrics off but keeps the last one', async () => {
    renderCard();
    fireEvent.click(screen.getByTestId('trend-metric-toggle-avg_soc'));
    expect(screen.queryByTestId('trend-soc-axis-label')).toBeNull();
    // Grid power comes last on purpose. By then it is the one metric still on, so its click is the
    // one that must be ignored.
    for (const key of ['total_pcs_power_kw', 'pv_power_kw', 'load_power_kw', 'grid_power_kw']) {
      fireEvent.click(screen.getByTestId(`trend-metric-toggle-${key}`));
    }
    expect(screen.getByTestId('trend-metric-toggle-grid_power_kw').getAttribute('aria-pressed')).toBe('true');
    expect((await screen.findByTestId('stub-chart')).textContent).toBe('grid_power_kw:2|Europe/Berlin');
    // A metric without values draws nothing: with it alone the plot shows "--".
    fireEvent.click(screen.getByTestId('trend-metric-toggle-pv_power_kw'));
    // PV had to be switched on first; as the sole selected metric, grid power could not be
    // switched off.
    fireEvent.click(screen.getByTestId('trend-metric-toggle-grid_power_kw'));
    expect(screen.getByTestId('trend-chart-area').textContent).toBe('--');
  });

  // An ApiFailure carries a message meant for display. The text of any other error, here "boom",
  // is replaced by a fixed sentence.
  it.each([
    [
      'a REST failure with its message',
      new ApiFailure('请求超时，请检查网络或云平台状态'),
      '请求超时，请检查网络或云平台状态',
    ],
    ['any other error with the fixed text', new Error('boom'), '曲线加载失败'],
  ])('shows %s and retries', (_name, error, text) => {
    const props = renderCard({ trend: { status: 'error', error, reloading: false } });
    // toContain, because the error element may hold more than the message.
    expect(screen.getByTestId('trend-error').textContent).toContain(text);
    fireEvent.click(screen.getByText('重试'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('says so when the window has no buckets, and spins while loading', () => {
    renderCard({ trend: trendValue(StationTrend.empty()) });
    expect(screen.getByTestId('trend-chart-area').textContent).toBe('所选时间范围暂无曲线数据');
    // A second render adds another container beside the first, and getByTestId throws on two
    // matches, so the first card has to go.
    cleanup();
    renderCard({ trend: { status: 'loading', reloading: false } });
    expect(screen.getByTestId('trend-chart-area').querySelector('ion-spinner')).not.toBeNull();
  });

  it('picks a preset from the window menu, marking the current one', () => {
    const props = renderCard({ window: new TrendWindow({ hours: 24 }) });
    expect(screen.getByTestId('trend-window-chip').textContent).toBe('24 小时');
    fireEvent.click(screen.getByTestId('trend-window-chip'));
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['近 12 小时', 'false'],
      ['近 24 小时', 'true'],
      ['近 7 天', 'false'],
      ['自定义时间', 'false'],
    ]);
    fireEvent.click(screen.getByText('近 7 天'));
    // Matched by field values, not by reference, so a freshly built window will do. Seven days are
    // 168 hours.
    expect(props.onWindowChange).toHaveBeenCalledWith(new TrendWindow({ hours: 168 }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the range dialog on the last 12 hours for "自定义时间"', async () => {
    // A fixed clock makes the proposed range predictable: 12:00 UTC is 14:00 in Berlin in June,
    // and twelve hours earlier is 02:00.
    renderCard({ now: () => new Date('2026-06-01T12:00:00Z') });
    fireEvent.click(screen.getByTestId('trend-window-chip'));
    fireEvent.click(screen.getByText('自定义时间'));
    expect(await screen.findByText('选择曲线时间 · Europe/Berlin')).toBeTruthy();
    expect(screen.getByTestId('trend-range-from').textContent).toBe('2026-06-01 02:00 UTC+02:00');
    expect(screen.getByTestId('trend-range-to').textContent).toBe('2026-06-01 14:00 UTC+02:00');
  });

  it('sets the confirmed custom range as the window', async () => {
    const props = renderCard({ now: () => new Date('2026-06-01T12:00:00Z') });
    fireEvent.click(screen.getByTestId('trend-window-chip'));
    fireEvent.click(screen.getByText('自定义时间'));
    await screen.findByText('选择曲线时间 · Europe/Berlin');
    // Taps reach the dialog once it is presented.
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    // The last match in document order is taken, since more than one "确定" may be present.
    fireEvent.click(screen.getAllByText('确定').at(-1)!);
    // The result arrives after the dialog has closed, not within the click, so the call is
    // awaited.
    await waitFor(() => expect(props.onWindowChange).toHaveBeenCalledTimes(1));
    // A custom window has hours 0 and both ends set. The ends are the dialog's own proposal, as
    // nothing was edited before confirming.
    expect(props.onWindowChange).toHaveBeenCalledWith(
      new TrendWindow({
        hours: 0,
        from: new Date('2026-06-01T00:00:00Z'),
        to: new Date('2026-06-01T12:00:00Z'),
      }),
    );
  });

  it('writes a custom window on the station clock and marks no preset', () => {
    renderCard({
      window: new TrendWindow({ hours: 0, from: new Date(T0), to: new Date(T0 + 7_200_000) }),
      timezone: 'America/New_York',
    });
    // New York is four hours behind UTC in June, so T0 reads 20:00 on the previous day; 7,200,000
    // ms later it is 22:00.
    expect(screen.getByTestId('trend-window-chip').textContent).toBe('05-31 20:00 至 05-31 22:00');
    fireEvent.click(screen.getByTestId('trend-window-chip'));
    // every() is true for an empty list, but getAllByRole throws when nothing matches, so the
    // check cannot pass without menu items.
    expect(
      screen.getAllByRole('menuitemradio').every((i) => i.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
  });

  it('works in Asia/Shanghai for a station zone that is not a known zone', async () => {
    // The zone is resolved once for the whole card: the heading and the chart must both show the
    // fallback.
    renderCard({ timezone: 'Europe/Atlantis' });
    expect(screen.getByRole('heading').textContent).toBe('运行曲线 · Asia/Shanghai');
    expect((await screen.findByTestId('stub-chart')).textContent).toContain('|Asia/Shanghai');
  });
});

describe('TrendRangeForm', () => {
  // Renders the form without its modal and with its own snack bar service, so a refusal can be
  // observed through the spy. The initial range spans the night when Berlin moves from UTC+1 to
  // UTC+2, which puts its two ends on different offsets.
  function renderForm(onClose = vi.fn()) {
    const snackBar = new SnackBarService();
    const show = vi.spyOn(snackBar, 'show');
    render(
      <SnackBarContext.Provider value={snackBar}>
        <TrendRangeForm
          timezone="Europe/Berlin"
          initialFrom={new Date('2026-03-28T22:00:00Z')}
          initialTo={new Date('2026-03-29T10:00:00Z')}
          onClose={onClose}
          now={() => new Date('2026-03-29T10:00:00Z')}
        />
      </SnackBarContext.Provider>,
    );
    return { onClose, show };
  }

  // Walks through the two steps behind a row, first the date and then the time, each confirmed
  // with "确定". getByText demands a single match, so this works only while one step is on screen.
  // Finding "开始时间" again at the end proves the rows are back, whether the time was accepted or
  // refused.
  async function pickRow(row: '开始时间' | '结束时间', day: string, time: string) {
    fireEvent.click(screen.getByText(row));
    const date = await screen.findByLabelText('日期');
    fireEvent.change(date, { target: { value: day } });
    fireEvent.click(screen.getByText('确定'));
    const clock = await screen.findByLabelText('时间');
    fireEvent.change(clock, { target: { value: time } });
    // The async act lets promises and state updates that follow the confirmation settle before the
    // test goes on.
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
    });
    await screen.findByText('开始时间');
  }

  it('shows both rows with the offsets of their instants', () => {
    renderForm();
    expect(screen.getByRole('heading').textContent).toBe('选择曲线时间 · Europe/Berlin');
    // 22:00 UTC is still winter time, hence 23:00 at +01:00; the end at 10:00 UTC falls after the
    // change and reads 12:00 at +02:00.
    expect(screen.getByTestId('trend-range-from').textContent).toBe('2026-03-28 23:00 UTC+01:00');
    expect(screen.getByTestId('trend-range-to').textContent).toBe('2026-03-29 12:00 UTC+02:00');
  });

  it('refuses a skipped wall-clock time with a snack bar and keeps the row', async () => {
    const { show } = renderForm();
    // Clocks jump from 02:00 to 03:00 that night, so 02:30 names no instant. The form must neither
    // shift it nor store it.
    await pickRow('开始时间', '2026-03-29', '02:30');
    expect(show).toHaveBeenCalledWith({
      message: '此电站当地时间不存在，请检查夏令时切换时间',
      durationMs: 4000,
    });
    expect(screen.getByTestId('trend-range-from').textContent).toBe('2026-03-28 23:00 UTC+01:00');
  });

  it('takes a picked time, blocks an end before the start and confirms an ordered range', async () => {
    const { onClose } = renderForm();
    // 13:15 at +02:00 is 11:15 UTC, later than the end at 10:00 UTC. The row accepts the time all
    // the same; it is the confirmation that gets blocked.
    await pickRow('开始时间', '2026-03-29', '13:15');
    expect(screen.getByTestId('trend-range-from').textContent).toBe('2026-03-29 13:15 UTC+02:00');
    expect(screen.getByText('结束时间必须晚于开始时间')).toBeTruthy();
    const confirm = screen.getAllByText('确定').at(-1)!.closest('ion-button')!;
    // ion-button may show its disabled state through either attribute, so both are accepted.
    expect(confirm.hasAttribute('disabled') || confirm.getAttribute('aria-disabled') === 'true').toBe(true);

    // 03:30 is 01:30 UTC, half an hour after the clock change and well before the end, so the
    // range is in order again.
    await pickRow('开始时间', '2026-03-29', '03:30');
    expect(screen.queryByText('结束时间必须晚于开始时间')).toBeNull();
    fireEvent.click(screen.getAllByText('确定').at(-1)!);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalledWith({
      from: new Date('2026-03-29T01:30:00Z'),
      to: new Date('2026-03-29T10:00:00Z'),
    });
  });

  it('limits the date picker to the last 730 days of the station calendar and lets "取消" change nothing', async () => {
    const { onClose } = renderForm();
    fireEvent.click(screen.getByText('结束时间'));
    const date = await screen.findByLabelText('日期');
    // The maximum is today's date in Berlin. Going back 730 days gives the same date in 2024, as
    // the leap day of that year lies before it. The value is the day of the end being edited.
    expect([date.getAttribute('min'), date.getAttribute('max'), (date as HTMLInputElement).value]).toEqual([
      '2024-03-29',
      '2026-03-29',
      '2026-03-29',
    ]);
    // Cancelling a step leads back to the rows with the old end; it does not close the form, so
    // onClose stays uncalled.
    await act(async () => {
      fireEvent.click(screen.getByText('取消'));
    });
    expect(await screen.findByTestId('trend-range-to')).toBeTruthy();
    expect(screen.getByTestId('trend-range-to').textContent).toBe('2026-03-29 12:00 UTC+02:00');
    expect(onClose).not.toHaveBeenCalled();
  });
});
