/*
 * Covers how Station.fromJson fills gaps in raw JSON: the name falls back to the code and then to
 * a fixed label, and input that is no object gives an empty station.
 */
import { describe, expect, it } from 'vitest';
import { Station } from './station';

describe('Station.fromJson', () => {
  it.each([
    ['name given', { name: ' 一号站 ', code: 'S01' }, '一号站'],
    ['blank name falls back to the code', { name: '  ', code: 'S01' }, 'S01'],
    ['null name falls back to the code', { name: null, code: 'S01' }, 'S01'],
    ['blank name and code', { name: '', code: ' ' }, '未命名电站'],
    ['nothing at all', {}, '未命名电站'],
    ['numeric code', { code: 7.0 }, '7'],
  ])('%s', (_label, json, name) => {
    expect(Station.fromJson(json).name).toBe(name);
  });

  it('reads every field trimmed, with the zone defaulting to Asia/Shanghai', () => {
    // The numeric id 12 comes back as '12', since ids are kept as text.
    const station = Station.fromJson({ id: 12, code: ' S01 ', address: ' 路 1 号 ' });
    expect(station).toMatchObject({ id: '12', code: 'S01', address: '路 1 号', timezone: 'Asia/Shanghai' });
    expect(Station.fromJson({ timezone: ' Europe/Berlin ' }).timezone).toBe('Europe/Berlin');
    // A blank zone counts as missing, so it takes the default too.
    expect(Station.fromJson({ timezone: '  ' }).timezone).toBe('Asia/Shanghai');
  });

  it.each([null, 'text', 3, [1, 2]])('reads %j as an empty station', (value) => {
    expect(Station.fromJson(value)).toMatchObject({ id: '', code: '', name: '未命名电站' });
  });
});
