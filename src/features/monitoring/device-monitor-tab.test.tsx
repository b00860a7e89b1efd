// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { DeviceMonitorTab } from './device-monitor-tab';
import { asset } from './domain/topology-fixtures.testing';
import { monitoringMappings, monitoringOverview } from './monitoring-fixtures.testing';
import { monitoringScrollMemory } from './scroll-memory';

// Fixing the mode before anything renders keeps Ionic from choosing its platform style by
// environment, so the markup under test is the same everywhere.
setupIonicReact({ mode: 'md' });

// The scroll memory is shared at module level: an entry left by one test, such as 90 rendered
// cards, would raise the first page of the next test for the same station. Unmounting comes first,
// so anything written to the memory while the tab goes away is cleared as well.
afterEach(() => {
  cleanup();
  monitoringScrollMemory.clear();
});

/**
 * Mounts the tab inside IonApp with two mocks as callbacks and returns those mocks with a rerender
 * function. Without arguments it uses the standard overview and no mappings.
 */
function renderTab(
  overview: MobileOverview = monitoringOverview(),
  mappings: readonly IOPointMapping[] = [],
) {
  const onNavigate = vi.fn<(path: string) => void>();
  const onRefresh = vi.fn(async () => undefined);
  const view = render(
    <IonApp>
      <DeviceMonitorTab
        overview={overview}
        mappings={mappings}
        onRefresh={onRefresh}
        onNavigate={onNavigate}
      />
    </IonApp>,
  );
  // Rendering the same tree again updates the props of the mounted tab, so its chosen filter and
  // card count survive. The mocks stay the same, and leaving out the mappings repeats those of the
  // first render.
  const rerender = (next: MobileOverview, nextMappings: readonly IOPointMapping[] = mappings) =>
    view.rerender(
      <IonApp>
        <DeviceMonitorTab
          overview={next}
          mappings={nextMappings}
          onRefresh={onRefresh}
          onNavigate={onNavigate}
        />
      </IonApp>,
    );
  return { onNavigate, onRefresh, rerender };
}

/**
 * The query variant gives an empty array when there are no cards, which the empty category below
 * relies on; the get variant would throw. Numbers come in document order, so comparisons also
 * check the sorting.
 */
const listedNumbers = () => screen.queryAllByTestId('device-card').map((card) => card.dataset.globalNo);

/**
 * Looks a card up by its global number and throws with that number in the message, so a missing
 * card fails here and not at a later assertion on undefined.
 */
function cardOf(globalNo: string): HTMLElement {
  const card = screen.getAllByTestId('device-card').find((c) => c.dataset.globalNo === globalNo);
  if (!card) throw new Error(`no card ${globalNo}`);
  return card;
}

/** [caption, value] of each cell of a grid of the card. */
function cells(card: HTMLElement, grid: 'device-runtime-grid' | 'device-metric-grid'): [string, string][] {
  // An absent grid reads as an empty list. A grid that is present but has no cells makes
  // getAllByTestId throw, so an empty result means the card has no such grid.
  const box = within(card).queryByTestId(grid);
  if (!box) return [];
  return within(box)
    .getAllByTestId('metric-cell')
    .map((cell) => [
      within(cell).getByTestId('metric-cell-caption').textContent ?? '',
      within(cell).getByTestId('metric-cell-value').textContent ?? '',
    ]);
}

