/*
 * Serves the firmware package list and lets a tenant start, follow and cancel upgrade tasks kept
 * in sim.state. A new task is stored with its planned ending already in finalStatus and
 * finalError. The list and cancel routes call advanceOta with the current time before they look at
 * a task's status, so progress is settled on request. Tasks hold no tenant of their own; ownership
 * is decided through their station.
 */
import type { FastifyInstance } from 'fastify';
import { checkSecondaryPassword, requireTenant, requireWrite } from '../auth';
import { isoUtc } from '../clock';
import { badRequest, bodyOf, notFound, ok, queryIds, queryInt, SimError, text } from '../http';
import { advanceOta, newOtaOutcome, OTA_ACTIVE, otaJson } from '../progress';
import type { SimRuntime } from '../runtime';
import { tenantStation, tenantStations } from '../station-data';

// Firmware packages and upgrade tasks (start, follow, cancel).

export function registerFirmwareRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // An id without a package gives an empty name instead of an error, so a task can still be shown.
  const packageName = (id: string) => sim.state.firmware.find((p) => p.id === id)?.name ?? '';

  app.get('/api/v1/tenant/firmware-packages', async (request) => {
    requireTenant(sim, request);
    const limit = queryInt(request, 'limit', 500, 1, 1000);
    // Sorting happens on a copy because sort works in place and would reorder the stored packages.
    const list = [...sim.state.firmware]
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, limit)
      .map((p) => ({
        id: p.id,
        name: p.name,
        version: p.version,
        target_type: p.targetType,
        release_notes: p.releaseNotes,
        file_name: p.fileName,
        file_size: p.fileSize,
        created_at: isoUtc(p.createdAt),
      }));
    return ok(list);
  });

  app.get('/api/v1/tenant/ota-tasks', async (request) => {
    const ctx = requireTenant(sim, request);
    const ids = new Set(tenantStations(sim, ctx, queryIds(request, 'station_ids')).map((s) => s.id));
    const limit = queryInt(request, 'limit', 500, 1, 1000);
    const now = sim.clock.nowMs();
    // filter builds a new array, so the later sort leaves the stored task order alone.
    const tasks = sim.state.otaTasks.filter((t) => ids.has(t.stationId));
    // Runs before the limit is applied, so tasks cut from the answer are advanced too.
    for (const t of tasks) advanceOta(sim, t, now, true);
    return ok(
      tasks
        .sort((a, b) => b.createdAt - a.createdAt)
        .slice(0, limit)
        .map((t) => otaJson(t, packageName(t.packageId))),
    );
  });

  app.post('/api/v1/tenant/ota-tasks', async (request) => {
    const ctx = requireTenant(sim, request);
    const body = bodyOf(request);
    const station = tenantStation(sim, ctx, text(body.station_id).trim());
    requireWrite(ctx, 'control');
    checkSecondaryPassword(sim, body);
    const sn = text(body.device_sn).trim();
    // A blank target means the gateway itself; "ems" in any letter case means the same.
    const target = text(body.target_global_no).trim() || 'EMS';
    const assets = sim.state.assetsOf(station.id);
    // The main EMS is looked up even for a BMS target, since it supplies deviceId and the online
    // check below.
    const ems = assets.find((a) => a.type === 'ems' && a.role === 'main_ems' && a.gatewaySn === sn);
    if (!ems) throw notFound('未找到该 EMS 网关');
    const device =
      target.toUpperCase() === 'EMS'
        ? ems
        : assets.find(
            (a) =>
              a.type === 'bms' && a.gatewaySn === sn && a.globalNo.toUpperCase() === target.toUpperCase(),
          );
    if (!device) throw notFound(`网关下没有目标设备 ${target}`);
    const pkg = sim.state.firmware.find((p) => p.id === text(body.package_id).trim());
    if (!pkg) throw notFound('固件包不存在');
    // A BMS takes packages whose target type is "bcu", not "bms".
    const wanted = device.type === 'ems' ? 'ems' : 'bcu';
    if (pkg.targetType !== wanted) throw badRequest('固件类型与目标设备不匹配');
    // A BMS target needs its gateway online as well as itself.
    if (!device.online || !ems.online) throw new SimError(200, 40901, '目标设备离线，无法升级');
    // Matching by target uid lets an EMS and a BMS behind it be upgraded at the same time.
    const busy = sim.state.otaTasks.some(
      (t) => t.stationId === station.id && t.targetAssetUid === device.uid && OTA_ACTIVE.includes(t.status),
    );
    if (busy) throw new SimError(200, 40902, '该设备已有进行中的升级任务');
    const now = sim.clock.nowMs();
    const outcome = newOtaOutcome(sim.state);
    // A failing outcome without a message gets a default text, while success keeps an empty one.
    const task = {
      id: sim.state.nextId('ota'),
      stationId: station.id,
      deviceId: ems.id,
      deviceSn: sn,
      targetGlobalNo: device.type === 'ems' ? 'EMS' : device.globalNo,
      targetAssetUid: device.uid,
      packageId: pkg.id,
      version: pkg.version,
      status: 'issued',
      progress: 0,
      errorMessage: '',
      createdAt: now,
      updatedAt: now,
      finalStatus: outcome.status,
      finalError: outcome.error || (outcome.status === 'success' ? '' : '升级失败'),
      reads: 0,
      held: sim.state.otaHoldNew,
    };
    sim.state.otaTasks.push(task);
    return ok(otaJson(task, pkg.name));
  });

  app.post<{ Params: { id: string } }>('/api/v1/tenant/ota-tasks/:id/cancel', async (request) => {
    const ctx = requireTenant(sim, request);
    const task = sim.state.otaTasks.find((t) => t.id === request.params.id);
    const station = task ? sim.state.stations.get(task.stationId) : undefined;
    // A task of another tenant gets the same answer as an unknown id.
    if (!task || station?.tenantId !== ctx.tenant.id) throw notFound('升级任务不存在');
    requireWrite(ctx, 'control');
    const now = sim.clock.nowMs();
    // A task that has ended by now must be refused below, so its status is brought up to date
    // first.
    advanceOta(sim, task, now, false);
    // Tested before OTA_ACTIVE so that a repeated cancel gets its own error code.
    if (task.status === 'canceling') throw new SimError(200, 40903, '任务正在取消');
    if (!OTA_ACTIVE.includes(task.status)) throw new SimError(200, 40904, '任务已结束，无法取消');
    task.status = 'canceling';
    task.updatedAt = now;
    return ok(otaJson(task, packageName(task.packageId)));
  });
}
