/*
 * Drives one running simulator over real HTTP and checks what a client would see: sign-in and
 * tenant rules, injected faults, and state that changes through requests. The suite shares a
 * single server, started once on a free port, and a reset before each test brings back its
 * starting data. Tests obtain a token through the login helper, pass it to the request helper, and
 * assert on the HTTP status as well as the code in the JSON envelope, because the two can
 * disagree. Routes under /__sim/ steer or inspect the simulator and are called without a token,
 * while /api/v1/ routes are the interface under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server';

/**
 * Assigned in beforeAll and read by api() at call time, so requests may only be made inside hooks
 * and tests, not while the describe blocks are being collected.
 */
let sim: RunningSimulator;

/**
 * Keeps the raw text next to the parsed body, because some faults answer with HTML, plain text or
 * broken JSON that can only be checked as text.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
  /**
   * Undefined when the body isn't valid JSON, which includes an empty body.
   */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Resolves for error statuses too, since fetch rejects only when the exchange itself fails. A 401
 * or 502 is therefore an ordinary Answer to assert on, and a rejection means that the connection
 * broke, which the hang test relies on.
 */
async function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Caller headers are spread last, so they can replace the content type. A token, if given, is
  // set afterwards and wins over an Authorization header passed in options.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(sim.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A response body can be read only once, so it is taken as text and parsed from that string
  // instead of calling res.json().
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

/**
 * For sign-ins that must succeed: it fails the test at once if the envelope code isn't 0. Tests
 * that expect a refusal call api() directly instead.
 */
async function login(username: string, password: string): Promise<string> {
  const r = await api('POST', '/api/v1/auth/login', { body: { username, password } });
  expect(r.json.code).toBe(0);
  return r.json.data.token;
}

const admin = () => login('admin', 'Admin@2026');
/**
 * Spread into device-control bodies to supply the second confirmation that the route demands on
 * top of the token. A wrong secondary password is answered with code 40302.
 */
const CONTROL = { secondary_password: 'Ctrl@2026', remark: '测试' };

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to come from sim.url and
  // can't be written down in advance.
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

// Acknowledgements, saved schedules and sessions don't survive a reset, so tests can't lean on
// each other's data, and each one has to sign in for itself.
beforeEach(async () => {
  await api('POST', '/__sim/reset');
});

