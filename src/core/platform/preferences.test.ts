/*
 * Checks the tagged text format of the preferences store against a Map in place of the plugin.
 * `writeAs` stores one value through the setter of its kind, and `readAll` then reads the same key
 * through the four getters, so a test sees both the right answer and the three that must stay
 * undefined. Other cases put raw text straight into the map to see how foreign values are read.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore, type PreferencesBackend } from './preferences';

class MapBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    // A missing key gives null, as `PreferencesBackend` declares, while an empty string is kept
    // because `??` replaces only null and undefined.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

type Kind = 'text' | 'flag' | 'decimal' | 'list';

async function writeAs(store: CapacitorPreferencesStore, kind: Kind, value: unknown) {
  if (kind === 'text') await store.setString('k', value as string);
  if (kind === 'flag') await store.setBool('k', value as boolean);
  if (kind === 'decimal') await store.setDouble('k', value as number);
  if (kind === 'list') await store.setStringList('k', value as string[]);
}

async function readAll(store: CapacitorPreferencesStore) {
  return {
    text: await store.getString('k'),
    flag: await store.getBool('k'),
    decimal: await store.getDouble('k'),
    list: await store.getStringList('k'),
  };
}

describe('CapacitorPreferencesStore', () => {
  // These values could be mistaken for something else: the text `b:true` is stored as `s:b:true`
  // and must not read as a flag, and the empty text, false, 0 and the empty list must not read as
  // absent.
  it.each<[Kind, unknown]>([
    ['text', 'dark'],
    ['text', ''],
    ['text', 'b:true'],
    ['text', '1.5'],
    ['flag', true],
    ['flag', false],
    ['decimal', 1.2],
    ['decimal', 0],
    ['decimal', -0.9],
    ['list', ['a', '告警', '']],
    ['list', []],
  ])('a %s written as %j reads back only as that type', async (kind, value) => {
    const store = new CapacitorPreferencesStore(new MapBackend());
    await writeAs(store, kind, value);
    const all = await readAll(store);
    const expected = { text: undefined, flag: undefined, decimal: undefined, list: undefined, [kind]: value };
    expect(all).toEqual(expected);
  });

  // Covers untagged text, a decimal tag with nothing after it, JSON that is no list, a list of
  // numbers and an unknown tag.
  it.each(['dark', 'true', '1', '["a"]', 'd:', 'l:{"a":1}', 'l:[1,2]', 'x:1'])(
    'reads a value it did not write (%j) as absent',
    async (raw) => {
      const backend = new MapBackend();
      backend.values.set('k', raw);
      const all = await readAll(new CapacitorPreferencesStore(backend));
      expect(all).toEqual({ text: undefined, flag: undefined, decimal: undefined, list: undefined });
    },
  );

  it('removes a value', async () => {
    const store = new CapacitorPreferencesStore(new MapBackend());
    await store.setString('k', 'v');
    await store.remove('k');
    expect(await store.getString('k')).toBeUndefined();
  });
});
