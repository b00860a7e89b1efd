/*
 * Checks how an alarm is read when the same fact can arrive under several keys. The tables pair
 * small JSON objects with the one field they decide, covering which key wins, what null and blank
 * text do, and which default is left. The remaining tests cover the device name, the times and the
 * optional values.
 */
import { describe, expect, it } from 'vitest';
import { AlarmItem } from './alarm-item';

describe('AlarmItem.fromJson', () => {
  // Null passes the choice to the next key, but blank text ends the search, so an empty alarm_name
  // gives "" even though `name` is filled.
  it.each([
    ['alarm_name wins', { alarm_name: '过压', name: 'x', alarm_code: 'E1' }, '过压'],
    ['blank alarm_name still decides', { alarm_name: '', name: '过温' }, ''],
    ['null alarm_name gives way', { alarm_name: null, name: ' 过温 ' }, '过温'],
    ['code as last resort', { alarm_code: 'E17' }, 'E17'],
    ['nothing', {}, ''],
  ])('name: %s', (_label, json, name) => {
    expect(AlarmItem.fromJson(json).name).toBe(name);
  });

  it.each([
    [{ alarm_code: 'E1', code: 'X' }, 'E1'],
    [{ alarm_code: null, code: 'X' }, 'X'],
    [{ alarm_code: 501.0 }, '501'],
  ])('code of %j is %s', (json, code) => {
    expect(AlarmItem.fromJson(json).code).toBe(code);
  });

  // In the last row the blank alarm_level is still the one chosen; it then falls to the default
  // "warning", not to "minor".
  it.each([
    [{}, 'warning'],
    [{ level: 'critical' }, 'critical'],
    [{ alarm_level: 'major', level: 'minor' }, 'major'],
    [{ alarm_level: ' ', level: 'minor' }, 'warning'],
  ])('level of %j is %s', (json, level) => {
    expect(AlarmItem.fromJson(json).level).toBe(level);
  });

  it.each([
    [{ alarm_message: '告警', message: 'm' }, '告警'],
    [{ message: ' m ' }, 'm'],
  ])('message of %j is %s', (json, message) => {
    expect(AlarmItem.fromJson(json).message).toBe(message);
  });

  it('names the device by its global number when the name is blank', () => {
    expect(AlarmItem.fromJson({ global_no: '3', device_name: ' ' }).deviceName).toBe('3');
    expect(AlarmItem.fromJson({ global_no: '3', device_name: 'PCS-1' }).deviceName).toBe('PCS-1');
  });

  it('reads times; an alarm without occurred_at occurred at the epoch', () => {
    const active = AlarmItem.fromJson({ id: 'a1' });
    // occurredAt is a required field, so its absence shows as time 0, while the other two times
    // stay undefined.
    expect(active.occurredAt.getTime()).toBe(0);
    expect(active.recoveredAt).toBeUndefined();
    expect(active.ackedAt).toBeUndefined();
    const done = AlarmItem.fromJson({
      occurred_at: '2026-03-01T08:00:00Z',
      recovered_at: '2026-03-01T09:00:00Z',
      acked_at: 'garbage',
    });
    expect(done.occurredAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(done.recoveredAt?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(done.ackedAt).toBeUndefined();
  });

  it('reads the optional value fields', () => {
    expect(AlarmItem.fromJson({ value_double: '380.5', value_text: ' 高 ' })).toMatchObject({
      valueDouble: 380.5,
      valueText: '高',
    });
    // Infinity is no usable reading and blank text says nothing, so both count as absent.
    expect(AlarmItem.fromJson({ value_double: 'Infinity', value_text: '' })).toMatchObject({
      valueDouble: undefined,
      valueText: undefined,
    });
  });
});
