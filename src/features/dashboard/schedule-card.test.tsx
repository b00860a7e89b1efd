// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActualSchedule } from '../../core/models/actual-schedule';
import { PricePlan } from '../../core/models/price-plan';
import { ScheduleCard } from './schedule-card';

// Pins Ionic to its Material Design mode before any card renders, so the markup does not depend on
// platform detection.
setupIonicReact({ mode: 'md' });
// Queries run against the whole document, so a card left mounted by one test would give the next
// one duplicate test ids, and getByTestId throws on more than one match.
afterEach(cleanup);

/**
 * Shared by several tests. Only segment 2 carries instants, so only its window gets UTC offsets,
 * and the charge power is negative to show which texts keep the sign.
 */
const devicePlan = ActualSchedule.fromJson({
  status: 'active',
  enabled: true,
  segments: [
    { index: 1, start: '00:00', end: '08:00', mode: 'charge', power_kw: -100 },
    {
      index: 2,
      start: '08:00',
      end: '12:00',
      mode: 'discharge',
      power_kw: 80,
      starts_at: '2026-06-01T00:00:00Z',
      ends_at: '2026-06-01T04:00:00Z',
    },
    { index: 3, start: '12:00', end: '24:00', mode: 'idle', power_kw: 0 },
  ],
  current_segment: {
    index: 2,
    start: '08:00',
    end: '12:00',
    mode: 'discharge',
    power_kw: 80,
    starts_at: '2026-06-01T00:00:00Z',
    ends_at: '2026-06-01T04:00:00Z',
  },
});

/**
 * The periods are deliberately out of index order (2, 1, 3) and include one for July, so both the
 * sort and the year-and-month filter in todayTariff are observable. The argument alone decides
 * whether a June period counts as current.
 */
function planJson(current: Record<string, unknown>) {
  return {
    id: 'p1',
    name: '夏季分时电价',
    rules: {
      periods: [
        { year: 2026, month: 6, index: 2, kind: 'flat', start: '08:00', end: '17:00', charge_price: 0.6 },
        { year: 2026, month: 6, index: 1, kind: 'valley', start: '00:00', end: '08:00', charge_price: 0.3 },
        { year: 2026, month: 6, index: 3, kind: 'peak', start: '17:00', end: '24:00', charge_price: 1.1 },
        { year: 2026, month: 7, index: 1, kind: 'sharp', start: '00:00', end: '24:00', charge_price: 2 },
      ],
    },
    presentation: { available: true, current_period: current },
  };
}

