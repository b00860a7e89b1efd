/*
 * Turns control requests into command records for a station's EMS gateways. Handlers check the
 * request first and then call createCommand; the simulated device values change later, in the
 * onAck callback passed along, so a successful answer does not yet mean that the values have
 * changed. Clients follow the outcome through the command routes at the end. Micro-grid writes
 * share one function for parameters and controls, while quick commands may fan out to several
 * gateways.
 */
import type { FastifyInstance } from 'fastify';
import { checkSecondaryPassword, requireTenant, requireWrite, type TenantContext } from '../auth';
import { takeSentCountOnly } from '../control-fixtures';
import { badRequest, bodyOf, notFound, ok, queryIds, queryInt, SimError, text, type Body } from '../http';
import {
  clearReportedOverlay,
  findMicroGridRecord,
  microGridLocked,
  microGridStatusJson,
  microGridWriteResult,
  takeUntrackedDeviceControl,
  topologyResyncAcked,
} from '../micro-grid';
import { commandJson, createCommand } from '../progress';
import type { SimRuntime } from '../runtime';
import type { AssetRecord, Json, JsonObject, MicroGridRecord, StationRecord } from '../state';
import { tenantStation, tenantStations } from '../station-data';

// Remote control: micro-grid status and writes, quick device commands, device
// point reads and writes, and the command records. Every write needs the
// "control" permission, an operation reason and the secondary password.

const QUICK_COMMANDS = new Set([
  'pcs_start',
  'pcs_stop',
  'mppt_start',
  'mppt_stop',
  'pcs_fault_reset',
  'air_conditioner_control',
  'liquid_cooling_control',
  'alarm_clear',
  'topology_resync',
  'ems_reset',
]);
const AIR_MODES = ['auto', 'cooling', 'heating', 'ventilation', 'standby', 'dehumidification', 'off'];
const COOLING_MODES = ['auto', 'cooling', 'heating', 'self_loop', 'standby', 'off'];

/**
 * Also the whitelist for parameter writes: one tag outside this list rejects the whole request.
 */
export const MICRO_GRID_PARAMETERS = [
  'RunScenario',
  'MicroGridStructure',
  'SwitchMode',
  'NormalLoadOffSOCThreshold',
  'CriticalLoadOffSOCThreshold',
  'SOCDiff',
  'PCSShutdownSOC',
  'DGMode',
  'DGStartSOC',
  'DGStopSOC',
  'DGRatedPower',
  'DGPower',
  'BlackStartCriticalLoadPower',
  'BlackStartNomalLoadPower',
  'BlackStartPCSStartIntv',
  'DCPVEn',
  'ACPVEn',
];
/**
 * Pairs each switch control with the state value that follows it. The keys also tell which
 * controls are refused in automatic mode.
 */
const BREAKERS: Record<string, string> = {
  PCCOpenCloseCtrl: 'PCCOpenCloseState',
  DGOpenCloseCtrl: 'DGOpenCloseState',
  CriticalLoadOpenCloseCtrl: 'CriticalLoadOpenCloseState',
  NormalLoadOpenCloseCtrl: 'NormalLoadOpenCloseState',
};
/**
 * Both bounds are inclusive. A tag without an entry counts as unsupported, so a new control point
 * has to be added here before it can be written.
 */
const CONTROL_RANGES: Record<string, [number, number]> = {
  GridModeCtrl: [0, 3],
  DGOnOffCtrlMode: [0, 2],
  PCCOpenCloseCtrl: [1, 2],
  DGOpenCloseCtrl: [1, 2],
  CriticalLoadOpenCloseCtrl: [1, 2],
  NormalLoadOpenCloseCtrl: [1, 2],
};

function requireRemark(body: Body): string {
  const remark = text(body.remark).trim();
  if (remark === '') throw badRequest('请填写操作原因');
  if (remark.length > 128) throw badRequest('操作原因不能超过 128 个字符');
  return remark;
}

