import { atom, type Atom, type Store } from 'jotai';
import {
  appSettingsProvider,
  platformProvider,
  sessionControllerProvider,
  sessionStorageProvider,
} from './root-providers';
import { sessionOf } from './session-controller';
import {
  selectedStationControllerProvider,
  selectedStationOf,
  selectedStationProvider,
} from './station-providers';
import {
  alarmRepositoryProvider,
  notificationListProvider,
  stationUnreadCountProvider,
} from '../features/alarms/alarm-providers';
import type { AppSession, AppUser } from '../core/models/app-session';
import type { LifecyclePort, LifecycleState, PreferencesStore } from '../core/platform/ports';
import {
  LocalNotificationService,
  logNotificationDiagnostic,
} from '../core/notifications/local-notification-service';
import { NotificationOpenTarget } from '../core/notifications/notification-open-target';
import { NotificationTransitionTracker } from '../core/notifications/notification-transition-tracker';

const services = new WeakMap<object, LocalNotificationService>();

/** The run's notification service, over the platform's local notifications. Kept for the whole run. */
export const localNotificationServiceProvider: Atom<LocalNotificationService> = atom((get) => {
  const platform = get(platformProvider);
  let service = services.get(platform);
  if (!service) {
    service = new LocalNotificationService(platform.notifications);
    services.set(platform, service);
  }
  return service;
});
localNotificationServiceProvider.debugLabel = 'localNotificationService';

export const NOTIFICATION_POLL_INTERVAL_MS = 30_000;
export const NOTIFICATION_BASELINE_KEY_PREFIX = 'notification_baseline_initialized:';
export const NOTIFICATION_FINGERPRINTS_KEY_PREFIX = 'notification_fingerprints:';
/** Where opening a notification leads. */
export const ALARM_CENTER_PATH = '/alarms';

/** The tenant key of a user: the tenant id, else the tenant code. */
export function notificationTenantKey(user: AppUser): string {
  return user.tenantId !== undefined && user.tenantId !== '' ? user.tenantId : user.tenantCode;
}

/** The preference scope of a tenant, user and station: the three joined by "_". */
export function notificationScope(tenantKey: string, userId: string, stationId: string): string {
  return `${tenantKey}_${userId}_${stationId}`;
}

export function notificationBaselineKey(scope: string): string {
  return NOTIFICATION_BASELINE_KEY_PREFIX + scope;
}

export function notificationFingerprintsKey(scope: string): string {
  return NOTIFICATION_FINGERPRINTS_KEY_PREFIX + scope;
}

export interface NotificationCoordinatorOptions {
  /** The root store: session value, selected station, settings, repositories. */
  store: Store;
  /** The router's go. */
  navigate: (path: string) => void;
  /** The notification service; the run's own by default. */
  service?: LocalNotificationService;
  /** The lifecycle; the platform's by default. */
  lifecycle?: LifecyclePort;
  /** Opens the preferences store; the platform's by default. */
  openPreferences?: () => Promise<PreferencesStore>;
  intervalMs?: number;
}

function log(text: string): void {
  logNotificationDiagnostic('NotificationCoordinator', text);
}

/**
 * Raises a local notification for every alarm transition of the selected
 * station that the signed-in user has not been told of. While the app is in
 * the foreground, signed in to a tenant with a station selected and with
 * alarm notifications on, it reads the station's feed at once and then every
 * 30 seconds. The first read of a tenant, user and station only records what
 * exists. Tapping a notification selects its station and opens the alarm
 * centre.
 *
 * Every wait is followed by a check that the session, its stored token and
 * the station are still those the work started with; otherwise the work is
 * dropped and nothing is stored.
 */
