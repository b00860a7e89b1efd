/*
 * Drives the provisioning attempts end to end over HTTP against a simulator started once for the
 * whole run. Each test plays several parts: the app registering and reading an attempt, the phone
 * joining the hotspot, and the sender of the Wi-Fi data to the gateway. The /__sim/ routes script
 * what the platform answers. The simulator is reset before each test, so the same attempt ids can
 * be registered again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server';

let sim: RunningSimulator;

const SN = 'VEMS2401000101';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID2 = '1f8fad5b-d9cb-469f-a165-70867728950e';
const ATTEMPTS = `/api/v1/tenant/devices/${SN}/wifi-provisioning-attempts`;

/**
 * Sends one JSON request and returns the status with the parsed body, or undefined for an empty
 * body. A refused status does not throw; only a broken connection or invalid JSON does.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? undefined : (JSON.parse(text) as Record<string, any>) }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function login(username: string, password: string): Promise<string> {
  return (await call('POST', '/api/v1/auth/login', { username, password })).json!.data.token as string;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests are built from sim.url.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.sim.reset());

describe('simulated provisioning attempts', () => {
  it('creates once per id, answers a repeat with the current record, and follows the script after delivery', async () => {
    const token = await login('operator', 'Operator@2026');
    const first = await call('POST', ATTEMPTS, { attempt_id: ID }, token);
    expect(first.json!.data).toMatchObject({ attempt_id: ID, sn: SN, status: 'pending', error_code: '' });
    // The script may be changed after registration, because it is looked up at each status read
    // and not copied into the attempt.
    await call('POST', '/__sim/provisioning/platform', {
      statuses: ['network_ready', 'failed'],
      error_code: 'DHCP_TIMEOUT',
    });
    // Not delivered yet: still pending.
    expect((await call('GET', `${ATTEMPTS}/${ID}`, undefined, token)).json!.data.status).toBe('pending');
    // Without this join the gateway's local service would close the connection on the next
    // request.
    await call('POST', '/__sim/provisioning/hotspot/join', { ssid: `RORIR_${SN}`, password: 'Rorir@2026' });
    await call('POST', '/provisioning/v1/attempts', {
      attempt_id: ID,
      ssid: 'A',
      password: '',
      hidden: false,
    });
    const reads = [];
    // The first two reads take script entries 0 and 1. The third changes nothing, because failed
    // is final.
    for (let i = 0; i < 3; i++)
      reads.push((await call('GET', `${ATTEMPTS}/${ID}`, undefined, token)).json!.data);
    expect(reads.map((r) => [r.status, r.error_code])).toEqual([
      ['network_ready', ''],
      ['failed', 'DHCP_TIMEOUT'],
      ['failed', 'DHCP_TIMEOUT'],
    ]);
    // Repeating the registration returns the stored record and does not start a new pending one.
    expect((await call('POST', ATTEMPTS, { attempt_id: ID }, token)).json!.data.status).toBe('failed');
    expect(sim.sim.state.provisioning.received).toEqual([
      { attempt_id: ID, ssid: 'A', password: '', hidden: false },
    ]);
  });

  it('a replacing registration supersedes the earlier attempt of that gateway', async () => {
    const token = await login('admin', 'Admin@2026');
    await call('POST', ATTEMPTS, { attempt_id: ID }, token);
    await call('POST', ATTEMPTS, { attempt_id: ID2, replace_attempt_id: ID }, token);
    expect((await call('GET', `${ATTEMPTS}/${ID}`, undefined, token)).json!.data.status).toBe('replaced');
  });

  // Each row gives a name, the login, a step to run before registering, and the expected HTTP
  // status.
  it.each<[string, [string, string], () => Promise<unknown>, number]>([
    ['a gateway of another tenant', ['empty_admin', 'Empty@2026'], async () => undefined, 404],
    [
      'a scripted 503',
      ['admin', 'Admin@2026'],
      () => call('POST', '/__sim/provisioning/platform', { create_refusal: '503' }),
      503,
    ],
  ])('refuses %s', async (_name, [username, password], arrange, status) => {
    const token = await login(username, password);
    await arrange();
    expect((await call('POST', ATTEMPTS, { attempt_id: ID }, token)).status).toBe(status);
  });

  it('a read-only user may not register; an expiry in the past makes the attempt expired', async () => {
    const viewer = await login('viewer', 'Viewer@2026');
    expect((await call('POST', ATTEMPTS, { attempt_id: ID }, viewer)).status).toBe(403);
    const token = await login('admin', 'Admin@2026');
    // The lifetime puts the expiry 60 s in the past, so the registration itself already answers
    // with an expired attempt.
    await call('POST', '/__sim/provisioning/platform', { expires_in_seconds: -60 });
    const created = (await call('POST', ATTEMPTS, { attempt_id: ID }, token)).json!.data;
    expect([created.status, created.error_code]).toEqual(['expired', 'ATTEMPT_EXPIRED']);
  });

  it('while the phone is on the hotspot the platform can be made unreachable', async () => {
    const token = await login('admin', 'Admin@2026');
    await call('POST', '/__sim/provisioning/platform', { refuse_while_joined: true });
    await call('POST', '/__sim/provisioning/hotspot/join', { ssid: `RORIR_${SN}`, password: 'Rorir@2026' });
    // The socket is destroyed without an HTTP answer, so fetch rejects and there is no status to
    // compare.
    await expect(call('POST', ATTEMPTS, { attempt_id: ID }, token)).rejects.toThrow();
    // Leaving still works while the platform is cut off, since only paths under /api/ are blocked.
    await call('POST', '/__sim/provisioning/hotspot/leave');
    expect((await call('POST', ATTEMPTS, { attempt_id: ID }, token)).status).toBe(200);
  });
});
