/*
 * Exercises the settings store and its controller against an in-memory preferences map that the
 * tests fill and inspect directly. The store tests cover the fallback for missing or unusable
 * records and the range of the text scale. The controller tests follow a change along its path:
 * shown synchronously, queued for storing, then kept or rolled back. Failures are injected by
 * replacing a store method, by setting an error on the memory store, or through the counting
 * subclass below.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { AppSettings, AppSettingsController, AppSettingsStore, clampTextScale } from './app-settings';

/** Fails the next `failingSets` writes, then writes normally. */
class CountingFailurePreferences extends MemoryPreferencesStore {
  /**
   * Counts single record writes, not whole settings writes: storing the settings once makes three
   * set calls, so 3 makes exactly one such write fail completely.
   */
  failingSets = 0;
  readonly error = new Error('disk full');
  /**
   * Uses up one planned failure per call and tells the setter whether to reject.
   */
  private gate(): boolean {
    if (this.failingSets === 0) return false;
    this.failingSets--;
    return true;
  }
  /**
   * Rejects instead of throwing: a synchronous throw here would end the store's write before the
   * other two setters were called, and their failures would stay in the count for the next write.
   */
  override setString(key: string, value: string) {
    return this.gate() ? Promise.reject(this.error) : super.setString(key, value);
  }
  override setDouble(key: string, value: number) {
    return this.gate() ? Promise.reject(this.error) : super.setDouble(key, value);
  }
  override setBool(key: string, value: boolean) {
    return this.gate() ? Promise.reject(this.error) : super.setBool(key, value);
  }
}

/**
 * Spells the keys out instead of importing the constants, so a changed key, which would lose
 * settings already stored, makes these tests fail.
 */
function storedOf(prefs: MemoryPreferencesStore) {
  return {
    theme: prefs.values.get('app_theme_v1'),
    textScale: prefs.values.get('app_text_scale_v1'),
    notifications: prefs.values.get('alarm_notifications_enabled_v1'),
  };
}

/**
 * Waits for the restore, because a setter called earlier raises the revision and makes the
 * controller ignore the stored settings.
 */
async function controllerOver(prefs: MemoryPreferencesStore) {
  const controller = new AppSettingsController(new AppSettingsStore(prefs));
  await controller.restored;
  return controller;
}

describe('AppSettingsStore', () => {
  it('reads defaults from an empty store', async () => {
    expect(await new AppSettingsStore(new MemoryPreferencesStore()).read()).toEqual(AppSettings.defaults);
  });

  // Theme names match case-sensitively, so 'Dark' falls back to 'system' just as the unknown
  // 'solarized' does. Scales outside the range move to the nearest bound (1.5 to 1.2, 0.2 to 0.9),
  // and a missing notification record reads as true.
  it.each([
    [
      { app_theme_v1: 'dark', app_text_scale_v1: 1.1, alarm_notifications_enabled_v1: false },
      ['dark', 1.1, false],
    ],
    [{ app_theme_v1: 'Dark', app_text_scale_v1: 1.5 }, ['system', 1.2, true]],
    [{ app_theme_v1: 'solarized', app_text_scale_v1: 0.2 }, ['system', 0.9, true]],
    [{ app_theme_v1: 'light', app_text_scale_v1: 1 }, ['light', 1, true]],
  ])('reads %j', async (values, [theme, textScale, notifications]) => {
    const prefs = new MemoryPreferencesStore();
    for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
    const settings = await new AppSettingsStore(prefs).read();
    expect([settings.theme, settings.textScale, settings.notificationsEnabled]).toEqual([
      theme,
      textScale,
      notifications,
    ]);
  });

  it('writes all three records', async () => {
    const prefs = new MemoryPreferencesStore();
    await new AppSettingsStore(prefs).write(new AppSettings('light', 1.15, false));
    expect(storedOf(prefs)).toEqual({ theme: 'light', textScale: 1.15, notifications: false });
  });

  // NaN needs its own case because Math.min and Math.max would pass it through; it gives 1.0, not
  // a bound.
  it.each([
    [0.5, 0.9],
    [1.05, 1.05],
    [3, 1.2],
    [Number.NaN, 1.0],
  ])('clamps text scale %d to %d', (input, expected) => {
    expect(clampTextScale(input)).toBe(expected);
  });
});

