/*
 * Sets up device-control situations for tests by changing the shared simulator state through the
 * control fixtures. One route rearranges a station's main EMS assets and the other decides how
 * many coming answers carry only a sent count.
 */
import type { FastifyInstance } from 'fastify';
import {
  answerWithSentCountOnly,
  applyMainEmsLayout,
  SZ_STATION,
  type MainEmsLayout,
} from '../control-fixtures';
import { bodyOf, SimError, text } from '../http';
import type { SimRuntime } from '../runtime';

// Test routes of device control: the main EMS a station has, and the shape of
// the next device-control answers. No token; plain JSON; never faulted.

function fail(message: string): SimError {
  return new SimError(400, 400, message);
}

const LAYOUTS: readonly MainEmsLayout[] = ['several', 'none'];

export function registerControlDeviceSimRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.post('/__sim/control-device/ems', async (request) => {
    const body = bodyOf(request);
    const stationId = text(body.station_id).trim() || SZ_STATION;
    const layout = text(body.layout).trim() as MainEmsLayout;
    // The cast above checks nothing; this test is what keeps other texts out.
    if (!LAYOUTS.includes(layout)) throw fail('layout 需为 several 或 none');
    if (!sim.state.stations.has(stationId)) throw new SimError(404, 404, '电站不存在');
    try {
      applyMainEmsLayout(sim.state, stationId, layout, sim.clock.nowMs());
    } catch (error) {
      // Whatever the fixture throws becomes a 400 with its message, so the caller sees why the
      // layout was not applied.
      throw fail(error instanceof Error ? error.message : String(error));
    }
    // Read back from the state after the change, so the answer lists what the station now has,
    // possibly nothing.
    const main = sim.state.assetsOf(stationId).filter((a) => a.role === 'main_ems');
    return {
      ok: true,
      main_ems: main.map((a) => ({
        asset_uid: a.uid,
        name: a.name,
        gateway_sn: a.gatewaySn,
        online: a.online,
      })),
    };
  });

  app.post('/__sim/control-device/answer', async (request) => {
    const body = bodyOf(request);
    const count = body.count === undefined ? 1 : body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
      throw fail('count 需为 0 至 1000 的整数');
    }
    if (body.sent_count_only !== true && body.sent_count_only !== false) throw fail('请提供 sent_count_only');
    // False passes 0 whatever the count, though a count out of range is refused even then.
    answerWithSentCountOnly(sim.state, body.sent_count_only ? count : 0);
    return { ok: true };
  });
}
