import { asJsonMap, asJsonMapList, asString } from '../network/json';
import type { ApiClient } from '../network/api-client';
import { ApiFailure } from '../network/api-failure';
import { AdminTenant, AppSession, AppUser } from '../models/app-session';
import type { SessionStorage } from '../security/session-storage';
import type { CacheStore } from '../storage/cache-store';
import { RepositoryResult } from '../storage/repository-result';
import { TenantPortalSettings } from '../models/tenant-portal-settings';
import { Station } from '../models/station';
import { MobileOverview } from '../models/mobile-overview';
import { StationTrend } from '../models/station-trend';
import { AlarmItem } from '../models/alarm-item';
import { NotificationItem } from '../models/notification-item';
import { BatteryCellSnapshot } from '../models/battery-cell-snapshot';
import { StructuredTopology } from '../models/topology';
import { FirmwarePackage, OtaTask } from '../models/ota';
import { NotificationTransitionDeduplicator } from '../notifications/notification-transition-deduplicator';
import { pathSegment } from '../network/path-segment';

const SESSION_EXPIRED = '登录状态已失效';
const LOGIN_ANSWER_INCOMPLETE = '登录响应缺少令牌或用户信息';
const TENANT_REQUIRED = '请选择租户';
const ROOT_SESSION_MISSING = '超级管理员根会话缺失，请重新登录';
const TENANT_SESSION_INVALID = '超级管理员租户会话响应无效';
const SESSION_CHANGED = '登录状态已变化，请重新选择租户';

/** Page size and offset of the two cached list reads (they are part of the cache keys). */
const LIST_LIMIT = 200;
const LIST_OFFSET = 0;
const OTA_LIMIT = 500;

const pathId = pathSegment;

export type AlarmStatus = 'active' | 'history';

interface CachedReadPlan<T> {
  /** The cache key, given the scope of the session that sends the request. */
  key: (scope: string) => string;
  request: () => Promise<unknown>;
  parse: (payload: unknown) => T;
  /** Further keys under which a fresh answer is stored as well. */
  alsoStoreUnder?: (value: T, scope: string) => string[];
}

/**
 * The gateway to the platform's REST service: sign-in and tenant entry, the
 * tenant's reads and actions, and the offline copy of the four station reads
 * (overview, trend, alarms, notifications) that is served when a fresh read
 * fails.
 */