describe('sign-in and tokens', () => {
  it('logs in, reads the user and logs out, after which the token is refused', async () => {
    const r = await api('POST', '/api/v1/auth/login', {
      body: { username: 'operator', password: 'Operator@2026' },
    });
    expect(r.json.code).toBe(0);
    const { token, user } = r.json.data;
    expect(token.length).toBeGreaterThan(20);
    expect(user).toMatchObject({
      id: 'u-operator',
      tenant_id: 't-demo',
      tenant_code: 'demo',
      role: 'operator',
    });

    const me = await api('GET', '/api/v1/auth/me', { token });
    expect(me.json.data).toMatchObject({ username: 'operator', session_idle_timeout_seconds: 1800 });

    await api('POST', '/api/v1/auth/logout', { token });
    // Repeats the request that succeeded a moment ago with the same token, so the logout is the
    // only thing that can have changed the answer.
    const after = await api('GET', '/api/v1/auth/me', { token });
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ message: '登录已失效，请重新登录', auth_reason: 'token_invalid' });
  });

  it('refuses a wrong password and an unknown token with HTTP 401', async () => {
    const bad = await api('POST', '/api/v1/auth/login', { body: { username: 'admin', password: 'admin' } });
    expect(bad.status).toBe(401);
    expect(bad.json.message).toBe('用户名或密码错误');
    const unknown = await api('GET', '/api/v1/tenant/stations', { token: 'not-a-token' });
    expect(unknown.status).toBe(401);
    expect(unknown.json).toEqual({ message: '登录已失效，请重新登录', auth_reason: 'token_invalid' });
  });

  it('takes the tenant from the token and checks a tenant header against it', async () => {
    const token = await admin();
    const plain = await api('GET', '/api/v1/tenant/stations', { token });
    expect(plain.json.data.items.map((s: { id: string }) => s.id)).toEqual(['st-sz-01', 'st-de-01']);
    const matching = await api('GET', '/api/v1/tenant/stations', {
      token,
      headers: { 'X-Tenant-Code': 'demo' },
    });
    expect(matching.status).toBe(200);
    // This code belongs to an existing tenant, as the super administrator's list in the next test
    // shows. The 403 therefore comes from the mismatch with the token and not from an unknown
    // code.
    const other = await api('GET', '/api/v1/tenant/stations', {
      token,
      headers: { 'X-Tenant-Code': 'empty' },
    });
    expect(other.status).toBe(403);
    expect(other.json.code).toBe(403);
  });

  it('lets the super administrator enter a tenant; logging out the root token ends the tenant session', async () => {
    const root = await login('superadmin', 'Super@2026');
    // The root token is valid but is tied to no tenant, hence 403 and not the 401 that an unknown
    // token gets.
    const onTenantRoute = await api('GET', '/api/v1/tenant/stations', { token: root });
    expect(onTenantRoute.status).toBe(403);
    const tenants = await api('GET', '/api/v1/admin/tenants', { token: root });
    expect(tenants.json.data.items.map((t: { code: string }) => t.code)).toEqual(['demo', 'empty']);

    const entered = await api('POST', '/api/v1/admin/tenant-session', {
      token: root,
      body: { tenant_id: 't-empty' },
    });
    const session = entered.json.data;
    expect(session.user).toMatchObject({
      role: 'super_admin',
      access_mode: 'super_admin_tenant_session',
      tenant_id: 't-empty',
      tenant_code: 'empty',
    });
    const stations = await api('GET', '/api/v1/tenant/stations', { token: session.token });
    expect(stations.json.data.items).toEqual([]);
    const overview = await api('GET', '/api/v1/tenant/mobile/overview', { token: session.token });
    expect(overview.json.data).toMatchObject({ station: null, selected_station_id: '' });

    // Only the root token is logged out, yet the separate token issued for the tenant session must
    // stop working with it.
    await api('POST', '/api/v1/auth/logout', { token: root });
    expect((await api('GET', '/api/v1/tenant/stations', { token: session.token })).status).toBe(401);
  });

  it('refuses writes of the read-only role on the server', async () => {
    const viewer = await login('viewer', 'Viewer@2026');
    const ack = await api('POST', '/api/v1/tenant/alarms/alm-1001/ack', { token: viewer });
    expect(ack.status).toBe(403);
    expect(ack.json.message).toBe('当前账号为只读角色，无权执行此操作');
    // An admin sends this same body successfully in the command test below, so the role alone
    // explains the refusal.
    const control = await api('POST', '/api/v1/tenant/device-control', {
      token: viewer,
      body: { station_id: 'st-sz-01', device_sn: '', command: 'pcs_start', params: {}, ...CONTROL },
    });
    expect(control.status).toBe(403);
  });

  it('expires a user’s tokens on request and counts activity reports', async () => {
    const token = await admin();
    await api('POST', '/__sim/users/admin/session-settings', {
      body: {
        session_idle_timeout_seconds: 30,
        session_activity_heartbeat_seconds: 5,
        session_exclusive: false,
      },
    });
    expect((await api('GET', '/api/v1/auth/me', { token })).json.data).toMatchObject({
      session_idle_timeout_seconds: 30,
      session_activity_heartbeat_seconds: 5,
      session_exclusive: false,
    });
    await api('POST', '/api/v1/auth/activity', { token });
    await api('POST', '/api/v1/auth/activity', { token });
    // Exactly 2, although the same user has also signed in and read the profile: only the two
    // activity posts are counted.
    expect((await api('GET', '/__sim/activity')).json.users.admin.count).toBe(2);

    await api('POST', '/__sim/expire-token', { body: { username: 'admin' } });
    const after = await api('GET', '/api/v1/auth/me', { token });
    expect(after.status).toBe(401);
    // Expiry gives a different reason from logout or an unknown token, which both report
    // token_invalid, so a client can tell the cases apart.
    expect(after.json.auth_reason).toBe('token_expired');
  });
});

