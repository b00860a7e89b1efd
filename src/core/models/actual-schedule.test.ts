/*
 * Checks that schedule JSON is read leniently and that the views derived from it agree with one
 * another. A shared helper builds a complete running schedule, and the rows of the first table
 * override at most one field to see which views change. The reading tests then feed fromJson
 * sparse, mistyped or junk values; bad input is expected to yield defaults or undefined, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { ActualSchedule, ActualScheduleDeviceSummary, ScheduleSegment } from './actual-schedule';

/**
 * Serves as the first segment and as the current one; the second segment is spread from it, so a
 * change here reaches all three.
 */
const segment = { index: 1, start: '00:00', end: '06:00', mode: 'charge', power_kw: 50 };

/**
 * Overrides are spread last and shallowly: a given key replaces the whole base value, so `{
 * current_segment: {} }` leaves an empty object, not a merged segment.
 */
function schedule(overrides: Record<string, unknown>): ActualSchedule {
  return ActualSchedule.fromJson({
    status: 'active',
    segments: [segment, { ...segment, index: 2, start: '06:00', end: '12:00' }],
    current_segment: segment,
    config_id: 'cfg-1',
    ...overrides,
  });
}

describe('ActualSchedule views', () => {
  // Plan and compact summary vary independently: a blank config id clears only compact, while an
  // absent current segment clears only the plan and with it the visible segments. Mixed clears
  // both, although two segments were sent.
  it.each([
    ['running plan', {}, { mixed: false, partial: false, plan: true, compact: true, visible: 2 }],
    [
      'mixed in capitals',
      { status: ' MIXED ' },
      { mixed: true, partial: false, plan: false, compact: false, visible: 0 },
    ],
    [
      'partial',
      { status: 'Partial' },
      { mixed: false, partial: true, plan: true, compact: true, visible: 2 },
    ],
    [
      'empty status',
      { status: 'EMPTY' },
      { mixed: false, partial: false, plan: false, compact: true, visible: 0 },
    ],
    [
      'status missing is empty',
      { status: null },
      { mixed: false, partial: false, plan: false, compact: true, visible: 0 },
    ],
    [
      'no current segment',
      { current_segment: {} },
      { mixed: false, partial: false, plan: false, compact: true, visible: 0 },
    ],
    [
      'no segments',
      { segments: [] },
      { mixed: false, partial: false, plan: false, compact: true, visible: 0 },
    ],
    [
      'no config id',
      { config_id: ' ' },
      { mixed: false, partial: false, plan: true, compact: false, visible: 2 },
    ],
  ])('%s', (_label, overrides, expected) => {
    const value = schedule(overrides);
    // Collecting the views in one object lets a failing row show all five values together.
    expect({
      mixed: value.hasMixedDevicePlans,
      partial: value.hasPartialDeviceReports,
      plan: value.hasDeviceExecutionPlan,
      compact: value.hasCompactRuntimeSummary,
      visible: value.visibleSegments.length,
    }).toEqual(expected);
  });

  it('keeps the status text as sent and defaults it to "empty"', () => {
    expect(schedule({ status: 'Mixed' }).status).toBe('Mixed');
    expect(ActualSchedule.fromJson({}).status).toBe('empty');
  });
});

describe('ActualSchedule.fromJson', () => {
  // Missing or null stays undefined, but text that is present and unreadable reads as 0.
  it.each([
    ['missing', {}, undefined],
    ['null', { selected_strategy_priority: null }, undefined],
    ['unreadable text', { selected_strategy_priority: 'high' }, 0],
    ['zero', { selected_strategy_priority: 0 }, 0],
    ['text number', { selected_strategy_priority: ' 3 ' }, 3],
    ['whole decimal', { selected_strategy_priority: 4.0 }, 4],
  ])('optional priority %s', (_label, json, expected) => {
    expect(ActualSchedule.fromJson(json).selectedStrategyPriority).toBe(expected);
  });

  // The blank strategy id and the "NaN" power both become undefined, unlike an unreadable integer,
  // which becomes 0.
  it('reads the optional selection fields', () => {
    const value = ActualSchedule.fromJson({
      enabled: 'true',
      local_date: '2026-03-01',
      apply_status: 'applied',
      selected_strategy_id: '  ',
      selected_segment_index: '2',
      selected_action: ' charge ',
      selected_power_kw: 'NaN',
      selected_target_soc: '90',
      expected_ems_count: 3,
      reported_ems_count: '2',
      devices: [
        {
          device_id: 'd1',
          gateway_sn: 'GW1',
          revision: '7',
          apply_status: 'applied',
          selected_strategy_id: 's1',
        },
        {},
        'junk',
        { device_id: 'd2' },
      ],
    });
    expect(value).toMatchObject({
      enabled: true,
      localDate: '2026-03-01',
      applyStatus: 'applied',
      selectedStrategyId: undefined,
      selectedSegmentIndex: 2,
      selectedAction: 'charge',
      selectedPowerKw: undefined,
      selectedTargetSoc: 90,
      expectedEmsCount: 3,
      reportedEmsCount: 2,
      currentSegment: undefined,
    });
    // The empty object and the text "junk" are dropped, so four entries leave two and d2 moves
    // from position 3 to 1.
    expect(value.devices.map((d) => d.deviceId)).toEqual(['d1', 'd2']);
    expect(value.devices[0]).toEqual(
      new ActualScheduleDeviceSummary({
        deviceId: 'd1',
        gatewaySn: 'GW1',
        revision: 7,
        applyStatus: 'applied',
        selectedStrategyId: 's1',
      }),
    );
    expect(value.devices[1].selectedStrategyId).toBeUndefined();
  });
});

describe('ScheduleSegment.fromJson', () => {
  it('reads times, clock texts and defaults', () => {
    const value = ScheduleSegment.fromJson({
      starts_at: '2026-03-01T00:00:00+08:00',
      ends_at: 'not a time',
      index: '3',
      start: ' 00:00 ',
      end: '24:00',
      power_kw: '-30.5',
    });
    // Midnight at +08:00 is 16:00 UTC on the day before, 28 February in 2026.
    expect(value.startsAt?.toISOString()).toBe('2026-02-28T16:00:00.000Z');
    expect(value.endsAt).toBeUndefined();
    // "24:00" stays text and is not rolled over to "00:00"; the missing mode becomes "idle", and
    // the negative power keeps its sign.
    expect(value).toMatchObject({ index: 3, start: '00:00', end: '24:00', mode: 'idle', powerKw: -30.5 });
    expect(ScheduleSegment.fromJson({ power_kw: 'x' }).powerKw).toBe(0);
  });
});