export class NotificationCoordinator {
  private readonly store: Store;
  private readonly navigate: (path: string) => void;
  private readonly service: LocalNotificationService;
  private readonly lifecycle: LifecyclePort;
  private readonly openPreferences: () => Promise<PreferencesStore>;
  private readonly intervalMs: number;
  private readonly tracker = NotificationTransitionTracker;

  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private openedSubscription: (() => void) | undefined;
  private currentPoll: Promise<void> | undefined;
  private permissionRequested = false;
  private foreground = true;
  private shown = false;
  private restartRun = 0;
  private switchOn = true;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly work = new Set<Promise<unknown>>();

  constructor(options: NotificationCoordinatorOptions) {
    this.store = options.store;
    this.navigate = options.navigate;
    this.service = options.service ?? options.store.get(localNotificationServiceProvider);
    const platform =
      options.lifecycle && options.openPreferences ? undefined : options.store.get(platformProvider);
    this.lifecycle = options.lifecycle ?? platform!.lifecycle;
    this.openPreferences = options.openPreferences ?? (() => Promise.resolve(platform!.preferences));
    this.intervalMs = options.intervalMs ?? NOTIFICATION_POLL_INTERVAL_MS;
  }

  /** Whether the 30-second poll timer is armed. */
  get isPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Settles once no restart, poll or opening of a notification is running. */
  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.work.add(promise);
    void promise.then(
      () => this.work.delete(promise),
      () => this.work.delete(promise),
    );
    return promise;
  }

  /**
   * Listens to the lifecycle, the session value, the selected station and the
   * notification switch. Call `initialize` once the first page is on screen.
   */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.foreground = this.lifecycle.current() === 'resumed';
    this.switchOn = this.store.get(appSettingsProvider).notificationsEnabled;
    this.unsubscribers.push(
      this.lifecycle.subscribe((state) => this.onLifecycle(state)),
      this.store.sub(sessionControllerProvider, () => void this.restart()),
      this.store.sub(selectedStationProvider, () => void this.restart()),
      this.store.sub(appSettingsProvider, () => {
        const on = this.store.get(appSettingsProvider).notificationsEnabled;
        if (on === this.switchOn) return;
        this.switchOn = on;
        void this.restart();
      }),
    );
  }

  /** Takes tapped notifications, initialises the service and starts polling. */
  async initialize(): Promise<void> {
    if (!this.shown) return;
    this.openedSubscription ??= this.service.opened((payload) => {
      this.track(this.openNotification(payload)).catch(() => undefined);
    });
    await this.track(this.service.initialize());
    await this.restart();
  }

  dispose(): void {
    this.shown = false;
    this.restartRun++;
    this.cancelTimer();
    this.openedSubscription?.();
    this.openedSubscription = undefined;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private onLifecycle(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    if (state === 'resumed') {
      void this.restart();
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      this.cancelTimer();
    }
    // inactive: the timer keeps running but polls nothing until resumed.
  }

  private notificationsOn(): boolean {
    return this.store.get(appSettingsProvider).notificationsEnabled;
  }

  private selectedStation(): string | undefined {
    return selectedStationOf(this.store.get);
  }

  private session(): AppSession | undefined {
    return sessionOf(this.store.get(sessionControllerProvider));
  }

  private canPoll(): boolean {
    return (
      this.shown &&
      this.foreground &&
      this.notificationsOn() &&
      this.session() !== undefined &&
      this.selectedStation() !== undefined
    );
  }

  private restart(): Promise<void> {
    return this.track(this.runRestart());
  }

  private async runRestart(): Promise<void> {
    const run = ++this.restartRun;
    this.cancelTimer();
    if (!this.canPoll()) return;
    if (!this.permissionRequested) {
      this.permissionRequested = true;
      const granted = await this.service.requestPermission();
      if (!granted) {
        log('permission denied, skipping polling');
        return;
      }
      if (run !== this.restartRun) return;
    }
    // A poll still running belongs to what was before this restart: let it
    // end (its checks drop its results), then read at once for what is now.
    if (this.currentPoll) await this.currentPoll;
    if (run !== this.restartRun) return;
    await this.poll();
    if (run !== this.restartRun || !this.canPoll()) return;
    this.armTimer();
  }

  private armTimer(): void {
    this.cancelTimer();
    this.pollTimer = setInterval(() => void this.poll(), this.intervalMs);
  }

  private cancelTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private poll(): Promise<void> {
    if (this.currentPoll || !this.canPoll()) return Promise.resolve();
    // Any failure ends the poll silently; the next tick tries again.
    const running: Promise<void> = this.pollOnce()
      .catch(() => undefined)
      .finally(() => {
        if (this.currentPoll === running) this.currentPoll = undefined;
      });
    this.currentPoll = running;
    return this.track(running);
  }

  private async pollOnce(): Promise<void> {
    const session = this.session();
    const stationId = this.selectedStation();
    if (!session || stationId === undefined) return;
    const token = session.token;
    const tenantKey = notificationTenantKey(session.user);
    const userId = session.user.id;
    if (tenantKey === '') return;

    const feed = await this.store.get(alarmRepositoryProvider).notifications({ stationId });
    if (!(await this.isCurrentContext(token, stationId))) return;

    const preferences = await this.openPreferences();
    if (!(await this.isCurrentContext(token, stationId))) return;

    const scope = notificationScope(tenantKey, userId, stationId);
    const fingerprintsKey = notificationFingerprintsKey(scope);
    const baselineKey = notificationBaselineKey(scope);
    const known = (await preferences.getStringList(fingerprintsKey)) ?? [];
    const baselineExists = (await preferences.getBool(baselineKey)) === true;
    const batch = this.tracker.evaluate({ baselineExists, notifications: feed, knownFingerprints: known });

    if (baselineExists) {
      for (const item of batch.fresh) {
        if (!(await this.isCurrentContext(token, stationId))) return;
        await this.service.showAlarmTransition(item, tenantKey, userId);
      }
      if (!(await this.isCurrentContext(token, stationId))) return;
      await preferences.setStringList(fingerprintsKey, batch.fingerprints);
    } else {
      // The ids first, the flag only once they are stored: a first read cut
      // short in between must leave the scope without a baseline, or the next
      // read would announce every past transition.
      if (!(await this.isCurrentContext(token, stationId))) return;
      await preferences.setStringList(fingerprintsKey, batch.fingerprints);
      if (!(await this.isCurrentContext(token, stationId))) return;
      await preferences.setBool(baselineKey, true);
    }

    this.store.set(stationUnreadCountProvider.invalidate);
    this.store.set(notificationListProvider.invalidate);
  }

  /**
   * Still shown, the switch still on, the session value and the stored
   * session still carry the token, and the station is still selected.
   */
  private async isCurrentContext(token: string, stationId: string): Promise<boolean> {
    if (!this.shown || this.session()?.token !== token) return false;
    let stored: AppSession | undefined;
    try {
      stored = await this.store.get(sessionStorageProvider).read();
    } catch {
      return false;
    }
    return (
      this.shown &&
      stored?.token === token &&
      this.session()?.token === token &&
      this.selectedStation() === stationId &&
      this.notificationsOn()
    );
  }

  private async openNotification(payload: string): Promise<void> {
    const target = NotificationOpenTarget.decode(payload);
    const session = this.session();
    if (!target || !session) return;
    if (target.tenantId !== notificationTenantKey(session.user) || target.userId !== session.user.id) return;
    const token = session.token;

    const stored = await this.store.get(sessionStorageProvider).read();
    if (!this.shown || stored?.token !== token || this.session()?.token !== token) return;

    const selection = this.store.get(selectedStationControllerProvider);
    // The restored selection would replace a station chosen before it arrived.
    await selection.restored;
    if (!this.shown || this.session()?.token !== token) return;
    if (this.store.get(selectedStationProvider) !== target.stationId) {
      await this.store.get(selectedStationControllerProvider).select(target.stationId);
    }
    if (this.shown && this.session()?.token === token) this.navigate(ALARM_CENTER_PATH);
  }
}