describe('faults', () => {
  // Each row holds the fault type, the HTTP status, a part of the content type and a pattern for
  // the raw body. The envelope rows carry their error inside an HTTP 200 response, so the status
  // alone doesn't reveal a failure.
  it.each([
    ['http_401', 401, 'application/json', /"auth_reason":"token_invalid"/],
    ['envelope_401', 200, 'application/json', /"code":401/],
    ['envelope_error', 200, 'application/json', /"code":50001,"message":"服务繁忙，请稍后重试"/],
    ['html_200', 200, 'text/html', /^<!DOCTYPE html>/],
    ['html_5xx', 502, 'text/html', /<html>/],
    ['text_5xx', 503, 'text/plain', /^Service Unavailable/],
    ['json_error', 500, 'application/json', /^\{"error":"internal server error"\}$/],
    ['malformed', 200, 'application/json', /^\{"code":0,"message":"","data":\{"items":\[/],
    ['no_data', 200, 'application/json', /^\{"code":0,"message":"ok"\}$/],
  ])('%s answers %i %s', async (type, status, contentType, body) => {
    const token = await admin();
    // Set after signing in and limited to one path and one use: the first settings request below
    // takes the fault, and the second must get a normal envelope with code 0.
    await api('POST', '/__sim/fault', { body: { type, path_prefix: '/api/v1/tenant/settings', count: 1 } });
    const r = await api('GET', '/api/v1/tenant/settings', { token });
    expect(r.status).toBe(status);
    expect(r.type).toContain(contentType);
    expect(r.text).toMatch(body);
    if (type === 'text_5xx') expect(r.text.length).toBeGreaterThan(240);
    // The body starts like a good envelope, so the pattern alone would pass for valid JSON too.
    // Undefined proves that it can't be parsed.
    if (type === 'malformed') expect(r.json).toBeUndefined();
    // The count is used up and other paths were never affected.
    expect((await api('GET', '/api/v1/tenant/settings', { token })).json.code).toBe(0);
  });

  it('serves bare payloads and leaves /__sim/ and other paths alone', async () => {
    const token = await admin();
    // Without a count the fault stays until it is cleared. Bare means that items sits at the top
    // level of the body instead of under data.
    await api('POST', '/__sim/fault', { body: { type: 'bare', path_prefix: '/api/v1/tenant/stations' } });
    expect((await api('GET', '/api/v1/tenant/stations', { token })).json.items).toHaveLength(2);
    // With no path prefix the fault reaches /api/v1/ routes in general, while /__sim/ is spared.
    // Otherwise the clear request below could be caught by the fault it is meant to remove.
    await api('POST', '/__sim/fault', { body: { type: 'json_error' } });
    expect((await api('GET', '/__sim/health')).json.ok).toBe(true);
    expect((await api('GET', '/api/v1/auth/me', { token })).status).toBe(500);
    await api('POST', '/__sim/fault/clear');
    expect((await api('GET', '/api/v1/tenant/stations', { token })).json.code).toBe(0);
  });

  it('hangs requests until the faults are cleared', async () => {
    const token = await admin();
    await api('POST', '/__sim/fault', { body: { type: 'hang', path_prefix: '/api/v1/tenant/mobile' } });
    // Both outcomes are turned into strings straight away, so the later rejection is already
    // handled and the result can be compared like a value.
    const pending = api('GET', '/api/v1/tenant/mobile/overview', { token }).then(
      () => 'answered',
      () => 'closed',
    );
    // If nothing has arrived after 300 ms, the timer wins the race with 'waiting'. The request
    // itself stays open and is awaited again after the clear.
    const early = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    expect(early).toBe('waiting');
    await api('POST', '/__sim/fault/clear');
    // Clearing drops the held connection instead of answering it late, so the caller sees a failed
    // request and has to send a new one.
    expect(await pending).toBe('closed');
    expect((await api('GET', '/api/v1/tenant/mobile/overview', { token })).json.code).toBe(0);
  });
});

describe('state', () => {
  it('keeps an acknowledgement until the simulator is reset', async () => {
    const token = await admin();
    const before = await api('GET', '/__sim/state/alarms/alm-1001');
    expect(before.json.acknowledged).toBe(false);
    const ack = await api('POST', '/api/v1/tenant/alarms/alm-1001/ack', { token });
    expect(ack.json.data.acked_at).toEqual(expect.any(String));

    const active = await api(
      'GET',
      '/api/v1/tenant/alarms?station_ids=st-sz-01&status=active&limit=200&offset=0',
      {
        token,
      },
    );
    // An acknowledged alarm stays in the active list and merely gains acked_at; acknowledging
    // doesn't end it.
    const listed = active.json.data.find((a: { id: string }) => a.id === 'alm-1001');
    expect(listed.acked_at).toBe(ack.json.data.acked_at);
    expect((await api('GET', '/__sim/state/alarms/alm-1001')).json.acknowledged).toBe(true);

    await api('POST', '/__sim/reset');
    // The state route needs no token, so this works even though the reset has just ended the admin
    // session.
    expect((await api('GET', '/__sim/state/alarms/alm-1001')).json.acknowledged).toBe(false);
  });

  it('moves a command from issued over sent to acked as it is read', async () => {
    const token = await admin();
    // Differs from the accepted command below in its remark and secondary password. The refusal is
    // read from the envelope code, not from the HTTP status.
    const wrong = await api('POST', '/api/v1/tenant/device-control', {
      token,
      body: {
        station_id: 'st-sz-01',
        device_sn: '',
        command: 'pcs_start',
        params: {},
        remark: 'x',
        secondary_password: 'no',
      },
    });
    expect(wrong.json).toMatchObject({ code: 40302, message: '二次确认密码错误' });

    const sent = await api('POST', '/api/v1/tenant/device-control', {
      token,
      body: { station_id: 'st-sz-01', device_sn: '', command: 'pcs_start', params: {}, ...CONTROL },
    });
    expect(sent.json.data).toMatchObject({ target_count: 1, queued_count: 1, failed_count: 0 });
    const first = sent.json.data.commands[0];
    expect(first.status).toBe('issued');
    const statuses: string[] = [];
    // The reads are awaited one by one because their order matters: the command starts as issued,
    // the first two reads give sent and the third gives acked.
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await api('GET', `/api/v1/tenant/commands/${first.message_id}`, { token })).json.data.status,
      );
    }
    expect(statuses).toEqual(['sent', 'sent', 'acked']);
  });

  it('adds transition notifications for a started and a recovered alarm', async () => {
    const token = await admin();
    const started = await api('POST', '/__sim/alarms', {
      body: { station_id: 'st-de-01', global_no: 'PCS01' },
    });
    const alarm = started.json.alarm;
    expect(started.json.notification).toMatchObject({
      transition_state: 'active',
      transition_key: `alarm:${alarm.id}`,
    });
    await api('POST', `/__sim/alarms/${alarm.id}/recover`);
    const feed = await api('GET', '/api/v1/tenant/notifications?station_ids=st-de-01&limit=200&offset=0', {
      token,
    });
    // Both transitions of one alarm share the key alarm:<id>, which separates them from other
    // notifications in the feed. Sorting the states makes the check independent of feed order.
    const mine = feed.json.data.filter(
      (n: { transition_key: string }) => n.transition_key === `alarm:${alarm.id}`,
    );
    expect(mine.map((n: { transition_state: string }) => n.transition_state).sort()).toEqual([
      'active',
      'recovered',
    ]);
    const history = await api('GET', '/api/v1/tenant/alarms?station_ids=st-de-01&status=history', { token });
    expect(history.json.data.some((a: { id: string }) => a.id === alarm.id)).toBe(true);
  });

  // Berlin leaves summer time on this night: at 01:00 UTC the clock goes from 03:00 back to 02:00.
  // The range starts at 22:00 UTC, which is local midnight at +02:00.
  it('writes trend buckets in the station zone across a daylight-saving change', async () => {
    const token = await admin();
    const r = await api(
      'GET',
      '/api/v1/tenant/mobile/trend-view?station_id=st-de-01&from=2026-10-24T22:00:00.000Z&to=2026-10-25T04:00:00.000Z',
      { token },
    );
    const { buckets, bucket_seconds } = r.json.data;
    expect(bucket_seconds).toBe(60);
    const times: string[] = buckets.map((b: { time: string }) => b.time);
    expect(times[0]).toBe('2026-10-25T00:00:00.000+02:00');
    // 02:30 happens twice, at 00:30 UTC with offset +02:00 and at 01:30 UTC with +01:00. The
    // offset is the only thing that tells the two buckets apart.
    expect(times).toContain('2026-10-25T02:30:00.000+02:00');
    expect(times).toContain('2026-10-25T02:30:00.000+01:00');
    const instants = times.map((t) => Date.parse(t));
    // Compares instants instead of local times, so the repeated hour must neither leave a gap nor
    // produce a duplicate.
    expect(instants.every((t, i) => i === 0 || t - instants[i - 1] === 60_000)).toBe(true);
    // Six hours of 60-second buckets make 6 × 60 = 360. A bucket at the end time itself would make
    // 361, so the end of the range is excluded.
    expect(buckets).toHaveLength(360);
  });

  it('marks battery cells stale and ages them with simulated time', async () => {
    const token = await admin();
    const path =
      '/api/v1/tenant/battery-cells/latest?station_id=st-sz-01&gateway_sn=VEMS2401000101&global_no=BMS01';
    const fresh = (await api('GET', path, { token })).json.data;
    expect(fresh.stale).toBe(false);
    expect(fresh.item.voltages_v).toHaveLength(240);
    await api('POST', '/__sim/battery-cells/stale', { body: { global_no: 'BMS01', age_seconds: 900 } });
    await api('POST', '/__sim/time', { body: { advance_seconds: 60 } });
    const stale = (await api('GET', path, { token })).json.data;
    // The age is 900 seconds as set plus the 60 seconds advanced, 960 in total, so it follows the
    // simulated clock and the test needs no real wait.
    expect(stale).toMatchObject({ stale: true, age_seconds: 960 });
  });

  it('lists a saved schedule until reset', async () => {
    let token = await admin();
    const config = {
      enabled: true,
      timezone: 'Europe/Berlin',
      strategies: [
        {
          strategy_id: 'strategy_1',
          name: '策略 1',
          enabled: true,
          priority: 10,
          scope: { type: 'always' },
          segments: [{ start: '00:00', end: '24:00', action: 'idle', power_kw: 0 }],
        },
      ],
    };
    const saved = await api('POST', '/api/v1/tenant/schedules', {
      token,
      body: {
        station_id: 'st-de-01',
        station_ids: ['st-de-01'],
        name: '测试策略',
        schedule_type: 'charge_discharge',
        enabled: true,
        config,
      },
    });
    const id = saved.json.data.schedule.id;
    // Reads the token variable on each call, so it works again after the reset once a new token
    // has been assigned.
    const list = async () =>
      (await api('GET', '/api/v1/tenant/schedules?station_ids=st-de-01', { token })).json.data.map(
        (s: { id: string }) => s.id,
      );
    expect(await list()).toContain(id);
    // Reuses the accepted config with one unknown key. The check is strict about names, and the
    // message gives the path of the offending field, config.extra.
    const refused = await api('POST', '/api/v1/tenant/schedules', {
      token,
      body: { station_id: 'st-de-01', name: 'x', enabled: true, config: { ...config, extra: 1 } },
    });
    expect(refused.json).toMatchObject({ code: 400, message: 'config.extra 不是 MQTT 2.0 TOU 字段' });
    await api('POST', '/__sim/reset');
    token = await admin(); // a reset also ends every session
    expect(await list()).not.toContain(id);
  });

  it('adds the large station behind its switch', async () => {
    // Calls api() directly because login() would fail on a refusal. The account can't sign in
    // until the switch is on.
    expect(
      (await api('POST', '/api/v1/auth/login', { body: { username: 'large_admin', password: 'Large@2026' } }))
        .status,
    ).toBe(401);
    await api('POST', '/__sim/large-station', { body: { enabled: true } });
    const token = await login('large_admin', 'Large@2026');
    const overview = await api('GET', '/api/v1/tenant/mobile/overview', { token });
    expect(overview.json.data.station.name).toBe('大型储能电站');
    expect(overview.json.data.topology.assets).toHaveLength(2000);
    await api('POST', '/__sim/large-station', { body: { enabled: false } });
    // Turning the switch off also invalidates a token issued while it was on, not just later
    // sign-ins.
    expect((await api('GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });
});