/**
 * A station may have several main EMS units, so callers pick by serial or address all of them.
 */
function mainEms(sim: SimRuntime, stationId: string): AssetRecord[] {
  return sim.state.assetsOf(stationId).filter((a) => a.type === 'ems' && a.role === 'main_ems');
}

/** The station (of the tenant) whose main EMS has this serial. */
function stationOfGateway(
  sim: SimRuntime,
  ctx: TenantContext,
  sn: string,
): { station: StationRecord; ems: AssetRecord } {
  // Searching only the tenant's own stations makes another tenant's serial look the same as an
  // unknown one.
  for (const station of sim.state.stationsOf(ctx.tenant.id)) {
    const ems = mainEms(sim, station.id).find((a) => a.gatewaySn === sn);
    if (ems) return { station, ems };
  }
  throw notFound('未找到该 EMS 网关');
}

/** Cross-field rules of the micro-grid parameters; the first broken one's message. */
export function microGridConfigError(values: Record<string, number>): string | undefined {
  // A missing value counts as 0, so an empty record passes the threshold rule (0 <= 0 <= 0) but
  // fails the next one, since 0 < 0 is false.
  const v = (k: string) => values[k] ?? 0;
  // Equal neighbours are allowed: 10, 20, 20 passes, while 10, 30, 20 fails on the second
  // comparison.
  if (!(
    v('PCSShutdownSOC') <= v('CriticalLoadOffSOCThreshold') &&
    v('CriticalLoadOffSOCThreshold') <= v('NormalLoadOffSOCThreshold')
  )) {
    return 'SOC 阈值需满足：离网停机 <= 重要负载切断 <= 次要负载切断';
  }
  // Strict, unlike the rules around it: start 30 with stop 30 is refused.
  if (!(v('DGStartSOC') < v('DGStopSOC'))) return '柴发启动 SOC 必须小于停止 SOC';
  if (!(v('DGPower') <= v('DGRatedPower'))) return '柴发工作功率不能超过额定功率';
  if (!(v('BlackStartPCSStartIntv') >= 1 && v('BlackStartPCSStartIntv') <= 3600))
    return 'PCS 启动间隔需在 1 至 3600 秒';
  return undefined;
}

/**
 * Returns one entry per given point in the same order; the device-io route relies on that to match
 * tags with raw values by index.
 */
function readPoints(body: Body, withValues: boolean): { tag: string; value: number }[] {
  if (!Array.isArray(body.points) || body.points.length === 0) throw badRequest('请至少选择一个点位');
  return body.points.map((p) => {
    // A null or non-object entry becomes an empty object, so reading its tag cannot throw a
    // TypeError.
    const point = (p && typeof p === 'object' ? p : {}) as Body;
    const tag = text(point.tag).trim();
    if (tag === '') throw badRequest('点位 tag 不能为空');
    // The 0 is a filler for callers that need just the tags.
    if (!withValues) return { tag, value: 0 };
    if (typeof point.value !== 'number' || !Number.isInteger(point.value))
      throw badRequest(`${tag} 的值必须是整数`);
    return { tag, value: point.value };
  });
}

/**
 * Stores the control value, then derives the state values that depend on it. It checks nothing
 * itself and expects points that already passed the range checks.
 */
