import type { PreferencesStore } from '../platform/ports';

/** The colour theme the user chose; stored by its name. */
export const AppThemePreference = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemePreference = (typeof AppThemePreference)[keyof typeof AppThemePreference];

const THEME_NAMES: readonly string[] = Object.values(AppThemePreference);

export const THEME_PREFERENCE_KEY = 'app_theme_v1';
export const TEXT_SCALE_PREFERENCE_KEY = 'app_text_scale_v1';
export const ALARM_NOTIFICATIONS_PREFERENCE_KEY = 'alarm_notifications_enabled_v1';

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.2;

/** The user's text scale within 0.9..1.2; a value that is no number gives 1.0. */
export function clampTextScale(value: number): number {
  if (!Number.isFinite(value)) return 1.0;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, value));
}

export interface AppSettingsChanges {
  theme?: AppThemePreference;
  textScale?: number;
  notificationsEnabled?: boolean;
}

export class AppSettings {
  static readonly defaults = new AppSettings(AppThemePreference.system, 1.0, true);

  constructor(
    readonly theme: AppThemePreference,
    readonly textScale: number,
    readonly notificationsEnabled: boolean,
  ) {}

  copyWith(changes: AppSettingsChanges): AppSettings {
    return new AppSettings(
      changes.theme ?? this.theme,
      changes.textScale ?? this.textScale,
      changes.notificationsEnabled ?? this.notificationsEnabled,
    );
  }

  equals(other: AppSettings): boolean {
    return (
      this.theme === other.theme &&
      this.textScale === other.textScale &&
      this.notificationsEnabled === other.notificationsEnabled
    );
  }
}

/** Reads and writes the application settings in the preferences store. */
export class AppSettingsStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(): Promise<AppSettings> {
    const [theme, textScale, notifications] = await Promise.all([
      this.preferences.getString(THEME_PREFERENCE_KEY),
      this.preferences.getDouble(TEXT_SCALE_PREFERENCE_KEY),
      this.preferences.getBool(ALARM_NOTIFICATIONS_PREFERENCE_KEY),
    ]);
    return new AppSettings(
      theme !== undefined && THEME_NAMES.includes(theme)
        ? (theme as AppThemePreference)
        : AppThemePreference.system,
      clampTextScale(textScale ?? 1.0),
      notifications ?? true,
    );
  }

  /** Writes all three values; finishes when all have been written, fails when any write fails. */
  async write(settings: AppSettings): Promise<void> {
    await Promise.all([
      this.preferences.setString(THEME_PREFERENCE_KEY, settings.theme),
      this.preferences.setDouble(TEXT_SCALE_PREFERENCE_KEY, settings.textScale),
      this.preferences.setBool(ALARM_NOTIFICATIONS_PREFERENCE_KEY, settings.notificationsEnabled),
    ]);
  }
}

export type AppSettingsListener = (settings: AppSettings) => void;

/**
 * Holds the current settings. Starts with the defaults and restores the
 * stored ones at once. Every change is shown at once and then stored; when
 * storing fails the value goes back to what the store holds and the setter's
 * promise fails with the store's error, so an unsaved choice never looks saved.
 */
export class AppSettingsController {
  private current: AppSettings = AppSettings.defaults;
  /** What the store is known to hold. */
  private stored: AppSettings = AppSettings.defaults;
  private readonly listeners = new Set<AppSettingsListener>();
  /** Counts the changes made through the setters. */
  private revision = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private disposed = false;

  /** Settles (never fails) when the stored settings have been read or the read failed. */
  readonly restored: Promise<void>;

  constructor(private readonly store: AppSettingsStore) {
    this.restored = this.restore();
  }

  get value(): AppSettings {
    return this.current;
  }

  /** Calls the listener on every change of the value; returns the unsubscribe function. */
  subscribe(listener: AppSettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setTheme(theme: AppThemePreference): Promise<void> {
    return this.change({ theme });
  }

  setTextScale(textScale: number): Promise<void> {
    return this.change({ textScale: clampTextScale(textScale) });
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this.change({ notificationsEnabled: enabled });
  }

  /** Stops notifying listeners. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async restore(): Promise<void> {
    try {
      const settings = await this.store.read();
      // A choice the user made while the read was running wins over the stored one.
      if (this.revision !== 0) return;
      this.stored = settings;
      this.publish(settings);
    } catch {
      // Unreadable preferences: keep the defaults.
    }
  }

  private change(changes: AppSettingsChanges): Promise<void> {
    const settings = this.current.copyWith(changes);
    const revision = ++this.revision;
    this.publish(settings);
    // Writes run one after another so that the last choice is the one stored.
    const write = this.writes.then(() => this.persist(settings, revision));
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async persist(settings: AppSettings, revision: number): Promise<void> {
    try {
      await this.store.write(settings);
      this.stored = settings;
    } catch (error) {
      // Part of the three values may have been written: take what the store holds now.
      try {
        this.stored = await this.store.read();
      } catch {
        // Keep the last known stored value.
      }
      // A later change has its own write, which decides the value.
      if (revision === this.revision) this.publish(this.stored);
      throw error;
    }
  }

  private publish(settings: AppSettings): void {
    if (settings.equals(this.current)) {
      this.current = settings;
      return;
    }
    this.current = settings;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(settings);
  }
}
