// The shell's side of the unread firmware updates: the count on the header's
// firmware button, the notice when updates show up that were not announced
// yet, acknowledging them, and the 60-second refresh. One controller lives
// with the shell header; it owns the read coordinator and its store over the
// preferences. Results that arrive late are dropped when the scope (runtime
// key) changed, a newer observation replaced them (snapshot) or a new load
// started meanwhile (generation).

import { atom, type Store, type WritableAtom } from 'jotai';
import type { AsyncValue } from '../../app/async-value';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import { selectedStationProvider } from '../../app/station-providers';
import type { LifecyclePort, LifecycleState, PreferencesStore } from '../../core/platform/ports';
import type { SnackBarService } from '../../core/widgets/snack-bar';
import {
  otaAvailableUpdateKeysProvider,
  otaDevicesProvider,
  otaFirmwarePackagesProvider,
} from '../ota/ota-providers';
import {
  OtaUpdateReadCoordinator,
  OtaUpdateReadScope,
  type OtaUpdateObservation,
  type OtaUpdateReadStore,
} from '../ota/ota-update-read-state';

export const FIRMWARE_BADGE_REFRESH_INTERVAL_MS = 60_000;
/** How long the notice is meant to show; it is persistent, so it stays until tapped or hidden. */
export const FIRMWARE_NOTICE_DURATION_MS = 10_000;
export const FIRMWARE_NOTICE_ACTION = '已读';

/** The notice's text for a number of unread updates. */
export function firmwareNoticeText(unread: number): string {
  return `管理员已发布新固件，当前电站有 ${unread} 个未读升级提示。点击查看。`;
}

