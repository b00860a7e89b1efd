/*
 * Checks two halves of TelemetryPoint: which JSON key supplies the metric and the value, and how
 * the value is shown. Key choice turns on null versus present, so a blank or unreadable entry
 * still wins over later keys. The display cases build points through fromJson, except one that
 * needs a state JSON reading does not produce.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from './telemetry-point';

describe('TelemetryPoint.fromJson', () => {
  it.each([
    ['tag alone, value as text', { tag: 'soc', value: '87.5' }, 'soc', 87.5],
    [
      'null metric gives way to tag_code',
      { metric: null, tag_code: 'pcs_p', tag: 'x', value: 1 },
      'pcs_p',
      1,
    ],
    ['metric first', { metric: 'm', tag_code: 't', value_double: 2 }, 'm', 2],
    ['blank metric still decides', { metric: ' ', tag: 't' }, '', undefined],
    ['null value_double gives way to value', { value_double: null, value: 3 }, '', 3],
    ['value_double first', { value_double: 1.5, value: 3 }, '', 1.5],
    ['unreadable value_double decides', { value_double: 'x', value: 3 }, '', undefined],
  ])('%s', (_label, json, metric, value) => {
    const point = TelemetryPoint.fromJson(json);
    expect(point.metric).toBe(metric);
    expect(point.value).toBe(value);
  });

  it('reads device, text and unit', () => {
    expect(TelemetryPoint.fromJson({ device_id: 5, value_text: ' 运行 ', unit: ' kW ' })).toMatchObject({
      deviceId: '5',
      valueText: '运行',
      unit: 'kW',
    });
  });
});

describe('TelemetryPoint.displayValue', () => {
  // The rounding rows hold values whose binary form lies just below the decimal tie: plain
  // toFixed(2) gives '1.00' for 1.005, while '1.01' is expected here. The -0.001 row requires that
  // a negative value rounded to zero loses its sign.
  it.each([
    [{ value_text: '运行', value: 4 }, '运行'],
    [{ value_text: '  ', value: 4 }, '4'],
    [{}, '--'],
    [{ value: 'NaN' }, '--'],
    [{ value: 3.14159 }, '3.14'],
    [{ value: 12.0 }, '12'],
    [{ value: 2.5 }, '2.50'],
    [{ value: 0.125 }, '0.13'],
    [{ value: -0.125 }, '-0.13'],
    [{ value: 2.675 }, '2.68'],
    [{ value: 1.005 }, '1.01'],
    [{ value: 9.999 }, '10.00'],
    [{ value: -0.001 }, '0.00'],
    [{ value: 1e-7 }, '0.00'],
    [{ value: -1234 }, '-1234'],
    [{ value: 0 }, '0'],
  ])('shows %j as %s', (json, text) => {
    expect(TelemetryPoint.fromJson(json).displayValue).toBe(text);
  });

  it('treats an empty text built with the constructor as no text', () => {
    // fromJson turns blank text into undefined, so only the constructor can put '' into valueText.
    const point = new TelemetryPoint({ deviceId: 'd', metric: 'm', value: 4, valueText: '', unit: '' });
    expect(point.displayValue).toBe('4');
  });
});
