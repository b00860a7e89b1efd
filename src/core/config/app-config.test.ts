/*
 * Pins down how a base address is normalized and which address applies when the build setting is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_API_BASE_URL, normalizeApiBaseUrl } from './app-config';

describe('normalizeApiBaseUrl', () => {
  it.each([
    ['  http://10.0.0.2:18080//  ', 'http://10.0.0.2:18080/'],
    ['http://10.0.0.2:18080/', 'http://10.0.0.2:18080'],
    ['https://ems.example.test', 'https://ems.example.test'],
    ['', ''],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeApiBaseUrl(raw)).toBe(expected);
  });

  it('defaults to the local service on port 18080 when the build names none', () => {
    const configured = import.meta.env.VITE_API_BASE_URL;
    expect(AppConfig.normalizedApiBaseUrl).toBe(normalizeApiBaseUrl(configured ?? DEFAULT_API_BASE_URL));
    // Asserts the literal address only when the setting is absent, so a test run whose environment
    // names another service still passes.
    if (configured === undefined) expect(AppConfig.normalizedApiBaseUrl).toBe('http://127.0.0.1:18080');
  });
});