/** A key list's snapshot: trimmed, blanks and repeats dropped, code-unit order, joined by NUL. */
export function _otaUpdateSnapshot(keys: readonly string[]): string {
  const set = new Set<string>();
  for (const key of keys) {
    const trimmed = key.trim();
    if (trimmed !== '') set.add(trimmed);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\u0000');
}

/**
 * Re-reads the catalogue, the selected station's firmware targets and the
 * update keys (the keys keep their last list while they reload).
 */
export const firmwareBadgeRefreshAtom: WritableAtom<null, [], void> = atom(null, (get, set) => {
  set(otaFirmwarePackagesProvider.invalidate);
  const station = get(selectedStationProvider);
  if (station !== undefined && station !== '') set(otaDevicesProvider(station).invalidate);
  set(otaAvailableUpdateKeysProvider.invalidate);
});

/** The read keys in the preferences, as a text list under the scope's storage key. */
class _SharedPreferencesOtaUpdateReadStore implements OtaUpdateReadStore {
  private instance: Promise<PreferencesStore> | undefined;

  constructor(private readonly obtain: () => PreferencesStore | Promise<PreferencesStore>) {}

  /** Requested on first use; concurrent first uses share the one request. */
  private preferences(): Promise<PreferencesStore> {
    this.instance ??= Promise.resolve().then(() => this.obtain());
    return this.instance;
  }

  async read(storageKey: string): Promise<readonly string[]> {
    return (await (await this.preferences()).getStringList(storageKey)) ?? [];
  }

  async write(storageKey: string, keys: readonly string[]): Promise<void> {
    const preferences = await this.preferences();
    try {
      await preferences.setStringList(storageKey, keys);
    } catch {
      throw new Error('OTA read state was not stored');
    }
  }
}

export interface FirmwareBadgeOptions {
  /** The root store (session, selected station, firmware values). */
  store: Store;
  /** The preferences store, asked for on first use. */
  preferences: () => PreferencesStore | Promise<PreferencesStore>;
  lifecycle: LifecyclePort;
  /** The application's messenger (the notice). */
  snackBar: SnackBarService;
  /** Pushes the firmware screen. */
  openOta: () => void;
  /** The badge refresh interval; 60 s by default. */
  intervalMs?: number;
}

/** What one build of the header needs from the controller. */
export interface FirmwareBadgeBuild {
  /** The badge count (0 shows no badge). */
  count: number;
}

interface LastBuild {
  scope: OtaUpdateReadScope | undefined;
  keys: AsyncValue<string[]> | undefined;
  loadedKeys: readonly string[] | undefined;
  shownKeys: readonly string[];
  generation: number;
  observe: boolean;
}

function isLoadingWithoutKeys(value: AsyncValue<unknown>): boolean {
  return value.status === 'loading' || (value.status === 'error' && value.reloading);
}

export class FirmwareBadgeController {
  private readonly coordinator: OtaUpdateReadCoordinator;
  private readonly store: Store;
  private readonly options: FirmwareBadgeOptions;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private onScreen = false;
  private readonly unreadCounts = new Map<string, number>();
  private readonly observedSnapshots = new Map<string, string>();
  private readonly loadGenerations = new Map<string, number>();
  private readonly loadingWithoutKeys = new Map<string, boolean>();
  private readonly deferredAcknowledgements = new Map<string, number>();
  private uiScopeKey: string | undefined;
  private noticeScopeKey: string | undefined;
  private noticeGeneration = 0;
  private afterFrame: (() => void)[] = [];
  private last: LastBuild = {
    scope: undefined,
    keys: undefined,
    loadedKeys: undefined,
    shownKeys: [],
    generation: 0,
    observe: false,
  };
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: FirmwareBadgeOptions) {
    this.options = options;
    this.store = options.store;
    this.coordinator = new OtaUpdateReadCoordinator(
      new _SharedPreferencesOtaUpdateReadStore(options.preferences),
    );
  }

  // ------------------------------------------------------------ life

  /** The shell is on screen: listens to the lifecycle and starts the timer (no refresh now). */
  start(): void {
    if (this.onScreen) return;
    this.onScreen = true;
    this.unsubscribeLifecycle = this.options.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.startTimer();
  }

  dispose(): void {
    this.onScreen = false;
    this.cancelTimer();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever the header should build again. */
  readonly getVersion = (): number => this.version;

  private rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      this.startTimer();
      this.refresh();
    } else {
      this.cancelTimer();
    }
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(
      () => this.refresh(),
      this.options.intervalMs ?? FIRMWARE_BADGE_REFRESH_INTERVAL_MS,
    );
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The 60-second refresh, also run on resume and by the shell's refresh button. */
  refresh(): void {
    if (this.onScreen) this.store.set(firmwareBadgeRefreshAtom);
  }

  // ------------------------------------------------------------ building

  /** The scope of the signed-in session and the selected station, when complete. */
  private currentScope(): OtaUpdateReadScope | undefined {
    const session = sessionOf(this.store.get(sessionControllerProvider));
    const station = this.store.get(selectedStationProvider) ?? '';
    if (!session || station === '') return undefined;
    const user = session.user;
    const scope = new OtaUpdateReadScope(session.token, user.tenantId ?? user.tenantCode, user.id, station);
    return scope.isValid ? scope : undefined;
  }

  private scopeIsCurrent(scope: OtaUpdateReadScope): boolean {
    const current = this.currentScope();
    return current !== undefined && current.runtimeKey === scope.runtimeKey;
  }

  /**
   * One build of the header: `canOpen` is whether the loaded permissions
   * allow "operations" or "control"; `keys` the watched update keys (none
   * when not allowed). Safe to repeat for the same inputs.
   */
  build(canOpen: boolean, keys: AsyncValue<string[]> | undefined): FirmwareBadgeBuild {
    const scope = canOpen ? this.currentScope() : undefined;
    this.synchronizeUiScope(scope);
    const generation = scope && keys ? this.trackLoadGeneration(scope, keys) : 0;
    const loadedKeys = keys?.status === 'data' ? keys.data : undefined;
    const shownKeys = loadedKeys ?? (scope ? this.coordinator.lastSuccessfulKeys(scope) : []);
    this.last = {
      scope,
      keys,
      loadedKeys,
      shownKeys,
      generation,
      observe: canOpen && scope !== undefined && loadedKeys !== undefined,
    };
    return { count: scope ? (this.unreadCounts.get(scope.runtimeKey) ?? 0) : 0 };
  }

  /** Runs after the frame of a build: the work the build scheduled, then the observation. */
  afterBuild(): void {
    const pending = this.afterFrame;
    this.afterFrame = [];
    for (const work of pending) work();
    const { scope, loadedKeys, generation, observe } = this.last;
    if (observe && scope && loadedKeys) this.observeUpdates(scope, loadedKeys, generation);
  }

  private synchronizeUiScope(scope: OtaUpdateReadScope | undefined): void {
    const key = scope?.runtimeKey;
    if (key === this.uiScopeKey) return;
    const previous = this.uiScopeKey;
    this.uiScopeKey = key;
    if (previous !== undefined) {
      // Anything pending for the previous scope is stale now.
      this.deferredAcknowledgements.delete(previous);
      this.loadingWithoutKeys.set(previous, false);
      this.loadGenerations.set(previous, (this.loadGenerations.get(previous) ?? 0) + 1);
    }
    if (key !== undefined) this.observedSnapshots.delete(key);
    const noticeKey = this.noticeScopeKey;
    if (noticeKey !== undefined && noticeKey !== key) {
      this.afterFrame.push(() => {
        if (this.onScreen && this.uiScopeKey === key && this.noticeScopeKey === noticeKey)
          this.hideNotice(noticeKey);
      });
    }
  }

  private trackLoadGeneration(scope: OtaUpdateReadScope, value: AsyncValue<string[]>): number {
    const key = scope.runtimeKey;
    if (!this.loadGenerations.has(key)) this.loadGenerations.set(key, 0);
    const loading = isLoadingWithoutKeys(value);
    if (loading && this.loadingWithoutKeys.get(key) !== true) {
      this.loadGenerations.set(key, (this.loadGenerations.get(key) ?? 0) + 1);
    }
    this.loadingWithoutKeys.set(key, loading);
    if (value.status === 'error') this.deferredAcknowledgements.delete(key);
    return this.loadGenerations.get(key) ?? 0;
  }

  private observeUpdates(scope: OtaUpdateReadScope, keys: readonly string[], generation: number): void {
    const key = scope.runtimeKey;
    if (!this.scopeIsCurrent(scope) || this.loadGenerations.get(key) !== generation) return;
    const deferred = this.deferredAcknowledgements.get(key) === generation;
    if (deferred) {
      this.deferredAcknowledgements.delete(key);
      void this.coordinator.acknowledge(scope, keys);
    }
    const snapshot = _otaUpdateSnapshot(keys);
    if (!deferred && this.observedSnapshots.get(key) === snapshot) return;
    this.observedSnapshots.set(key, snapshot);
    const pending = this.coordinator.observe(scope, keys);
    if (keys.length === 0) {
      this.setUnreadCount(scope, 0);
      this.hideNotice(key);
    }
    void this.applyObservation(pending, snapshot);
  }

  private async applyObservation(pending: Promise<OtaUpdateObservation>, snapshot: string): Promise<void> {
    const observation = await pending;
    const { scope } = observation;
    if (!this.onScreen || !this.scopeIsCurrent(scope)) return;
    if (this.observedSnapshots.get(scope.runtimeKey) !== snapshot) return;
    this.setUnreadCount(scope, observation.unreadKeys.length);
    if (observation.unreadKeys.length === 0) this.hideNotice(scope.runtimeKey);
    else if (observation.newlyUnreadKeys.length > 0) this.showNotice(observation);
  }

  private setUnreadCount(scope: OtaUpdateReadScope, count: number): void {
    const key = scope.runtimeKey;
    if (this.unreadCounts.get(key) === count) return;
    this.unreadCounts.set(key, count);
    if (this.onScreen && this.scopeIsCurrent(scope)) this.rebuild();
  }

  // ------------------------------------------------------------ notice

  private showNotice(observation: OtaUpdateObservation): void {
    const { scope } = observation;
    if (!this.onScreen || !this.scopeIsCurrent(scope)) return;
    this.hideNotice();
    const generation = ++this.noticeGeneration;
    this.noticeScopeKey = scope.runtimeKey;
    this.options.snackBar.show({
      message: firmwareNoticeText(observation.unreadKeys.length),
      durationMs: FIRMWARE_NOTICE_DURATION_MS,
      persistent: true,
      onTap: () => this.acknowledgeUpdates(scope, observation.availableKeys, true),
      action: {
        label: FIRMWARE_NOTICE_ACTION,
        onPress: () => this.acknowledgeUpdates(scope, observation.availableKeys, false),
      },
      onShown: () => {
        if (this.onScreen && this.noticeGeneration === generation && this.scopeIsCurrent(scope)) {
          this.coordinator.markNotified(scope, observation.newlyUnreadKeys);
        }
      },
      onClosed: () => {
        if (this.onScreen && this.noticeGeneration === generation) this.noticeScopeKey = undefined;
      },
    });
  }

  /** Hides the notice (of that scope only, when given); this clears every snack bar. */
  private hideNotice(scopeKey?: string): void {
    if (!this.onScreen) return;
    if (scopeKey !== undefined && this.noticeScopeKey !== scopeKey) return;
    this.noticeGeneration++;
    this.noticeScopeKey = undefined;
    this.options.snackBar.clearAll();
  }

  // ------------------------------------------------------------ acknowledging

  /** The header's firmware button. */
  pressButton(): void {
    const { scope, loadedKeys, keys, shownKeys, generation } = this.last;
    if (!scope) {
      this.options.openOta();
      return;
    }
    const defer =
      loadedKeys === undefined && keys !== undefined && isLoadingWithoutKeys(keys) ? generation : undefined;
    this.acknowledgeUpdates(scope, shownKeys, true, defer);
  }

  private acknowledgeUpdates(
    scope: OtaUpdateReadScope,
    keys: readonly string[],
    openOta: boolean,
    deferUntilLoadGeneration?: number,
  ): void {
    const key = scope.runtimeKey;
    if (!this.scopeIsCurrent(scope)) {
      this.hideNotice(key);
      return;
    }
    if (keys.length > 0 || deferUntilLoadGeneration === undefined) {
      void this.coordinator.acknowledge(scope, keys);
    } else {
      this.deferredAcknowledgements.set(key, deferUntilLoadGeneration);
    }
    this.setUnreadCount(scope, this.coordinator.unreadKeys(scope).length);
    this.hideNotice(key);
    if (openOta && this.onScreen) this.options.openOta();
  }
}
