/*
 * Pins the payload text exactly, key order included, and checks that decode gives back an equal
 * target or undefined, without throwing on bad input.
 */
import { describe, expect, it } from 'vitest';
import { NotificationOpenTarget } from './notification-open-target';

describe('NotificationOpenTarget', () => {
  it('encodes the three keys in order and decodes them back', () => {
    const text = new NotificationOpenTarget('t-demo', 'u-1', 'st-sz-01').encode();
    expect(text).toBe('{"tenant_id":"t-demo","user_id":"u-1","station_id":"st-sz-01"}');
    expect(NotificationOpenTarget.decode(text)).toEqual(
      new NotificationOpenTarget('t-demo', 'u-1', 'st-sz-01'),
    );
  });

  // Inside decode the number 7 and the missing user id both read as an empty text, so they fail
  // the same check as the empty station id.
  it.each([
    ['not JSON', '{tenant_id'],
    ['a JSON list', '["t","u","s"]'],
    ['a JSON text', '"t"'],
    ['null', 'null'],
    ['an empty station id', '{"tenant_id":"t","user_id":"u","station_id":""}'],
    ['a station id that is a number', '{"tenant_id":"t","user_id":"u","station_id":7}'],
    ['a missing user id', '{"tenant_id":"t","station_id":"s"}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(NotificationOpenTarget.decode(text)).toBeUndefined();
  });
});
