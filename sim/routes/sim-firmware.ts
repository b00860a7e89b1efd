/*
 * Writes straight into the shared `sim.state` so that a test can put firmware data into a chosen
 * condition without playing through a real upgrade. Handlers parse the body with the http helpers,
 * throw `fail(...)` on a bad value or a missing record, and answer with what was stored or
 * counted. Device and task routes resolve the station first and then the asset inside it, falling
 * back to defaults when nothing is named. Tasks copy their version from the package list at
 * seeding time, so a package has to be added before the tasks that should pick up its version.
 */
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../clock';
import { bodyOf, fail, optionalBool, optionalInt, optionalText, text, type Body } from '../http';
import { OTA_ACTIVE } from '../progress';
import type { SimRuntime } from '../runtime';
import { SZ_STATION_ID } from '../seed';
import type { AssetRecord, FirmwarePackageRecord, OtaTaskRecord } from '../state';

// Test and demo control of firmware: packages, device versions and states,
// seeded upgrade tasks (any status, progress held), new tasks held at
// "issued", and a role's permissions. No token; plain JSON answers.

function packageJson(p: FirmwarePackageRecord) {
  return {
    id: p.id,
    name: p.name,
    version: p.version,
    target_type: p.targetType,
    release_notes: p.releaseNotes,
    file_name: p.fileName,
    file_size: p.fileSize,
    created_at: isoUtc(p.createdAt),
  };
}

/**
 * A missing or blank `station_id` means the seeded station; a given id must exist, otherwise the
 * request ends with 404.
 */
function stationOf(sim: SimRuntime, body: Body): string {
  const id = text(body.station_id).trim() || SZ_STATION_ID;
  if (!sim.state.stations.has(id)) throw fail(404, '电站不存在');
  return id;
}

/** The asset named by "uid", "id" or "global_no" (default: the station's main EMS). */
function assetOf(sim: SimRuntime, stationId: string, body: Body): AssetRecord {
  const assets = sim.state.assetsOf(stationId);
  const uid = text(body.uid).trim();
  const id = text(body.id).trim();
  const globalNo = text(body.global_no).trim() || 'EMS';
  // Exactly one key decides: `uid` wins over `id`, which wins over `global_no`. A `uid` without a
  // match gives 404 even if `id` would have matched. The word EMS, in any case, selects by type
  // and role instead of by number; other numbers are compared without regard to case.
  const found = uid
    ? assets.find((a) => a.uid === uid)
    : id
      ? assets.find((a) => a.id === id)
      : assets.find((a) =>
          globalNo.toUpperCase() === 'EMS'
            ? a.type === 'ems' && a.role === 'main_ems'
            : a.globalNo.toUpperCase() === globalNo.toUpperCase(),
        );
  if (!found) throw fail(404, '设备不存在');
  return found;
}

