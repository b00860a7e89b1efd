/*
 * Runs a real simulator over HTTP and checks that the micro-grid control routes under /__sim/
 * change what the tenant API reports and accepts. One simulator serves all tests; before each, its
 * state is reset and a new login fills the shared token. Tests set up a condition through a
 * control route, send a write through the public API, poll the command until it ends and then read
 * the station again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server';

let sim: RunningSimulator;
let token = '';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

/** The JSON answer of a request (a token is sent to the REST routes). */
async function call(method: string, path: string, body?: unknown): Promise<Answer> {
  // Reads `token` at call time, so the same helper serves the login, when the token may still be
  // empty or old, and everything after it.
  const res = await fetch(sim.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const status = async (station = 'st-sz-01') =>
  (await call('GET', `/api/v1/tenant/stations/${station}/micro-grid`)).data;
const CONTROL = { secondary_password: 'Ctrl@2026', remark: '测试' };
const SZ_SN = 'VEMS2401000101';
const DE_SN = 'VEMS2403000201';

/** Reads the command until it ends. */
async function finish(messageId: string) {
  // Polls without a pause and has no limit of its own; a command that stayed issued or sent would
  // keep the loop going until the test times out.
  for (;;) {
    const record = (await call('GET', `/api/v1/tenant/commands/${messageId}`)).data;
    if (record.status !== 'issued' && record.status !== 'sent') return record;
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `sim.url`.
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // The reset comes before the login, so that the token belongs to the fresh state.
  await call('POST', '/__sim/reset');
  const login = await call('POST', '/api/v1/auth/login', { username: 'admin', password: 'Admin@2026' });
  token = login.data.token;
});

describe('micro-grid test routes', () => {
  it('adds a second controller and reports values of any kind, or none, and no time', async () => {
    await call('POST', '/__sim/micro-grid/controllers', { device_sn: 'GW-B', ems_name: '2号EMS' });
    await call('POST', '/__sim/micro-grid/values', {
      values: { GridModeCtrl: 0, DGStartSOC: '25', DGPower: null, MicroGridState: 9, SOCDiff: 5.5 },
      remove: ['ATSStatus'],
      latest_at: null,
    });
    const s = await status();
    expect(s.controllers.map((c: { device_sn: string }) => c.device_sn)).toEqual([SZ_SN, 'GW-B']);
    expect(
      s.capabilities.map((c: { device_sn: string; can_control: boolean }) => [c.device_sn, c.can_control]),
    ).toEqual([
      [SZ_SN, true],
      ['GW-B', true],
    ]);
    // The values were posted without a serial number and landed on the station's first controller;
    // the added one still shows its own 20 for DGStartSOC further down.
    const own = s.controllers[0];
    expect(own.latest_at).toBeNull();
    expect(own.values).toMatchObject({
      GridModeCtrl: 0,
      DGStartSOC: '25',
      DGPower: null,
      MicroGridState: 9,
      SOCDiff: 5.5,
    });
    expect('ATSStatus' in own.values).toBe(false);
    expect(s.controllers[1].values.DGStartSOC).toBe(20);

    // A save reports its numbers again; a rejected point stays as it was.
    await call('POST', '/__sim/micro-grid/values', { values: { GridModeCtrl: 2 } });
    await call('POST', '/__sim/micro-grid/next-result', {
      restart_required: 'true',
      rejected: [{ tag: 'DGPower', error: '超出额定功率' }],
    });
    // Pairs tags and values by position: DGStartSOC 30, DGPower 90 and DGStopSOC 60.
    const points = ['DGStartSOC', 'DGPower', 'DGStopSOC'].map((tag, i) => ({ tag, value: [30, 90, 60][i] }));
    const put = await call('PUT', '/api/v1/tenant/stations/st-sz-01/micro-grid/config', {
      device_sn: SZ_SN,
      points,
      ...CONTROL,
    });
    const done = await finish(put.data.command.message_id);
    expect(done.status).toBe('acked');
    expect(done.result).toEqual({
      restart_required: 'true',
      points: [
        { tag: 'DGStartSOC', value: 30, status: 'applied', error: '' },
        { tag: 'DGPower', value: 90, status: 'rejected', error: '超出额定功率' },
        { tag: 'DGStopSOC', value: 60, status: 'applied', error: '' },
      ],
    });
    // The applied point changes from the text '25' to the number 30, while the rejected DGPower
    // keeps the null posted earlier.
    const after = (await status()).controllers[0].values;
    expect([after.DGStartSOC, after.DGPower]).toEqual([30, null]);
  });

  it('a save restarts the EMS only when it changes the run scenario', async () => {
    const save = async (value: number) => {
      const put = await call('PUT', '/api/v1/tenant/stations/st-sz-01/micro-grid/config', {
        device_sn: SZ_SN,
        points: [{ tag: 'RunScenario', value }],
        ...CONTROL,
      });
      return (await finish(put.data.command.message_id)).result.restart_required;
    };
    // The order matters: saving 1 leaves the scenario as it is, and saving 2 then changes it. The
    // other way round, both saves would be changes.
    expect(await save(1)).toBe(false);
    expect(await save(2)).toBe(true);
  });

  // The second column is the number of reads after the resync until the EMS is ready. Undefined is
  // dropped by JSON.stringify, so in the "never" case the field is not sent at all.
  it.each([
    ['turns ready two reads after the resync', 2, [false, true]],
    ['never turns ready', undefined, [false, false]],
  ])('an EMS without a controller %s', async (_name, readyAfter, ready) => {
    await call('POST', '/__sim/micro-grid/capability', {
      device_sn: DE_SN,
      capability_state: 'catalog_missing',
      missing_writable_tags: ['DGPower'],
      ready_after_reads: readyAfter,
    });
    // This read happens before the resync and does not count towards `ready_after_reads`.
    const before = await status('st-de-01');
    expect(before.controllers).toEqual([]);
    expect(before.capabilities[0]).toMatchObject({
      capability_state: 'catalog_missing',
      missing_writable_tags: ['DGPower'],
      ems_reachable: true,
      can_control: false,
    });
    const sent = await call('POST', '/api/v1/tenant/device-control', {
      station_id: 'st-de-01',
      device_sn: DE_SN,
      command: 'topology_resync',
      target_global_no: DE_SN,
      target_dev_no: DE_SN,
      params: {},
      ...CONTROL,
    });
    expect((await finish(sent.data.commands[0].message_id)).status).toBe('acked');
    const seen = [];
    // Each status call is one of the counted reads, so they run one after another: with 2, the
    // first still says false and the second true.
    for (const _ of ready) seen.push((await status('st-de-01')).capabilities[0].can_control);
    expect(seen).toEqual(ready);
    // One more read confirms that the controller appears only once the EMS has become ready.
    expect((await status('st-de-01')).controllers.length).toBe(readyAfter === undefined ? 0 : 1);
  });

  it('locks writes of an EMS that cannot control; answers a device control without commands', async () => {
    await call('POST', '/__sim/micro-grid/capability', {
      device_sn: SZ_SN,
      capability_state: 'stale',
      telemetry_age_seconds: 900,
    });
    const s = await status();
    expect(s.controllers[0]).toMatchObject({ capability_state: 'stale', can_control: false });
    expect(s.capabilities[0]).toMatchObject({ telemetry_age_seconds: 900, can_control: false });
    // The refusal is checked through the code in the answer's body, since `call` does not look at
    // the HTTP status.
    const refused = await call('POST', '/api/v1/tenant/stations/st-sz-01/micro-grid/control', {
      device_sn: SZ_SN,
      points: [{ tag: 'GridModeCtrl', value: 2 }],
      ...CONTROL,
    });
    expect(refused).toMatchObject({ code: 40901, message: '当前不能执行微网控制' });

    // Affects the next device control only: the first answer reports one queued command but lists
    // none, and the same request sent again lists its command.
    await call('POST', '/__sim/device-control/untracked');
    const body = {
      station_id: 'st-sz-01',
      device_sn: SZ_SN,
      command: 'topology_resync',
      params: {},
      ...CONTROL,
    };
    expect((await call('POST', '/api/v1/tenant/device-control', body)).data).toMatchObject({
      queued_count: 1,
      commands: [],
    });
    expect((await call('POST', '/api/v1/tenant/device-control', body)).data.commands).toHaveLength(1);
  });
});
