/*
 * Checks the reading of one alarm notification: the defaults of an empty payload, the order in
 * which the occurred time is looked up, and the exact match behind the recovered flag. The
 * instances are built through the JSON reader, so trimming and fallbacks are part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from './notification-item';

describe('NotificationItem.fromJson', () => {
  it('reads defaults', () => {
    const n = NotificationItem.fromJson({});
    expect(n).toMatchObject({
      id: '',
      stationId: '',
      globalNo: '',
      transitionKey: '',
      transitionState: '',
      title: '告警通知',
      message: '',
      level: 'warning',
      readAt: undefined,
    });
    // Kept apart from the object match because the time is a Date; 0 milliseconds is the epoch.
    expect(n.occurredAt.getTime()).toBe(0);
  });

  // An unparsable time has to behave like a missing one, so 'soon' moves on to created_at just as
  // null does.
  it.each([
    [
      'occurred time',
      { occurred_at: '2026-01-01T00:00:00Z', created_at: '2025-01-01T00:00:00Z' },
      '2026-01-01T00:00:00.000Z',
    ],
    [
      'creation time when occurred is unparsable',
      { occurred_at: 'soon', created_at: '2025-01-01T00:00:00Z' },
      '2025-01-01T00:00:00.000Z',
    ],
    [
      'creation time when occurred is null',
      { occurred_at: null, created_at: '2025-01-01T00:00:00Z' },
      '2025-01-01T00:00:00.000Z',
    ],
    ['epoch when both fail', { occurred_at: 'soon', created_at: 'later' }, '1970-01-01T00:00:00.000Z'],
  ])('%s', (_name, json, iso) => {
    expect(NotificationItem.fromJson(json).occurredAt.toISOString()).toBe(iso);
  });

  // Surrounding blanks are removed on reading, but the case is kept, so 'Recovered' does not
  // match.
  it.each([
    ['recovered', true],
    [' recovered ', true],
    ['Recovered', false],
    ['active', false],
  ])('transition state %j recovered: %s', (state, expected) => {
    expect(NotificationItem.fromJson({ transition_state: state }).recovered).toBe(expected);
  });

  it('reads the read time when present', () => {
    expect(NotificationItem.fromJson({ read_at: '2026-01-01T00:00:00Z' }).readAt?.toISOString()).toBe(
      '2026-01-01T00:00:00.000Z',
    );
  });
});
