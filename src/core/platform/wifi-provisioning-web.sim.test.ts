/*
 * Drives the browser plugin over real HTTP against a running simulator. One simulator and one
 * plugin serve all tests, and the tests steer the gateway by setting `sim.sim.state` directly,
 * then check both the plugin's answers and the state left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/server';
import { PlatformChannelError } from './wifi-provisioning';
import { WifiProvisioningWeb } from './wifi-provisioning-web';

let sim: RunningSimulator;
let web: WifiProvisioningWeb;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  web = new WifiProvisioningWeb(sim.url);
});

afterAll(async () => {
  await sim.close();
});

// The simulator's state outlives a test, so a hotspot joined or an outcome set in one would
// otherwise leak into the next.
beforeEach(() => {
  sim.sim.reset();
});

const HOTSPOT = { ssid: 'RORIR_VEMS2401000101', password: 'Rorir@2026' };

describe('the browser side of the provisioning channel against the simulated gateway', () => {
  it('reaches the gateway only while its hotspot is joined', async () => {
    // `request` hands back whatever HTTP status arrives, so a channel error for this valid path
    // means that the fetch itself failed.
    await expect(web.request({ method: 'GET', path: '/provisioning/v1/info' })).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
    await expect(web.connect(HOTSPOT)).resolves.toEqual({ manual: false });
    const answer = await web.request({ method: 'GET', path: '/provisioning/v1/info' });
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ sn: 'VEMS2401000101', protocol_version: 1 });
    await web.release();
    expect(sim.sim.state.provisioning.joined).toBeUndefined();
    await expect(web.request({ method: 'GET', path: '/provisioning/v1/networks' })).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
  });

  it('gives the gateway refusal with its status and body', async () => {
    await web.connect(HOTSPOT);
    // The outcome is set before the request that should meet it. A 422 resolves as an ordinary
    // answer because `request` does not check `ok`, whereas `connect` and `release` turn such a
    // status into a channel error.
    sim.sim.state.provisioning.attemptOutcome = { value: 'invalid_password' };
    const answer = await web.request({
      method: 'POST',
      path: '/provisioning/v1/attempts',
      body: JSON.stringify({
        attempt_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
        ssid: 'A',
        password: 'short',
        hidden: false,
      }),
    });
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([422, { error_code: 'INVALID_PASSWORD' }]);
  });

  it('a wrong hotspot password fails; a manual join is reported without joining', async () => {
    await expect(web.connect({ ...HOTSPOT, password: 'nope' })).rejects.toBeInstanceOf(PlatformChannelError);
    sim.sim.state.provisioning.manualJoin = true;
    await expect(web.connect(HOTSPOT)).resolves.toEqual({ manual: true });
    expect(sim.sim.state.provisioning.joined).toBeUndefined();
  });

  // The first and third paths lack the prefix. The second starts with it but resolves to
  // '/__sim/reset', so the check on the resolved path stops it. The last has another origin.
  it.each([
    '/__sim/reset',
    '/provisioning/v1/../../__sim/reset',
    '/api/v1/auth/me',
    'http://example.test/provisioning/v1/info',
  ])('forwards nothing outside the local service: %s', async (path) => {
    // With the hotspot joined, a refusal can come only from the path checks, not from an
    // unreachable gateway.
    await web.connect(HOTSPOT);
    await expect(web.request({ method: 'GET', path })).rejects.toBeInstanceOf(PlatformChannelError);
    expect(sim.sim.state.provisioning.joined).toBe(HOTSPOT.ssid);
  });
});
