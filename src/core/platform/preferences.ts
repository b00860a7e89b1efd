/*
 * Turns typed preferences into tagged strings and back, because the backend stores only text. The
 * setters of the store pass through `encodePreference` to the backend; the getters fetch the text
 * with `raw` and hand it to the decoder of their type. Decoders answer undefined for text they
 * don't recognise instead of throwing, so a damaged value looks like a missing one, while errors
 * of the backend itself still reach the caller. Changing a tag makes values already stored under
 * it unreadable.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './ports';

// Every value is stored as text with a one-letter type tag ("s:" text,
// "b:" flag, "d:" decimal, "l:" JSON list of texts), so reading a value as
// another type than it was written gives undefined.

export type PreferenceKind = 'text' | 'flag' | 'decimal' | 'textList';

/**
 * The overloads tie each kind to its value type; the casts in the body rely on that.
 */
export function encodePreference(kind: 'text', value: string): string;
export function encodePreference(kind: 'flag', value: boolean): string;
export function encodePreference(kind: 'decimal', value: number): string;
export function encodePreference(kind: 'textList', value: readonly string[]): string;
export function encodePreference(
  kind: PreferenceKind,
  value: string | boolean | number | readonly string[],
): string {
  switch (kind) {
    case 'text':
      return `s:${value as string}`;
    case 'flag':
      return value ? 'b:true' : 'b:false';
    case 'decimal':
      return `d:${String(value as number)}`;
    case 'textList':
      return `l:${JSON.stringify([...(value as readonly string[])])}`;
  }
}

export function decodeText(stored: string | null | undefined): string | undefined {
  // An empty text is stored as `s:` and comes back as an empty string, distinct from undefined for
  // a missing key.
  return stored?.startsWith('s:') ? stored.slice(2) : undefined;
}

export function decodeFlag(stored: string | null | undefined): boolean | undefined {
  // Only these two exact spellings count, so `b:1` is undefined and not false.
  if (stored === 'b:true') return true;
  if (stored === 'b:false') return false;
  return undefined;
}

export function decodeDecimal(stored: string | null | undefined): number | undefined {
  if (!stored?.startsWith('d:')) return undefined;
  const text = stored.slice(2).trim();
  // `Number('')` is 0, so without this check a bare `d:` would read as a stored zero.
  if (text === '') return undefined;
  const n = Number(text);
  // `Number` gives NaN for text it cannot parse, so `d:abc` is undefined; `d:NaN` is what encoding
  // NaN produces, and it comes back as NaN.
  return Number.isNaN(n) && text !== 'NaN' ? undefined : n;
}

export function decodeTextList(stored: string | null | undefined): string[] | undefined {
  if (!stored?.startsWith('l:')) return undefined;
  try {
    const value: unknown = JSON.parse(stored.slice(2));
    // One element that is not a string rejects the whole list: `l:["a",1]` gives undefined, not
    // `['a']`.
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) return undefined;
    return value as string[];
  } catch {
    // `JSON.parse` throws on broken text such as `l:[`, which is treated as absent too.
    return undefined;
  }
}

/** The part of the Capacitor Preferences API this store uses (injectable for tests). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Preferences over @capacitor/preferences (SharedPreferences on Android, localStorage on web). */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly backend: PreferencesBackend = Preferences) {}

  private async raw(key: string): Promise<string | null> {
    return (await this.backend.get({ key })).value;
  }

  async getString(key: string) {
    return decodeText(await this.raw(key));
  }
  setString(key: string, value: string) {
    return this.backend.set({ key, value: encodePreference('text', value) });
  }
  async getBool(key: string) {
    return decodeFlag(await this.raw(key));
  }
  setBool(key: string, value: boolean) {
    return this.backend.set({ key, value: encodePreference('flag', value) });
  }
  async getDouble(key: string) {
    return decodeDecimal(await this.raw(key));
  }
  setDouble(key: string, value: number) {
    return this.backend.set({ key, value: encodePreference('decimal', value) });
  }
  async getStringList(key: string) {
    return decodeTextList(await this.raw(key));
  }
  setStringList(key: string, value: readonly string[]) {
    return this.backend.set({ key, value: encodePreference('textList', value) });
  }
  remove(key: string) {
    return this.backend.remove({ key });
  }
}
