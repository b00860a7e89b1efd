/** The REST service used when the build names none (the local platform simulator). */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:18080';

/**
 * A base address as the REST client uses it: surrounding blanks removed and
 * one trailing "/" dropped (only one: "http://h//" becomes "http://h/").
 */
export function normalizeApiBaseUrl(raw: string): string {
  const trimmed = raw.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Build-time configuration of the application. */
export class AppConfig {
  /** The REST service's base address (scheme, host, port), fixed by the build setting VITE_API_BASE_URL. */
  static get normalizedApiBaseUrl(): string {
    return normalizeApiBaseUrl(import.meta.env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL);
  }
}
