// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './preferences';

describe('CapacitorPreferencesStore on the Capacitor web plugin', () => {
  it('keeps every type in the browser store', async () => {
    // With no backend passed, the store falls back to the real `Preferences` plugin, whose web
    // implementation writes to the localStorage that happy-dom provides.
    const store = new CapacitorPreferencesStore();
    await store.setString('app_theme_v1', 'dark');
    await store.setBool('alarm_notifications_enabled_v1', false);
    await store.setDouble('app_text_scale_v1', 1.1);
    await store.setStringList('ota_update_read_fingerprints:t_u_s', ['d1:p1:1.0', '设备']);

    expect(await store.getString('app_theme_v1')).toBe('dark');
    expect(await store.getBool('alarm_notifications_enabled_v1')).toBe(false);
    expect(await store.getDouble('app_text_scale_v1')).toBe(1.1);
    expect(await store.getStringList('ota_update_read_fingerprints:t_u_s')).toEqual(['d1:p1:1.0', '设备']);
    // The key holds `s:dark`, which is neither `b:true` nor `b:false`, so it reads as undefined
    // and not as false.
    expect(await store.getBool('app_theme_v1')).toBeUndefined();
    expect(await store.getString('missing')).toBeUndefined();
  });
});