describe('ScheduleCard', () => {
  it('shows the running device plan: chip, current execution, strip marks and rows', () => {
    render(<ScheduleCard schedule={devicePlan} timezone="Asia/Shanghai" pricePlans={[]} />);
    expect(screen.getByRole('heading').textContent).toBe('今日执行计划');
    expect(screen.getByTestId('schedule-status').textContent).toBe('设备执行中');
    // Midnight UTC is 08:00 in Shanghai, which agrees with the segment's clock text. The headline
    // and the window run together because textContent joins neighbouring elements without a
    // separator.
    expect(screen.getByTestId('today-schedule-current-execution').textContent).toBe(
      '当前执行放电 · 目标功率 80.0 kW当前时段 08:00 UTC+08:00 - 12:00 UTC+08:00',
    );
    expect(screen.getByTestId('schedule-day-strip').children).toHaveLength(3);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('24:00')).toBeTruthy();
    const rows = document.querySelectorAll('.schedule-row');
    // Rows keep the delivered sign, hence -100.0, whereas the current-execution box takes the
    // absolute value. The current segment is a separate JSON object, so the row is matched by
    // sameSegment on index, instants, clock texts and mode rather than by reference.
    expect([...rows].map((r) => [r.textContent, r.getAttribute('data-current')])).toEqual([
      ['充电00:00 - 08:00-100.0 kW', 'false'],
      ['放电08:00 UTC+08:00 - 12:00 UTC+08:0080.0 kW', 'true'],
      ['空闲12:00 - 24:000.0 kW', 'false'],
    ]);
  });

  it("replaces the day plan with today's tariff and expands and collapses it", () => {
    const plans = [
      PricePlan.fromJson(
        planJson({
          year: 2026,
          month: 6,
          index: 2,
          kind: 'flat',
          start: '08:00',
          end: '17:00',
          charge_price: 0.6,
        }),
      ),
    ];
    // The zone name does not exist, so the offsets are computed in the fallback zone and the card
    // still has to render.
    render(<ScheduleCard schedule={devicePlan} timezone="Mars/Base" pricePlans={plans} />);
    // todayTariff is tried first in scheduleCardBody, so an available tariff hides the strip even
    // though the schedule has a device plan. The execution box is derived separately and stays.
    expect(screen.queryByTestId('schedule-day-strip')).toBeNull();
    expect(screen.getByTestId('today-schedule-current-execution')).toBeTruthy();
    expect(screen.getByText('分时电价')).toBeTruthy();
    expect(screen.getByText('夏季分时电价')).toBeTruthy();
    expect(screen.queryByTestId('today-tariff-current-period-missing')).toBeNull();
    expect(screen.getByTestId('today-tariff-period-2026-6-2-flat').textContent).toBe(
      '平08:00 - 17:00电价 0.600 元当前',
    );
    expect(screen.queryByTestId('today-tariff-period-2026-6-1-valley')).toBeNull();

    const toggle = screen.getByTestId('today-tariff-periods-toggle');
    // The count is the length of the full list: three June periods, with July filtered out.
    expect(toggle.textContent).toBe('展开全部时段（3）');
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('收起全部时段');
    const tiles = screen.getByTestId('today-tariff-period-grid').children;
    expect([...tiles].map((t) => t.getAttribute('data-testid'))).toEqual([
      'today-tariff-period-2026-6-1-valley',
      'today-tariff-period-2026-6-2-flat',
      'today-tariff-period-2026-6-3-peak',
    ]);
    fireEvent.click(toggle);
    expect(screen.getByTestId('today-tariff-period-grid').children).toHaveLength(1);
  });

  it('keeps the list expanded for the same tariff and collapses it for a new current period', () => {
    const flat = {
      year: 2026,
      month: 6,
      index: 2,
      kind: 'flat',
      start: '08:00',
      end: '17:00',
      charge_price: 0.6,
    };
    const peak = {
      year: 2026,
      month: 6,
      index: 3,
      kind: 'peak',
      start: '17:00',
      end: '24:00',
      charge_price: 1.1,
    };
    const { rerender } = render(
      <ScheduleCard
        schedule={devicePlan}
        timezone="Asia/Shanghai"
        pricePlans={[PricePlan.fromJson(planJson(flat))]}
      />,
    );
    fireEvent.click(screen.getByTestId('today-tariff-periods-toggle'));
    // The plan is parsed again, so every object is new while the content is equal. tariffIdentity
    // yields the same string for both, which is why the list must stay open.
    rerender(
      <ScheduleCard
        schedule={devicePlan}
        timezone="Asia/Shanghai"
        pricePlans={[PricePlan.fromJson(planJson(flat))]}
      />,
    );
    expect(screen.getByTestId('today-tariff-periods-toggle').textContent).toBe('收起全部时段');
    // Moving the current period from index 2 flat to index 3 peak changes the identity string,
    // although the plan name and the period list are the same.
    rerender(
      <ScheduleCard
        schedule={devicePlan}
        timezone="Asia/Shanghai"
        pricePlans={[PricePlan.fromJson(planJson(peak))]}
      />,
    );
    expect(screen.getByTestId('today-tariff-periods-toggle').textContent).toBe('展开全部时段（3）');
  });

  it('shows the notice and the current period alone when it matches no period of the month', () => {
    // Index 7 exists in no June period, but the year and month still select June's three periods
    // for the full list.
    const current = {
      year: 2026,
      month: 6,
      index: 7,
      kind: 'deep_valley',
      start: '02:00',
      end: '04:00',
      charge_price: 0.1,
    };
    render(
      <ScheduleCard
        schedule={devicePlan}
        timezone="Asia/Shanghai"
        pricePlans={[PricePlan.fromJson(planJson(current))]}
      />,
    );
    expect(screen.getByTestId('today-tariff-current-period-missing').textContent).toBe(
      '当前时段未匹配本月配置，已显示接口返回的当前时段',
    );
    expect(screen.getByTestId('today-tariff-period-2026-6-7-deep_valley').textContent).toBe(
      '深谷02:00 - 04:00电价 0.100 元当前',
    );
    fireEvent.click(screen.getByTestId('today-tariff-periods-toggle'));
    expect(screen.getByTestId('today-tariff-current-period-missing').textContent).toBe(
      '“当前”行来自接口，以下同时展示本年度本月配置',
    );
    // The unmatched current period is put in front of the three June periods, giving four tiles.
    expect(screen.getByTestId('today-tariff-period-grid').children).toHaveLength(4);
  });

  // Each row holds a name, the schedule JSON, the expected chip and the expected body lines.
  // Segment index 0 reads as 第 1 段 because the index is shown one-based.
  it.each([
    [
      'a compact summary',
      {
        status: 'active',
        enabled: true,
        config_id: 'c',
        apply_status: 'no_match',
        local_date: '2026-06-01',
        selected_segment_index: 0,
      },
      '当日无匹配策略',
      ['当日无匹配策略', '2026-06-01 · 第 1 段'],
    ],
    [
      'mixed plans',
      {
        status: 'mixed',
        devices: [{ device_id: 'd1', gateway_sn: 'GW1', revision: 2, apply_status: 'active' }],
      },
      '多主 EMS 计划不一致',
      ['各主 EMS 上报的执行计划不一致，请检查设备侧配置', 'GW1 · 修订 2 · 设备执行中'],
    ],
    ['no plan', {}, '暂无设备执行计划', ['设备侧尚未上报可执行的当前时段']],
  ])('shows %s', (_name, json, chip, lines) => {
    // Without price plans there is no tariff, so the body is chosen from the schedule alone.
    render(
      <ScheduleCard schedule={ActualSchedule.fromJson(json)} timezone="Asia/Shanghai" pricePlans={[]} />,
    );
    expect(screen.getByTestId('schedule-status').textContent).toBe(chip);
    // currentExecution returns nothing in all three cases: the status is not active, the plans are
    // mixed, or there is no plan at all.
    expect(screen.queryByTestId('today-schedule-current-execution')).toBeNull();
    const body = document.querySelector('.schedule-card-body')!;
    for (const line of lines) expect(body.textContent).toContain(line);
  });
});
