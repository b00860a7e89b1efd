/*
 * Maps typed calls onto the tenant's REST endpoints for devices, micro-grid, control and command
 * records. Each method builds a path, query or body, awaits the client and passes the answer to a
 * model's `fromJson`; lists are first reduced to their JSON objects. The class holds nothing but
 * the client, so its calls depend on no order, and errors of the client reach the caller uncaught.
 */
import { asJsonMap, asJsonMapList, type JsonMap } from '../../core/network/json';
import type { ApiClient } from '../../core/network/api-client';
import { pathSegment } from '../../core/network/path-segment';
import { Device } from '../../core/models/device';
import {
  CommandRecord,
  ControlDispatchResult,
  DevicePoint,
  MicroGridStatus,
  type MicroGridPoint,
} from '../../core/models/control';

/**
 * Sent to the server as `limit`; a longer answer is not cut here.
 */
const COMMAND_HISTORY_LIMIT = 30;

/**
 * Escapes an id for use as one path level ("m/1" becomes "m%2F1") and throws for "." and "..". Ids
 * that go into a query or a body don't pass through it.
 */
const segment = pathSegment;

/** The kind of a micro-grid dispatch that is written with PUT; every other kind is POSTed. */
const MICRO_GRID_CONFIG_KIND = 'config';

/**
 * Devices, device-point catalogues, micro-grid status and commands, device
 * control and IO, and the command records of a station.
 */
export class ControlRepository {
  constructor(private readonly api: ApiClient) {}

  async devices({ stationId }: { stationId: string }): Promise<Device[]> {
    const payload = await this.api.get('/api/v1/tenant/devices', { query: { station_id: stationId } });
    return asJsonMapList(payload).map((row) => Device.fromJson(row));
  }

  async devicePoints({
    gatewaySn,
    stationId,
  }: {
    gatewaySn: string;
    stationId: string;
  }): Promise<DevicePoint[]> {
    const payload = await this.api.get('/api/v1/tenant/device-points', {
      query: { station_id: stationId, gateway_sn: gatewaySn },
    });
    return asJsonMapList(payload).map((row) => DevicePoint.fromJson(row));
  }

  /**
   * The station is part of the path here, while `devices` and `devicePoints` send it as a query
   * parameter. An invalid id rejects the promise before a request is made.
   */
  async microGridStatus({ stationId }: { stationId: string }): Promise<MicroGridStatus> {
    const payload = await this.api.get(`/api/v1/tenant/stations/${segment(stationId)}/micro-grid`);
    return MicroGridStatus.fromJson(payload);
  }

  /** Writes micro-grid points: PUT for the kind "config" exactly, POST for every other kind. */
  async dispatchMicroGrid({
    deviceSn,
    kind,
    points,
    remark,
    secondaryPassword,
    stationId,
  }: {
    deviceSn: string;
    kind: string;
    points: readonly MicroGridPoint[];
    remark: string;
    secondaryPassword: string;
    stationId: string;
  }): Promise<CommandRecord> {
    // The kind ends the path exactly as given, so it selects the endpoint as well as the HTTP
    // method.
    const path = `/api/v1/tenant/stations/${segment(stationId)}/micro-grid/${segment(kind)}`;
    // Only `tag` and `value` of a point are sent; anything else a `MicroGridPoint` may hold stays
    // behind.
    const body = {
      device_sn: deviceSn,
      points: points.map((point) => ({ tag: point.tag, value: point.value })),
      remark,
      secondary_password: secondaryPassword,
    };
    // The client takes the body of a PUT directly but that of a POST under `data`.
    const payload =
      kind === MICRO_GRID_CONFIG_KIND
        ? await this.api.put(path, body)
        : await this.api.post(path, { data: body });
    // An answer that lacks `command` becomes a record with status "unknown" instead of an error.
    return CommandRecord.fromJson(asJsonMap(payload)['command']);
  }

  /**
   * One dispatch can yield several command records, so this gives a result with counts and a list,
   * unlike the other two dispatch methods, which give a single record.
   */
  async dispatchDeviceControl({
    command,
    deviceSn,
    params = {},
    remark,
    secondaryPassword,
    stationId,
    targetDevNo,
    targetGlobalNo,
  }: {
    command: string;
    deviceSn: string;
    /** Sent as an empty object when left out. */
    params?: JsonMap;
    remark: string;
    secondaryPassword: string;
    stationId: string;
    targetDevNo: string;
    targetGlobalNo: string;
  }): Promise<ControlDispatchResult> {
    // The station goes into the body here, and the keys are sent in the order written.
    const payload = await this.api.post('/api/v1/tenant/device-control', {
      data: {
        station_id: stationId,
        device_sn: deviceSn,
        command,
        target_global_no: targetGlobalNo,
        target_dev_no: targetDevNo,
        params,
        remark,
        secondary_password: secondaryPassword,
      },
    });
    return ControlDispatchResult.fromJson(payload);
  }

  /** Reads or writes device points; each point is sent as the caller built it. */
  async dispatchDeviceIO({
    deviceSn,
    operation,
    points,
    remark,
    secondaryPassword,
    targetDevNo,
    targetGlobalNo,
  }: {
    deviceSn: string;
    operation: string;
    points: readonly JsonMap[];
    remark: string;
    secondaryPassword: string;
    targetDevNo: string;
    targetGlobalNo: string;
  }): Promise<CommandRecord> {
    // No station is sent: the request names the gateway by its serial and the target by its two
    // numbers.
    const payload = await this.api.post('/api/v1/tenant/device-io', {
      data: {
        device_sn: deviceSn,
        operation,
        target_global_no: targetGlobalNo,
        target_dev_no: targetDevNo,
        points,
        remark,
        secondary_password: secondaryPassword,
      },
    });
    return CommandRecord.fromJson(asJsonMap(payload)['command']);
  }

  /** The latest command records of the station, in the server's order. */
  async commands({ stationId }: { stationId: string }): Promise<CommandRecord[]> {
    // The parameter name is plural, but this method passes a single station id.
    const payload = await this.api.get('/api/v1/tenant/commands', {
      query: { station_ids: stationId, limit: COMMAND_HISTORY_LIMIT },
    });
    return asJsonMapList(payload).map((row) => CommandRecord.fromJson(row));
  }

  async command({ messageId }: { messageId: string }): Promise<CommandRecord> {
    // The whole answer is the record here, whereas the dispatch answers wrap theirs in `command`.
    return CommandRecord.fromJson(await this.api.get(`/api/v1/tenant/commands/${segment(messageId)}`));
  }
}