describe('DeviceMonitorTab', () => {
  it('shows the station counts, the alarm count in the error colour from 1', () => {
    const { rerender } = renderTab();
    const summary = screen.getByTestId('device-summary');
    const values = within(summary)
      .getAllByTestId('device-summary-cell')
      .map((c) => c.textContent);
    // The text of a cell is its label and value run together: "站级在线设备" and "2/9" make one string,
    // for 2 of 9 devices online.
    expect(values).toEqual(['站级设备9', '站级在线设备2/9', '站级主 EMS1/1', '活动告警0']);
    expect(summary.querySelector('.device-summary-value-alert')).toBeNull();
    // From 0 to 3 alarms crosses the threshold of 1, so the alert class must appear on an update
    // as well as on a first render.
    rerender(monitoringOverview({ activeAlarmCount: 3 }));
    expect(
      screen.getByTestId('device-summary').querySelector('.device-summary-value-alert')?.textContent,
    ).toBe('3');
  });

  it('lists online devices first and filters by the chips', () => {
    renderTab();
    // Seven cards against a station count of 9: the summary takes its figures from the overview's
    // own counters, not from the length of this list.
    expect(listedNumbers()).toEqual(['EMS-1', 'PCS-1', 'AC-1', 'BMS-1', 'BMS-2', 'MAIN-1', 'MT-1']);
    // MAIN-1 appears under "all" alone, as no category chip claims it. "all" stands last, right
    // after the empty "mppt", so the full list must come back from an empty one.
    const expectations: [string, string[]][] = [
      ['pcs', ['PCS-1']],
      ['bms', ['BMS-1', 'BMS-2']],
      ['meter', ['MT-1']],
      ['aux', ['AC-1']],
      ['io', ['EMS-1']],
      ['mppt', []],
      ['all', ['EMS-1', 'PCS-1', 'AC-1', 'BMS-1', 'BMS-2', 'MAIN-1', 'MT-1']],
    ];
    for (const [chip, numbers] of expectations) {
      fireEvent.click(screen.getByTestId(`device-filter-${chip}`));
      expect(listedNumbers()).toEqual(numbers);
      expect(screen.getByTestId(`device-filter-${chip}`).getAttribute('aria-pressed')).toBe('true');
      // One assertion covers both cases: the optional chain gives undefined when the empty text is
      // absent, which is expected whenever the category has devices.
      expect(screen.queryByTestId('device-list-empty')?.textContent).toBe(
        numbers.length === 0 ? '当前分类暂无设备' : undefined,
      );
    }
    // The pattern ends in a hyphen, so it matches the chips but not their container, whose test id
    // is "device-filters".
    expect(screen.getAllByTestId(/^device-filter-/).map((chip) => chip.textContent)).toEqual([
      '全部',
      'PCS',
      'BMS',
      '电表',
      'MPPT',
      '温控',
      'IO',
    ]);
  });

  it('shows a PCS card with its runtime rows, 6 of its 15 metrics and the toggle', () => {
    renderTab();
    const card = cardOf('PCS-1');
    expect(within(card).getByTestId('device-card-name').textContent).toBe('1号PCS');
    expect(within(card).getByTestId('device-card-kind').textContent).toBe('PCS · PCS-1 · 3');
    expect(within(card).getByTestId('device-online-badge').textContent).toBe('在线');
    expect(cells(card, 'device-runtime-grid')).toEqual([
      ['运行状态', '运行'],
      ['并离网状态', '并网'],
      ['能量状态', '未知'],
      ['开关状态', '未知'],
    ]);
    const collapsed = cells(card, 'device-metric-grid');
    expect(collapsed).toHaveLength(6);
    // The first metric is the total active power, shown with two decimals and its unit.
    expect(collapsed[0]).toEqual(['总有功功率', '0.50 kW']);
    const toggle = within(card).getByTestId('device-metrics-toggle');
    expect(toggle.textContent).toBe('查看全部 15 项');

    fireEvent.click(toggle);
    const expanded = cells(card, 'device-metric-grid');
    expect(expanded).toHaveLength(15);
    // These are the last seven of the fifteen rows. A metric without a value shows "--" and keeps
    // its unit, as in "-- A", while the power factor has no unit and shows the dashes alone.
    expect(expanded.slice(8, 15)).toEqual([
      ['AB 线电压', '8.50 V'],
      ['BC 线电压', '9.50 V'],
      ['CA 线电压', '10.50 V'],
      ['A 相电流', '11.50 A'],
      ['B 相电流', '-- A'],
      ['C 相电流', '-- A'],
      ['功率因数', '--'],
    ]);
    expect(within(card).getByTestId('device-metrics-toggle').textContent).toBe('收起');
    // The second click folds the list back from 15 rows to 6, so the toggle is tested both ways.
    fireEvent.click(within(card).getByTestId('device-metrics-toggle'));
    expect(cells(card, 'device-metric-grid')).toHaveLength(6);
  });

  it('shows an air conditioner without a toggle and a main EMS with its runtime rows alone', () => {
    renderTab();
    const ac = cardOf('AC-1');
    expect(cells(ac, 'device-metric-grid').map(([caption]) => caption)).toEqual([
      '当前温度',
      '设定温度',
      '湿度',
    ]);
    // Three metrics fit within the six a folded card shows, so there is nothing to unfold and no
    // toggle.
    expect(within(ac).queryByTestId('device-metrics-toggle')).toBeNull();
    expect(within(ac).getByTestId('device-online-badge').dataset.state).toBe('unknown');

    const main = cardOf('MAIN-1');
    expect(within(main).getByTestId('device-card-name').textContent).toBe('MAIN-1');
    // The third part of the kind text is empty here, but its separator stays, hence the trailing
    // space in the expected string.
    expect(within(main).getByTestId('device-card-kind').textContent).toBe('MAIN_EMS · MAIN-1 · ');
    expect(within(main).queryByTestId('device-metric-grid')).toBeNull();
    expect(cells(main, 'device-runtime-grid').map(([caption]) => caption)).toEqual([
      '运行状态',
      '并离网状态',
      '能量状态',
    ]);
  });

  it('shows the IO points of an EMS in order, captioned and worded by the mappings that apply', () => {
    const { rerender } = renderTab();
    const plain = cardOf('EMS-1');
    expect(within(plain).getByTestId('device-card-kind').textContent).toBe('EMS IO · EMS-1 · 1');
    // DI10 follows DI2 because the points sort by number; plain text order would put it between
    // DI1 and DI2. Inputs come before outputs.
    expect(cells(plain, 'device-metric-grid')).toEqual([
      ['DI1', '1'],
      ['DI2', '0'],
      ['DI10', '1'],
      ['DO1', '0'],
    ]);

    rerender(monitoringOverview(), monitoringMappings());
    // The mappings replace both caption and value wording of the first two points: 1 reads "报警"
    // and 0 reads "正常". DI10 and DO1 keep their raw name and digit.
    expect(cells(cardOf('EMS-1'), 'device-metric-grid')).toEqual([
      ['消防联动', '报警'],
      ['柜门', '正常'],
      ['DI10', '1'],
      ['DO1', '0'],
    ]);
  });

  it('opens the cells of a BMS by its serial and number, and disables the button without a serial', () => {
    const { onNavigate } = renderTab();
    const bms = cardOf('BMS-1');
    expect(within(bms).getByTestId('device-card-name').textContent).toBe('BMS-1');
    expect(cells(bms, 'device-runtime-grid')).toEqual([['运行状态', '静置']]);
    expect(within(bms).getByTestId('device-online-badge').textContent).toBe('离线');
    const button = within(bms).getByTestId('device-bms-cells') as HTMLIonButtonElement;
    expect(button.textContent).toBe('单体电压与温度');
    fireEvent.click(button);
    // The serial must be percent-encoded: its space becomes %20 and its ampersand %26. A bare
    // ampersand would end the gateway_sn parameter early.
    expect(onNavigate).toHaveBeenCalledWith(
      '/battery-cells?station_id=st-1&gateway_sn=GW%201%262&global_no=BMS-1&name=BMS-1',
    );

    const without = within(cardOf('BMS-2')).getByTestId('device-bms-cells') as HTMLIonButtonElement;
    expect(without.disabled).toBe(true);
    fireEvent.click(without);
    // The count still holds the one call from BMS-1, so a total of 1 shows that clicking the
    // disabled button navigated nowhere.
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(within(cardOf('PCS-1')).queryByTestId('device-bms-cells')).toBeNull();
  });

  it('shows the summary, the chips and the empty text for a station without devices', () => {
    renderTab(monitoringOverview({ bare: true }));
    expect(screen.getByTestId('device-summary')).toBeTruthy();
    expect(screen.getByTestId('device-filters')).toBeTruthy();
    expect(screen.getByTestId('device-list-empty').textContent).toBe('当前分类暂无设备');
  });

  it('renders a long list a page at a time and keys repeated ids apart', () => {
    // Even indexes all share the id "twin", sixty times over, while odd ones get their own, such
    // as p1 and p3. Padding the global numbers to three digits makes text order equal numeric
    // order.
    const many = Array.from({ length: 120 }, (_, i) =>
      asset(i % 2 === 0 ? 'twin' : `p${i}`, 'pcs', { global_no: `Z-${String(i).padStart(3, '0')}` }),
    );
    renderTab(monitoringOverview({ extraAssets: many }));
    const cards = screen.getAllByTestId('device-card');
    // 40 is the first page, DEVICE_CARD_PAGE, out of more than 120 devices.
    expect(cards).toHaveLength(40);
    const keys = cards.map((c) => c.dataset.deviceKey);
    // A set drops duplicates, so equal sizes mean that no two rendered cards share a key, even
    // where their ids repeat.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('renders as many cards as were shown when the station was last scrolled', () => {
    // The entry has to exist before the render, because the tab reads it once when mounting. The
    // larger of 40 and the remembered 90 wins, giving 90 cards.
    monitoringScrollMemory.set('device-monitor:st-1', { offset: 9000, rendered: 90 });
    const many = Array.from({ length: 120 }, (_, i) => asset(`p${i}`, 'pcs'));
    renderTab(monitoringOverview({ extraAssets: many }));
    expect(screen.getAllByTestId('device-card')).toHaveLength(90);
  });
});
