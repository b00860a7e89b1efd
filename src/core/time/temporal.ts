// The Temporal API: the platform's own where it has one (current Chromium),
// else the polyfill, which is then fetched once before the application starts
// (`loadTemporal` in the entry point), so browsers with Temporal never
// download it.
import type { Temporal as TemporalApi } from 'temporal-polyfill';

export type { Temporal } from 'temporal-polyfill';

type TemporalNamespace = typeof TemporalApi;

let api: TemporalNamespace | undefined = (globalThis as { Temporal?: TemporalNamespace }).Temporal;

/** Makes Temporal available: the platform's, else the polyfill's (loaded on first call). */
export async function loadTemporal(): Promise<void> {
  api ??= (await import('temporal-polyfill')).Temporal;
}

/** The Temporal API; `loadTemporal` must have settled first. */
export function temporal(): TemporalNamespace {
  if (!api) throw new Error('Temporal is not loaded yet');
  return api;
}