function applyControl(mg: MicroGridRecord, tag: string, value: number): void {
  const v = mg.values;
  v[tag] = value;
  if (tag in BREAKERS) v[BREAKERS[tag]] = value;
  if (tag === 'GridModeCtrl') {
    // Modes 2 and 3 leave the same pair of states as the PCC switch does: mode 2 matches
    // PCCOpenCloseCtrl 2 (MicroGridState 1, PCCOpenCloseState 2), and mode 3 matches value 1. Mode
    // 0 changes no derived state.
    if (value === 1) v.MicroGridState = 7;
    if (value === 2) {
      v.MicroGridState = 1;
      v.PCCOpenCloseState = 2;
    }
    if (value === 3) {
      v.MicroGridState = 2;
      v.PCCOpenCloseState = 1;
    }
  }
  if (tag === 'DGOnOffCtrlMode') {
    // Value 0 changes the control mode alone; the generator state and its switch stay as they
    // were, while 1 and 2 set all three.
    if (value === 0) v.DGAutoControlMode = 1;
    if (value === 1) {
      v.DGState = 2;
      v.DGAutoControlMode = 3;
      v.DGOpenCloseState = 1;
    }
    if (value === 2) {
      v.DGState = 1;
      v.DGAutoControlMode = 4;
      v.DGOpenCloseState = 2;
    }
  }
  if (tag === 'PCCOpenCloseCtrl') v.MicroGridState = value === 1 ? 2 : 1;
}

