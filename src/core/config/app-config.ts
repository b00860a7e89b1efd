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

/**
 * Where the browser build finds the simulated gateway's local provisioning
 * service (the platform simulator serves it). The Android app reaches the real
 * gateway through its native side and never uses this address.
 */
export const DEFAULT_PROVISIONING_GATEWAY_URL = 'http://127.0.0.1:18080';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The gateway address of the browser build: an http(s) origin on a loopback
 * host, else the default. The Wi-Fi password travels to it in clear text, so
 * no other host is accepted.
 */
export function loopbackGatewayUrl(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_PROVISIONING_GATEWAY_URL;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return DEFAULT_PROVISIONING_GATEWAY_URL;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return DEFAULT_PROVISIONING_GATEWAY_URL;
  if (!LOOPBACK_HOSTS.has(url.hostname)) return DEFAULT_PROVISIONING_GATEWAY_URL;
  return url.origin;
}

/** Build-time configuration of the application. */
export class AppConfig {
  /** The REST service's base address (scheme, host, port), fixed by the build setting VITE_API_BASE_URL. */
  static get normalizedApiBaseUrl(): string {
    return normalizeApiBaseUrl(import.meta.env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL);
  }

  /** The simulated gateway of the browser build, fixed by the build setting VITE_PROVISIONING_GATEWAY_URL. */
  static get provisioningGatewayUrl(): string {
    return loopbackGatewayUrl(import.meta.env.VITE_PROVISIONING_GATEWAY_URL);
  }
}