export function registerSimFirmwareRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // Adds a package, or changes the given fields of the one with that id.
  app.post('/__sim/firmware/packages', async (request) => {
    const body = bodyOf(request);
    const id = optionalText(body, 'id')?.trim() || sim.state.nextId('fw');
    const createdAt = optionalText(body, 'created_at');
    // Undefined means the field was not sent, and NaN means it could not be parsed. The check
    // comes before any record is touched, so a bad date neither adds nor changes a package.
    const createdMs = createdAt === undefined ? undefined : Date.parse(createdAt);
    if (createdMs !== undefined && Number.isNaN(createdMs)) throw fail(400, 'created_at 不是有效时间');
    // The keys must equal the property names of `FirmwarePackageRecord`, because the loop below
    // copies them by name through a cast the compiler cannot check.
    const fields = {
      name: optionalText(body, 'name'),
      version: optionalText(body, 'version'),
      targetType: optionalText(body, 'target_type'),
      releaseNotes: optionalText(body, 'release_notes'),
      fileName: optionalText(body, 'file_name'),
      fileSize: optionalInt(body, 'file_size', 0, Number.MAX_SAFE_INTEGER),
      createdAt: createdMs,
    };
    let record = sim.state.firmware.find((p) => p.id === id);
    if (!record) {
      record = {
        id,
        name: '测试固件',
        version: '0.0.1',
        targetType: 'ems',
        releaseNotes: '',
        fileName: '',
        fileSize: 0,
        createdAt: sim.clock.nowMs(),
      };
      sim.state.firmware.push(record);
    }
    // Undefined values are skipped, so a partial body keeps the rest: sending an existing id with
    // only `version` leaves the name, files and creation time alone. For a new record the skipped
    // fields keep the defaults above.
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (record as unknown as Record<string, unknown>)[key] = value;
    }
    return { ok: true, package: packageJson(record) };
  });

  app.post<{ Params: { id: string } }>('/__sim/firmware/packages/:id/delete', async (request) => {
    const before = sim.state.firmware.length;
    // An unknown id is no error; the list keeps its length and `removed` is 0.
    sim.state.firmware = sim.state.firmware.filter((p) => p.id !== request.params.id);
    return { ok: true, removed: before - sim.state.firmware.length };
  });

  // Sets a device's firmware version and whether it is connected.
  app.post('/__sim/firmware/devices', async (request) => {
    const body = bodyOf(request);
    const asset = assetOf(sim, stationOf(sim, body), body);
    const version = optionalText(body, 'firmware_version');
    const online = optionalBool(body, 'online');
    if (version !== undefined) asset.firmwareVersion = version;
    if (online !== undefined) {
      asset.online = online;
      // Only going offline stamps the last-seen time, and repeating `online: false` moves it
      // forward. Coming online leaves the old stamp.
      if (!online) asset.lastSeenMs = sim.clock.nowMs();
    }
    return {
      ok: true,
      id: asset.id,
      uid: asset.uid,
      firmware_version: asset.firmwareVersion,
      online: asset.online,
    };
  });

  // Seeds tasks of one target: a count, any status (also unknown ones), progress held when asked.
  app.post('/__sim/firmware/tasks', async (request) => {
    const body = bodyOf(request);
    const stationId = stationOf(sim, body);
    const target = assetOf(sim, stationId, body);
    // A task is addressed to the main EMS behind the target's gateway, even when the target is
    // another device. `deviceId` and `deviceSn` therefore come from `ems`, while the `target...`
    // fields come from the asset.
    const ems = sim.state
      .assetsOf(stationId)
      .find((a) => a.type === 'ems' && a.role === 'main_ems' && a.gatewaySn === target.gatewaySn);
    if (!ems) throw fail(404, '未找到该 EMS 网关');
    const count = optionalInt(body, 'count', 1, 5000) ?? 1;
    const status = optionalText(body, 'status') ?? 'success';
    // Without a given progress, `success` starts at 100 and every other status at 0. The range is
    // wider than a percentage, so values such as -5 or 150 can be planted on purpose.
    const progress = optionalInt(body, 'progress', -1000, 1000) ?? (status === 'success' ? 100 : 0);
    const packageId =
      optionalText(body, 'package_id') ?? (target.type === 'ems' ? 'fw-ems-240' : 'fw-bcu-182');
    // The package may be missing: the task still keeps the requested `packageId`, and its version
    // becomes the one in the body or else an empty string.
    const pkg = sim.state.firmware.find((p) => p.id === packageId);
    const errorMessage = optionalText(body, 'error_message') ?? '';
    // Clears the tasks of the whole station, not just those of the target; other stations keep
    // theirs.
    if (optionalBool(body, 'clear') === true) {
      sim.state.otaTasks = sim.state.otaTasks.filter((t) => t.stationId !== stationId);
    }
    // Seeded tasks are held unless the body sends `hold: false`.
    const held = optionalBool(body, 'hold') ?? true;
    const now = sim.clock.nowMs();
    const made: OtaTaskRecord[] = [];
    // Creation times are one second apart and end just before `now`: with a count of 3 they are
    // now - 3000, now - 2000 and now - 1000 ms.
    for (let i = 0; i < count; i++) {
      const task: OtaTaskRecord = {
        id: sim.state.nextId('ota'),
        stationId,
        deviceId: ems.id,
        deviceSn: ems.gatewaySn,
        targetGlobalNo: target.type === 'ems' ? 'EMS' : target.globalNo,
        targetAssetUid: target.uid,
        packageId,
        version: optionalText(body, 'version') ?? pkg?.version ?? '',
        status,
        progress,
        errorMessage,
        // Older ones first, so the list (newest first) keeps the seeding order reversed.
        createdAt: now - (count - i) * 1000,
        updatedAt: now,
        finalStatus: 'success',
        finalError: '',
        reads: 0,
        held,
      };
      made.push(task);
    }
    sim.state.otaTasks.push(...made);
    return { ok: true, ids: made.map((t) => t.id) };
  });

  // Holds new tasks at "issued" (hold: true) or lets every held active task move on (hold: false).
  app.post('/__sim/firmware/hold', async (request) => {
    const hold = optionalBool(bodyOf(request), 'hold');
    if (hold === undefined) throw fail(400, '请提供 hold');
    // Setting the flag does not touch existing tasks; only `hold: false` goes on to change them
    // below.
    sim.state.otaHoldNew = hold;
    let released = 0;
    if (!hold) {
      const now = sim.clock.nowMs();
      for (const task of sim.state.otaTasks) {
        // Held tasks whose status is not active, such as seeded finished ones, stay held and are
        // not counted. Released tasks restart their read count and creation time, so the time
        // spent waiting is not carried over, and they all share one creation time.
        if (task.held && OTA_ACTIVE.includes(task.status)) {
          task.held = false;
          task.reads = 0;
          task.createdAt = now;
          released++;
        }
      }
    }
    return { ok: true, hold, released };
  });

  // Replaces the permissions of a role in a tenant (demo by default).
  app.post<{ Params: { role: string } }>('/__sim/roles/:role/permissions', async (request) => {
    const body = bodyOf(request);
    const tenantId = text(body.tenant_id).trim() || 't-demo';
    const tenant = sim.state.tenants.get(tenantId);
    if (!tenant) throw fail(404, '租户不存在');
    const permissions = body.permissions;
    // An empty list passes, since `every` is true for it, and leaves the role without permissions.
    if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) {
      throw fail(400, 'permissions 必须是文本列表');
    }
    const role = request.params.role;
    const entry = { role, permissions: [...(permissions as string[])] };
    // A new list: the seed's list is shared by the tenants and must stay as seeded.
    const exists = tenant.roleSettings.some((r) => r.role === role);
    // An existing role is replaced at its position, and a new one is appended.
    tenant.roleSettings = exists
      ? tenant.roleSettings.map((r) => (r.role === role ? entry : r))
      : [...tenant.roleSettings, entry];
    return { ok: true, role, permissions: entry.permissions };
  });
}