export function registerControlRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.get<{ Params: { stationId: string } }>(
    '/api/v1/tenant/stations/:stationId/micro-grid',
    async (request) => {
      const ctx = requireTenant(sim, request);
      const station = tenantStation(sim, ctx, request.params.stationId);
      return ok(microGridStatusJson(sim, station, mainEms(sim, station.id)));
    },
  );

  // Every check runs before the command is created, so a refused write leaves no command behind
  // and the stored values untouched.
  const microGridWrite = async (stationId: string, kind: string, ctx: TenantContext, body: Body) => {
    const station = tenantStation(sim, ctx, stationId);
    requireWrite(ctx, 'control');
    requireRemark(body);
    checkSecondaryPassword(sim, body);
    const sn = text(body.device_sn).trim();
    const mg = findMicroGridRecord(sim.state, station.id, sn);
    // This refusal and the next one pass 200 together with a code of their own, unlike the plain
    // 404 of notFound.
    if (!mg) throw new SimError(200, 40401, '该 EMS 未注册微网控制能力');
    if (microGridLocked(sim.state, sn)) throw new SimError(200, 40901, '当前不能执行微网控制');
    const points = readPoints(body, true);
    if (kind === 'config') {
      // New values are laid over a copy of the stored ones, so the cross-field rules judge the
      // complete set. With DGStopSOC stored as 80, sending only DGStartSOC 85 is refused because
      // 85 < 80 is false. Working on a copy keeps the record unchanged until the acknowledgement.
      const merged = { ...mg.values };
      for (const p of points) {
        if (!MICRO_GRID_PARAMETERS.includes(p.tag)) throw badRequest(`不支持的微网参数：${p.tag}`);
        merged[p.tag] = p.value;
      }
      const error = microGridConfigError(merged);
      if (error) throw badRequest(error);
    } else {
      // Any kind other than "config" is checked as a set of control points.
      for (const p of points) {
        const range = CONTROL_RANGES[p.tag];
        if (!range) throw badRequest(`不支持的微网控制点：${p.tag}`);
        if (p.value < range[0] || p.value > range[1]) throw badRequest(`${p.tag} 的取值超出范围`);
        // Looks at the stored mode, not the requested one: a request that leaves mode 0 and moves
        // a switch together is still refused.
        if (p.tag in BREAKERS && mg.values.GridModeCtrl === 0) throw badRequest('自动模式下不能手动分合闸');
      }
    }
    // The applied points may differ from the requested ones, and the callback below writes only
    // the applied ones.
    const { result, applied } = microGridWriteResult(sim.state, kind, points, mg);
    const cmd = createCommand(sim, {
      stationId: station.id,
      deviceSn: sn,
      command: kind === 'control' ? 'micro_grid_control' : `micro_grid_${kind}`,
      result,
      onAck: () => {
        // The copy must be taken before the loop, which changes mg.values in place; otherwise
        // clearReportedOverlay would receive the new values as the old ones.
        const before = { ...mg.values };
        for (const p of applied) {
          if (kind === 'config') mg.values[p.tag] = p.value;
          else applyControl(mg, p.tag, p.value);
        }
        clearReportedOverlay(
          mg,
          before,
          applied.map((p) => p.tag),
        );
        // Read inside the callback, so the stamp is the time the acknowledgement is handled, not
        // the time of the request.
        mg.latestAt = sim.clock.nowMs();
      },
    });
    return ok({ command: commandJson(cmd, sim.clock.nowMs()) });
  };

  app.put<{ Params: { stationId: string } }>(
    '/api/v1/tenant/stations/:stationId/micro-grid/config',
    async (request) =>
      microGridWrite(request.params.stationId, 'config', requireTenant(sim, request), bodyOf(request)),
  );

  app.post<{ Params: { stationId: string; kind: string } }>(
    '/api/v1/tenant/stations/:stationId/micro-grid/:kind',
    async (request) => {
      // Without this refusal a POST to "config" would match the kind parameter and write
      // parameters as the PUT does.
      if (request.params.kind === 'config') throw new SimError(405, 405, '参数写入请使用 PUT');
      return microGridWrite(
        request.params.stationId,
        request.params.kind,
        requireTenant(sim, request),
        bodyOf(request),
      );
    },
  );

  app.post('/api/v1/tenant/device-control', async (request) => {
    const ctx = requireTenant(sim, request);
    const body = bodyOf(request);
    const station = tenantStation(sim, ctx, text(body.station_id).trim());
    requireWrite(ctx, 'control');
    const command = text(body.command).trim();
    if (!QUICK_COMMANDS.has(command)) throw badRequest(`不支持的控制指令：${command}`);
    const params = (
      body.params && typeof body.params === 'object' && !Array.isArray(body.params) ? body.params : {}
    ) as JsonObject;
    // Only the two cooling commands have their mode checked; other commands pass their params on
    // unchecked.
    if (command === 'air_conditioner_control' && !AIR_MODES.includes(text(params.mode)))
      throw badRequest('空调模式无效');
    if (command === 'liquid_cooling_control' && !COOLING_MODES.includes(text(params.mode)))
      throw badRequest('液冷模式无效');
    requireRemark(body);
    checkSecondaryPassword(sim, body);
    const sn = text(body.device_sn).trim();
    // An empty serial addresses every main EMS of the station, a given one just the matching unit.
    const targets = mainEms(sim, station.id).filter((a) => sn === '' || a.gatewaySn === sn);
    if (targets.length === 0) throw notFound('未找到该 EMS 网关');
    // Here success is reported with an empty command list and nothing is created, so the client
    // has no message id to follow. The checks above still apply.
    if (takeUntrackedDeviceControl(sim.state)) {
      const n = targets.length;
      return ok({ target_count: n, queued_count: n, sent_count: n, failed_count: 0, commands: [] });
    }
    const now = sim.clock.nowMs();
    // An offline EMS gets a command too, created with a failure text, so the failure appears in
    // the answer and the command list.
    const commands = targets.map((ems) =>
      createCommand(sim, {
        stationId: station.id,
        deviceSn: ems.gatewaySn,
        command,
        result: { params },
        failWith: ems.online ? undefined : 'EMS 离线，指令未下发',
        onAck:
          command === 'topology_resync' ? () => topologyResyncAcked(sim.state, ems.gatewaySn) : undefined,
      }),
    );
    // Failures are counted per target: with three targets and one failed command, the answer has
    // target_count 3, sent_count 2 and failed_count 1.
    const failed = commands.filter((c) => c.fixedStatus === 'failed').length;
    const counts: JsonObject = { target_count: targets.length };
    // When left out, queued_count can still be read from sent_count, which holds the same number.
    if (!takeSentCountOnly(sim.state)) counts.queued_count = targets.length - failed;
    return ok({
      ...counts,
      sent_count: targets.length - failed,
      failed_count: failed,
      commands: commands.map((c) => commandJson(c, now)),
    });
  });

  app.post('/api/v1/tenant/device-io', async (request) => {
    const ctx = requireTenant(sim, request);
    const body = bodyOf(request);
    // The station follows from the gateway serial; the request does not name one.
    const { station, ems } = stationOfGateway(sim, ctx, text(body.device_sn).trim());
    // Applies to reads as well, as do the reason and the password further down.
    requireWrite(ctx, 'control');
    const operation = text(body.operation).trim();
    if (operation !== 'read' && operation !== 'write') throw badRequest('operation 需为 read 或 write');
    const globalNo = text(body.target_global_no).trim();
    // A value that is not a list becomes empty here just for the size check; readPoints then
    // rejects it.
    const rawPoints = Array.isArray(body.points) ? body.points : [];
    if (rawPoints.length > 50) throw badRequest('单次最多读写 50 个点位');
    // Values are not read here because device points accept any JSON value, not just integers.
    const tags = readPoints(body, false).map((p) => p.tag);
    const catalog = sim.state.devicePoints.filter(
      (p) => p.stationId === station.id && p.gatewaySn === ems.gatewaySn && p.globalNo === globalNo,
    );
    const targets = tags.map((tag, i) => {
      const point = catalog.find((p) => p.tag === tag);
      if (!point) throw badRequest(`点位不存在：${tag}`);
      if (operation === 'read' && !point.readable) throw badRequest(`点位不可读：${tag}`);
      if (operation === 'write' && !point.writable) throw badRequest(`点位不可写：${tag}`);
      // Only a missing value is refused; an explicit null is written as null.
      const value = (rawPoints[i] as Body).value as Json | undefined;
      if (operation === 'write' && value === undefined) throw badRequest(`请提供写入值：${tag}`);
      return { point, value: value ?? null };
    });
    requireRemark(body);
    checkSecondaryPassword(sim, body);
    const cmd = createCommand(sim, {
      stationId: station.id,
      deviceSn: ems.gatewaySn,
      command: operation === 'read' ? 'read_points' : 'write_points',
      result: {},
      failWith: ems.online ? undefined : 'EMS 离线，指令未下发',
      // The targets hold the stored point objects themselves, so a write lasts and later reads see
      // it. A read picks up the values current at acknowledgement. If a tag is sent twice, the
      // last value wins.
      onAck: (c) => {
        const values: JsonObject = {};
        for (const t of targets) {
          if (operation === 'write') t.point.value = t.value;
          values[t.point.tag] = t.point.value;
        }
        c.result = { target_global_no: globalNo, values };
      },
    });
    return ok({ command: commandJson(cmd, sim.clock.nowMs()) });
  });

  app.get('/api/v1/tenant/commands', async (request) => {
    const ctx = requireTenant(sim, request);
    const ids = new Set(tenantStations(sim, ctx, queryIds(request, 'station_ids')).map((s) => s.id));
    const limit = queryInt(request, 'limit', 30, 1, 500);
    // One time for the whole list, so all commands are shown as of the same moment.
    const now = sim.clock.nowMs();
    const list = sim.state.commands
      .filter((c) => ids.has(c.stationId))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, limit)
      .map((c) => commandJson(c, now));
    return ok(list);
  });

  app.get<{ Params: { messageId: string } }>('/api/v1/tenant/commands/:messageId', async (request) => {
    const ctx = requireTenant(sim, request);
    const cmd = sim.state.commands.find((c) => c.messageId === request.params.messageId);
    const station = cmd ? sim.state.stations.get(cmd.stationId) : undefined;
    if (!cmd || station?.tenantId !== ctx.tenant.id) throw notFound('指令不存在');
    // Counted before the answer is built, so commandJson already sees this read. The list route
    // above does not count.
    cmd.reads += 1;
    return ok(commandJson(cmd, sim.clock.nowMs()));
  });
}