export class EmsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly sessions: SessionStorage,
    private readonly cache: CacheStore,
  ) {}

  // ---------------------------------------------------------------- session

  async login({ username, password }: { username: string; password: string }): Promise<AppSession> {
    const payload = await this.api.post('/api/v1/auth/login', {
      data: { username: username.trim(), password },
    });
    const session = AppSession.fromJson(payload);
    if (session.token === '' || session.user.id === '') {
      throw new ApiFailure(LOGIN_ANSWER_INCOMPLETE);
    }
    await this.sessions.writeLogin(session);
    return session;
  }

  /**
   * Signs out: tells the server (best effort, when asked to), drops the
   * session's offline copies and clears both stored sessions. Only a failure
   * to clear the stored sessions reaches the caller.
   */
  async logout({ notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
    // A secure store that cannot be read must not keep the user signed in:
    // the records are cleared below whatever these reads give.
    const current = await this.sessions.read().catch(() => undefined);
    const root = await this.sessions.readSuperAdminRoot().catch(() => undefined);
    if (notifyServer) {
      try {
        if (root) {
          await this.api.postAuthorized('/api/v1/auth/logout', root.token);
        } else if (current) {
          await this.api.post('/api/v1/auth/logout');
        }
      } catch {
        // The server forgets the token by itself; nothing to do.
      }
    }
    if (current) {
      try {
        await this.cache.clearScope(this.scopeOf(current));
      } catch {
        // Stale rows age out with the cache's pruning.
      }
    }
    await this.sessions.clear();
  }

  async me(): Promise<AppUser> {
    return AppUser.fromJson(await this.api.get('/api/v1/auth/me'));
  }

  async reportSessionActivity(): Promise<void> {
    await this.api.post('/api/v1/auth/activity');
  }

  async adminTenants(): Promise<AdminTenant[]> {
    const root = await this.requireRootSession();
    const payload = await this.api.getAuthorized('/api/v1/admin/tenants', root.token);
    return asJsonMapList(asJsonMap(payload)['items']).map((row) => AdminTenant.fromJson(row));
  }

  async selectAdminTenant({ tenantId }: { tenantId: string }): Promise<AppSession> {
    const requested = tenantId.trim();
    if (requested === '') throw new ApiFailure(TENANT_REQUIRED);
    const root = await this.requireRootSession();
    const current = await this.sessions.read();
    if (!current) throw new ApiFailure(SESSION_EXPIRED, { unauthorized: true });

    const payload = await this.api.postAuthorized('/api/v1/admin/tenant-session', root.token, {
      data: { tenant_id: requested },
    });
    const next = AppSession.fromJson(payload);
    if (
      next.token === '' ||
      next.user.id === '' ||
      !next.user.isSuperAdminTenantSession ||
      next.user.tenantId !== requested
    ) {
      throw new ApiFailure(TENANT_SESSION_INVALID);
    }
    const replaced = await this.sessions.replaceSuperAdminTenant(current.token, next);
    if (!replaced) throw new ApiFailure(SESSION_CHANGED);

    if (current.user.isSuperAdminTenantSession && current.user.tenantId !== next.user.tenantId) {
      // Runs on after the switch has returned; a failure only leaves rows to be pruned.
      this.cache.clearScope(this.scopeOf(current)).catch(() => undefined);
    }
    return next;
  }

  // ---------------------------------------------------------- tenant reads

  async tenantPortalSettings(): Promise<TenantPortalSettings> {
    return TenantPortalSettings.fromJson(await this.api.get('/api/v1/tenant/settings'));
  }

  async stations(): Promise<Station[]> {
    const payload = await this.api.get('/api/v1/tenant/stations');
    return asJsonMapList(asJsonMap(payload)['items']).map((row) => Station.fromJson(row));
  }

  /** The station overview; without a station the server chooses one. Cached. */
  overview({ stationId }: { stationId?: string } = {}): Promise<RepositoryResult<MobileOverview>> {
    const station = asString(stationId);
    const keyPart = station === '' ? 'default' : station;
    const query: Record<string, string> = {};
    if (station !== '') query['station_id'] = station;
    return this.cachedRead({
      key: (scope) => overviewKey(scope, keyPart),
      request: () => this.api.get('/api/v1/tenant/mobile/overview', { query }),
      parse: (payload) => MobileOverview.fromJson(payload),
      alsoStoreUnder: (value, scope) => {
        const selected = asString(value.selectedStationId);
        return keyPart === 'default' && selected !== '' ? [overviewKey(scope, selected)] : [];
      },
    });
  }

  /** The power and SOC trend of a window: the last `hours`, or `from`..`to`. Cached. */
  trend({
    stationId,
    hours,
    from,
    to,
  }: {
    stationId: string;
    hours: number;
    from?: Date;
    to?: Date;
  }): Promise<RepositoryResult<StationTrend>> {
    const query: Record<string, string | number> = { station_id: stationId };
    if (!from) query['hours'] = hours;
    if (from) query['from'] = utcIso(from);
    if (to) query['to'] = utcIso(to);
    const windowPart = from ? `${utcIso(from)}_${to ? utcIso(to) : 'null'}` : `${hours}h`;
    return this.cachedRead({
      key: (scope) => `trend:${scope}:${stationId}:${windowPart}`,
      request: () => this.api.get('/api/v1/tenant/mobile/trend-view', { query }),
      parse: (payload) => StationTrend.fromJson(payload),
    });
  }

  /** The station's alarm-transition notifications, collapsed, newest first. Cached. */
  notifications({ stationIds }: { stationIds: string }): Promise<RepositoryResult<NotificationItem[]>> {
    return this.cachedRead({
      key: (scope) => `notifications:${scope}:${stationIds}::${LIST_LIMIT}:${LIST_OFFSET}`,
      request: () =>
        this.api.get('/api/v1/tenant/notifications', {
          query: { station_ids: stationIds, limit: LIST_LIMIT, offset: LIST_OFFSET },
        }),
      parse: (payload) =>
        NotificationTransitionDeduplicator.collapse(
          asJsonMapList(payload).map((row) => NotificationItem.fromJson(row)),
        ),
    });
  }

  /** Active or past alarms in the server's order, one per id. Cached. */
  alarms({
    stationIds,
    status,
  }: {
    stationIds: string;
    status: AlarmStatus;
  }): Promise<RepositoryResult<AlarmItem[]>> {
    return this.cachedRead({
      key: (scope) => `alarms:${scope}:${stationIds}:${status}:${LIST_LIMIT}:${LIST_OFFSET}`,
      request: () =>
        this.api.get('/api/v1/tenant/alarms', {
          query: { station_ids: stationIds, status, limit: LIST_LIMIT, offset: LIST_OFFSET },
        }),
      parse: (payload) => {
        const seen = new Set<string>();
        const alarms: AlarmItem[] = [];
        for (const row of asJsonMapList(payload)) {
          const alarm = AlarmItem.fromJson(row);
          if (alarm.id === '' || seen.has(alarm.id)) continue;
          seen.add(alarm.id);
          alarms.push(alarm);
        }
        return alarms;
      },
    });
  }

  // -------------------------------------------------------- tenant actions

  async markNotificationRead({ notificationId }: { notificationId: string }): Promise<void> {
    await this.api.patch(`/api/v1/tenant/notifications/${pathId(notificationId)}/read`);
  }

  async markAllNotificationsRead({ stationIds }: { stationIds: string }): Promise<void> {
    await this.api.patch('/api/v1/tenant/notifications/read-all', { query: { station_ids: stationIds } });
  }

  async acknowledgeAlarm({ alarmId }: { alarmId: string }): Promise<AlarmItem> {
    return AlarmItem.fromJson(await this.api.post(`/api/v1/tenant/alarms/${pathId(alarmId)}/ack`));
  }

  async suppressAlarm({ alarmId, reason }: { alarmId: string; reason: string }): Promise<void> {
    await this.api.post(`/api/v1/tenant/alarms/${pathId(alarmId)}/suppress`, {
      data: { reason: reason.trim() },
    });
  }

  async batteryCells({
    stationId,
    gatewaySn,
    globalNo,
  }: {
    stationId: string;
    gatewaySn: string;
    globalNo: string;
  }): Promise<BatteryCellSnapshot> {
    const payload = await this.api.get('/api/v1/tenant/battery-cells/latest', {
      query: { station_id: stationId, gateway_sn: gatewaySn, global_no: globalNo },
    });
    return BatteryCellSnapshot.fromJson(payload);
  }

  async topology({ stationIds }: { stationIds: string }): Promise<StructuredTopology> {
    const payload = await this.api.get('/api/v1/tenant/topology', { query: { station_ids: stationIds } });
    return StructuredTopology.fromJson(payload);
  }

  async otaTasks({ stationIds }: { stationIds: string }): Promise<OtaTask[]> {
    const payload = await this.api.get('/api/v1/tenant/ota-tasks', {
      query: { station_ids: stationIds, limit: OTA_LIMIT },
    });
    return asJsonMapList(payload).map((row) => OtaTask.fromJson(row));
  }

  async startOta({
    deviceSn,
    packageId,
    secondaryPassword,
    stationId,
    targetGlobalNo,
  }: {
    deviceSn: string;
    packageId: string;
    secondaryPassword: string;
    stationId: string;
    targetGlobalNo: string;
  }): Promise<OtaTask> {
    const payload = await this.api.post('/api/v1/tenant/ota-tasks', {
      data: {
        station_id: stationId,
        device_sn: deviceSn,
        package_id: packageId,
        target_global_no: targetGlobalNo,
        secondary_password: secondaryPassword,
      },
    });
    return OtaTask.fromJson(payload);
  }

  async cancelOta({ taskId }: { taskId: string }): Promise<OtaTask> {
    return OtaTask.fromJson(await this.api.post(`/api/v1/tenant/ota-tasks/${pathId(taskId)}/cancel`));
  }

  async firmwarePackages(): Promise<FirmwarePackage[]> {
    const payload = await this.api.get('/api/v1/tenant/firmware-packages', { query: { limit: OTA_LIMIT } });
    return asJsonMapList(payload).map((row) => FirmwarePackage.fromJson(row));
  }

  // --------------------------------------------------------------- helpers

  private scopeOf(session: AppSession): string {
    return this.cache.scopeFor(session.user.tenantId ?? session.user.tenantCode, session.user.id);
  }

  private async requireRootSession(): Promise<AppSession> {
    const root = await this.sessions.readSuperAdminRoot();
    if (!root || root.token === '' || root.user.id === '' || !root.user.requiresTenantSelection) {
      throw new ApiFailure(ROOT_SESSION_MISSING, { unauthorized: true });
    }
    return root;
  }

  /**
   * Fresh read with the offline copy as fallback. A fresh answer is stored
   * under the scope of the session that sent it; when the stored session
   * changed while the request was out, the answer is still returned but not
   * stored, so one user's data never lands in another user's scope.
   */
  private async cachedRead<T>(plan: CachedReadPlan<T>): Promise<RepositoryResult<T>> {
    const session = await this.sessions.read();
    if (!session) throw new ApiFailure(SESSION_EXPIRED, { unauthorized: true });
    const scope = this.scopeOf(session);
    const key = plan.key(scope);

    let payload: unknown;
    let value: T;
    let fetchedAt: Date;
    // The cache opens (when it is not yet) while the request is out.
    this.cache.open();
    try {
      payload = await plan.request();
      fetchedAt = new Date();
      value = plan.parse(payload);
    } catch (freshFailure) {
      return this.fromCache(key, plan.parse, freshFailure);
    }

    if (await this.stillSignedInAs(session, scope)) {
      const keys = [key, ...(plan.alsoStoreUnder?.(value, scope) ?? [])];
      // Kept offline without holding the answer back: the cache runs its
      // statements in order, so a later read or clearing comes after these
      // writes; a failed write only leaves the answer unkept.
      void this.storeAll(keys, scope, payload, fetchedAt);
    }
    return new RepositoryResult(value, fetchedAt, false);
  }

  private async storeAll(
    keys: readonly string[],
    scope: string,
    payload: unknown,
    fetchedAt: Date,
  ): Promise<void> {
    try {
      for (const k of keys) await this.cache.write(k, scope, payload, fetchedAt);
    } catch {
      // Not kept offline; the next fresh answer tries again.
    }
  }

  private async stillSignedInAs(session: AppSession, scope: string): Promise<boolean> {
    try {
      const now = await this.sessions.read();
      return now !== undefined && now.token === session.token && this.scopeOf(now) === scope;
    } catch {
      return false;
    }
  }

  private async fromCache<T>(
    key: string,
    parse: (payload: unknown) => T,
    freshFailure: unknown,
  ): Promise<RepositoryResult<T>> {
    let cached: Awaited<ReturnType<CacheStore['read']>>;
    try {
      cached = await this.cache.read(key);
    } catch {
      throw freshFailure;
    }
    if (!cached) throw freshFailure;
    return new RepositoryResult(parse(cached.data), cached.fetchedAt, true);
  }
}

function overviewKey(scope: string, station: string): string {
  return `overview:${scope}:${station}`;
}

/** UTC ISO-8601 with milliseconds and a final Z. */
function utcIso(time: Date): string {
  return time.toISOString();
}