describe('AppSettingsController', () => {
  it('starts with the defaults and then shows the stored settings', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set('app_theme_v1', 'dark');
    const seen: string[] = [];
    const controller = new AppSettingsController(new AppSettingsStore(prefs));
    // Subscribing after construction is early enough: the restore awaits the store before it
    // publishes. The defaults are never sent to the listener, hence the single 'dark' below.
    controller.subscribe((s) => seen.push(s.theme));
    expect(controller.value).toEqual(AppSettings.defaults);
    await controller.restored;
    expect(controller.value.theme).toBe('dark');
    expect(seen).toEqual(['dark']);
  });

  it('keeps the defaults when the stored settings cannot be read', async () => {
    const store = new AppSettingsStore(new MemoryPreferencesStore());
    // Must be replaced before the controller is built, since the constructor starts reading at
    // once.
    store.read = () => Promise.reject(new Error('wrong kind'));
    const controller = new AppSettingsController(store);
    await expect(controller.restored).resolves.toBeUndefined();
    expect(controller.value).toEqual(AppSettings.defaults);
  });

  it('shows a change at once and stores it; text scale is clamped', async () => {
    const prefs = new MemoryPreferencesStore();
    const controller = await controllerOver(prefs);
    // Left unawaited so that the next line sees the value before the write has finished.
    const pending = controller.setTextScale(0.5);
    expect(controller.value.textScale).toBe(0.9);
    await pending;
    await controller.setNotificationsEnabled(false);
    await controller.setTheme('light');
    expect(storedOf(prefs)).toEqual({ theme: 'light', textScale: 0.9, notifications: false });
    expect(controller.value).toEqual(new AppSettings('light', 0.9, false));
  });

  it('puts back the stored value and reports the failure when a write fails', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set('app_theme_v1', 'light');
    const controller = await controllerOver(prefs);
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.theme));
    const error = new Error('preferences unavailable');
    prefs.failWritesWith = error;

    const pending = controller.setTheme('dark');
    expect(controller.value.theme).toBe('dark');
    // The old value is published before the error is rethrown, so once this rejection arrives the
    // rollback is already visible.
    await expect(pending).rejects.toBe(error);

    expect(controller.value.theme).toBe('light');
    expect(seen).toEqual(['dark', 'light']);
    expect(prefs.values.get('app_theme_v1')).toBe('light');
  });

  it('after a partly failed write shows what the store actually holds', async () => {
    const prefs = new MemoryPreferencesStore();
    const controller = await controllerOver(prefs);
    const error = new Error('disk full');
    // The theme record is written; the text scale is refused.
    prefs.setDouble = () => Promise.reject(error);
    await expect(controller.setTheme('dark')).rejects.toBe(error);
    expect(storedOf(prefs).theme).toBe('dark');
    // The failed write does not undo the theme record. The controller reads the store again and
    // finds 'dark', with no text scale record, which gives 1.0.
    expect(controller.value).toEqual(new AppSettings('dark', 1.0, true));
  });

  it('lets a later successful write decide after an earlier one failed', async () => {
    const prefs = new CountingFailurePreferences();
    const controller = await controllerOver(prefs);
    prefs.failingSets = 3; // the whole first write
    const first = controller.setTheme('dark');
    // Built on the value already shown, so this write carries 'dark' as well as 1.1. It starts
    // only after the first has failed and used up all three failures. The first does not roll the
    // value back, because its revision 1 is no longer the latest.
    const second = controller.setTextScale(1.1);
    await expect(first).rejects.toBe(prefs.error);
    await second;
    expect(controller.value).toEqual(new AppSettings('dark', 1.1, true));
    expect(storedOf(prefs)).toEqual({ theme: 'dark', textScale: 1.1, notifications: true });
  });

  it('keeps a change made before the stored settings arrived', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set('app_theme_v1', 'light');
    prefs.values.set('app_text_scale_v1', 1.2);
    const controller = new AppSettingsController(new AppSettingsStore(prefs));
    // Runs while the constructor's read is still pending; the raised revision makes the restore
    // drop the 'light' it read.
    const pending = controller.setTheme('dark');
    await controller.restored;
    await pending;
    expect(controller.value.theme).toBe('dark');
    expect(storedOf(prefs).theme).toBe('dark');
  });

  it('stops calling a listener after unsubscribe', async () => {
    const controller = await controllerOver(new MemoryPreferencesStore());
    const seen: number[] = [];
    const unsubscribe = controller.subscribe((s) => seen.push(s.textScale));
    await controller.setTextScale(1.1);
    unsubscribe();
    await controller.setTextScale(1.2);
    expect(seen).toEqual([1.1]);
  });
});
