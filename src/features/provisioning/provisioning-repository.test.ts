/*
 * These tests pin the contract of the two provisioning back ends and of the record they share. The
 * local side talks to a fake Wi-Fi plugin, whose canned answers show how statuses and bodies
 * become results, refusals or format errors. The cloud side sends real HTTP requests to a
 * recording server, so paths, headers and body text are compared as they arrive. Between them
 * stand the tests of the error texts, the attempt ids and the attempt record, through which
 * platform answers are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession, AppUser } from '../../core/models/app-session';
import { FormatError } from '../../core/models/format-error';
import { ApiClient } from '../../core/network/api-client';
import { ApiFailure } from '../../core/network/api-failure';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import type { WifiProvisioningResponse } from '../../core/platform/ports';
import { PlatformChannelError } from '../../core/platform/wifi-provisioning';
import { FakeWifiProvisioningPlugin } from '../../core/platform/wifi-provisioning.testing';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { SessionStorage } from '../../core/security/session-storage';
import {
  LocalProvisioningFailure,
  ProvisioningAttempt,
  ProvisioningCloud,
  ProvisioningLocal,
  newProvisioningAttemptId,
  provisioningErrorMessage,
} from './provisioning-repository';

/**
 * A well-formed id for the record check. Tests that need a bad id change this one, so that only
 * the changed part can cause the refusal.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('ProvisioningLocal.request', () => {
  let plugin: FakeWifiProvisioningPlugin;
  let local: ProvisioningLocal;
  beforeEach(() => {
    plugin = new FakeWifiProvisioningPlugin();
    local = new ProvisioningLocal(plugin);
  });

  // Sets the plugin's answer first and then makes the request, so one call covers a whole
  // exchange. The method and path do not matter to the tests using it.
  const answered = (answer: WifiProvisioningResponse | undefined) => {
    plugin.onRequest = () => answer;
    return local.request('GET', '/info');
  };

  // A 2xx status is enough for success, up to 299 and even when it arrives as text with blanks
  // around it. The body counts only if it is a JSON object: a missing or blank body, a list or a
  // plain text value becomes {}, so callers can read fields without checking the shape first.
  it.each<[string, WifiProvisioningResponse | undefined, unknown]>([
    ['an object', { statusCode: 200, body: '{"sn":"A1","n":2}' }, { sn: 'A1', n: 2 }],
    ['204 without a body', { statusCode: 204 }, {}],
    ['a blank body', { statusCode: 200, body: '  \n ' }, {}],
    ['a list', { statusCode: 200, body: '[1,2]' }, {}],
    ['a text value', { statusCode: 299, body: '"ok"' }, {}],
    ['a status as text', { statusCode: ' 201 ' as unknown as number, body: '{"x":true}' }, { x: true }],
  ])('accepts %s', async (_name, answer, expected) => {
    await expect(answered(answer)).resolves.toEqual(expected);
  });

  // The expected message follows a fixed order: the device's own text, trimmed, if it is not
  // blank, otherwise the text belonging to the code. A missing or empty code becomes
  // DEVICE_REJECTED, and a missing status becomes 0. A 302 shows that redirects are refused like
  // errors.
  it.each<[string, WifiProvisioningResponse | undefined, string, string, number]>([
    [
      '409 busy without message',
      { statusCode: 409, body: '{"error_code":"PROVISION_BUSY"}' },
      'PROVISION_BUSY',
      '设备正在处理上次配网，请等待设备恢复热点后重试',
      409,
    ],
    ['500 with {}', { statusCode: 500, body: '{}' }, 'DEVICE_REJECTED', '配网未完成（DEVICE_REJECTED）', 500],
    [
      'no statusCode',
      { body: '{"status":"accepted"}' },
      'DEVICE_REJECTED',
      '配网未完成（DEVICE_REJECTED）',
      0,
    ],
    ['no answer at all', undefined, 'DEVICE_REJECTED', '配网未完成（DEVICE_REJECTED）', 0],
    [
      'its own message, trimmed',
      { statusCode: 422, body: '{"error_code":" INVALID_PASSWORD ","message":" 密码太短 "}' },
      'INVALID_PASSWORD',
      '密码太短',
      422,
    ],
    [
      'a blank message',
      { statusCode: 422, body: '{"error_code":"INVALID_PASSWORD","message":"  "}' },
      'INVALID_PASSWORD',
      'Wi-Fi 密码格式不正确，请检查后重试',
      422,
    ],
    [
      'a 302',
      { statusCode: 302, body: '{"error_code":""}' },
      'DEVICE_REJECTED',
      '配网未完成（DEVICE_REJECTED）',
      302,
    ],
  ])('refuses %s', async (_name, answer, code, message, status) => {
    // The rejection is turned into a value so that its class and fields can be checked together.
    // If the request wrongly succeeded, the plain answer would fail the class check.
    const error = await answered(answer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalProvisioningFailure);
    expect(error).toMatchObject({ errorCode: code, message, statusCode: status });
  });

  // The body is parsed whatever the status, so unreadable text is reported as a format error even
  // with status 500. Callers can therefore tell a device that said no from an answer nobody could
  // read.
  it.each([
    ['broken JSON on success', { statusCode: 200, body: '{"sn":' }],
    ['an HTML refusal', { statusCode: 500, body: '<html>busy</html>' }],
  ])('%s is a format error, not a refusal', async (_name, answer) => {
    const error = await answered(answer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(LocalProvisioningFailure);
  });

  it('sends the prefixed path, and "body" only with data, as JSON text', async () => {
    plugin.onRequest = () => ({ statusCode: 200, body: '{}' });
    await local.request('GET', '/networks');
    await local.request('POST', '/attempts', {
      data: { attempt_id: ID, ssid: ' 家', password: '', hidden: false },
    });
    // The body is compared as text, which fixes the key order and shows that the leading blank of
    // the ssid, the empty password and the false flag are sent as given.
    expect(plugin.callsOf('request').map((c) => c.options)).toEqual([
      { method: 'GET', path: '/provisioning/v1/networks' },
      {
        method: 'POST',
        path: '/provisioning/v1/attempts',
        body: `{"attempt_id":"${ID}","ssid":" 家","password":"","hidden":false}`,
      },
    ]);
    // toEqual treats a key holding undefined like a missing key, so the absence of "body" needs
    // its own check.
    expect(Object.keys(plugin.callsOf('request')[0].options as object)).not.toContain('body');
  });

  it('passes channel failures on unchanged', async () => {
    const failure = new PlatformChannelError('热点已断开');
    plugin.failures.request = failure;
    // toBe demands the very same error object, so wrapping or copying the channel's failure would
    // break this test.
    await expect(local.request('GET', '/info')).rejects.toBe(failure);
  });
});

describe('ProvisioningLocal.connect', () => {
  // Only the boolean true means manual. The text "true", the number 1 and a missing answer all
  // count as false, so a truthiness test in the implementation would fail here.
  it.each<[unknown, boolean]>([
    [{ manual: true }, true],
    [{ manual: false }, false],
    [{ manual: 'true' }, false],
    [{ manual: 1 }, false],
    [{}, false],
    [undefined, false],
  ])('answer %j is manual: %s', async (answer, manual) => {
    const plugin = new FakeWifiProvisioningPlugin();
    plugin.onConnect = () => answer as { manual?: boolean };
    await expect(new ProvisioningLocal(plugin).connect('GW-1', ' pass word ')).resolves.toBe(manual);
    // The serial number gets the hotspot prefix, while the password keeps its outer blanks, since
    // they can be part of it.
    expect(plugin.callsOf('connect')[0].options).toEqual({ ssid: 'RORIR_GW-1', password: ' pass word ' });
  });
});

describe('provisioningErrorMessage', () => {
  // Several codes share one text, and an unknown code is shown in brackets. The lookup is
  // case-sensitive, as the lower-case code shows. "toString" guards against finding a member that
  // plain objects inherit, which would give a function in place of a message.
  it.each([
    ['WIFI_AUTH_FAILED', 'Wi-Fi 密码错误，请核对后重试'],
    ['WIFI_NOT_FOUND', '未找到目标 Wi-Fi，请检查路由器及设备信号'],
    ['DHCP_TIMEOUT', '未获取到网络地址，请检查路由器 DHCP 设置'],
    ['STA_TIMEOUT', '连接 Wi-Fi 超时，请检查信号和密码'],
    ['WIFI_CONNECT_TIMEOUT', '连接 Wi-Fi 超时，请检查信号和密码'],
    ['CLOUD_TIMEOUT', '设备未能连接平台，请检查上行 Wi-Fi 是否能访问互联网'],
    ['ATTEMPT_EXPIRED', '本次配网会话已过期，请恢复手机联网后重新开始'],
    ['EXPIRED', '本次配网会话已过期，请恢复手机联网后重新开始'],
    ['ATTEMPT_CONFLICT', '本次配网已使用其他 Wi-Fi 信息，请点击重新开始配网'],
    ['PROVISION_BUSY', '设备正在处理上次配网，请等待设备恢复热点后重试'],
    ['ATTEMPT_NOT_FOUND', '设备未找到本次配网记录，请恢复手机联网查询结果，或重新开始配网'],
    ['PROVISION_TIMEOUT', '设备配网超时，已恢复热点，请检查 Wi-Fi 后重试'],
    ['DEVICE_RESTARTED', '设备在配网期间重启，已恢复热点，请重新开始配网'],
    ['INVALID_SSID', 'Wi-Fi 名称不合法，请检查后重试'],
    ['INVALID_PASSWORD', 'Wi-Fi 密码格式不正确，请检查后重试'],
    ['INVALID_REQUEST', 'Wi-Fi 配置信息不合法，请检查名称和密码'],
    ['ALREADY_CONFIGURED', '设备已完成配网，请恢复手机联网查询平台结果'],
    ['HOST_ERROR', '设备应用 Wi-Fi 配置失败，请重新连接热点查看状态'],
    ['APPLY_FAILED', '设备应用 Wi-Fi 配置失败，请重新连接热点查看状态'],
    ['', '配网未完成，请重新连接设备热点查看原因'],
    ['wifi_auth_failed', '配网未完成（wifi_auth_failed）'],
    ['toString', '配网未完成（toString）'],
    ['DEVICE_REJECTED', '配网未完成（DEVICE_REJECTED）'],
  ])('%j', (code, text) => {
    expect(provisioningErrorMessage(code)).toBe(text);
  });
});

describe('newProvisioningAttemptId', () => {
  // The fixed bytes make the bit changes visible. Byte 6 is 0xff and keeps its low four bits under
  // version 4, giving 4f; byte 8 is 0x00 and gets the variant bits, giving 80. Small values such
  // as 0x01 must keep their leading zero, or the groups would become too short.
  it('sets the version and variant bits and writes 8-4-4-4-12 lower-case hex', () => {
    const id = newProvisioningAttemptId((bytes) => {
      // Filling 16 bytes also checks the size of the buffer passed in, because set throws a
      // RangeError when the array is shorter.
      bytes.set([
        0xff, 0x01, 0xab, 0x00, 0x10, 0x20, 0xff, 0x0a, 0x00, 0x7f, 0xc0, 0xde, 0x01, 0x02, 0x03, 0x04,
      ]);
      return bytes;
    });
    expect(id).toBe('ff01ab00-1020-4f0a-807f-c0de01020304');
  });

  it('draws fresh ids that pass the record check', () => {
    const a = newProvisioningAttemptId();
    const b = newProvisioningAttemptId();
    expect(a).not.toBe(b);
    // Generated ids must survive fromJson unchanged, since a saved or returned attempt is read
    // through that check.
    for (const id of [a, b]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(ProvisioningAttempt.fromJson({ attempt_id: id, sn: 'S' }).attemptId).toBe(id);
    }
  });
});

describe('ProvisioningAttempt', () => {
  // Each id here breaks one rule: 32 characters where 36 are needed, a letter outside a to f, or a
  // blank at the end, which leaves 35 characters after trimming. A valid record inside a list is
  // refused too.
  it.each<[string, unknown]>([
    ['32 digits without dashes', { attempt_id: '0f8fad5bd9cb469fa16570867728950e', sn: 'S' }],
    ['an id with a "g"', { attempt_id: ID.replace('f', 'g'), sn: 'S' }],
    ['an id with a blank inside', { attempt_id: ID.slice(0, 35) + ' ', sn: 'S' }],
    ['a blank serial number', { attempt_id: ID, sn: '   ' }],
    ['a list', [{ attempt_id: ID, sn: 'S' }]],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    // The expected error is compared by its message, so all these inputs must end in the same text
    // and not in a TypeError from reading a field of null.
    expect(() => ProvisioningAttempt.fromJson(value)).toThrow(new FormatError('配网会话格式错误'));
  });

  // The 36 dashes show that the id check looks at length and permitted characters, not at where
  // the dashes stand. Status is trimmed but keeps its case, and a null error code becomes the
  // empty text. 08:00 at offset +08:00 is written back as 00:00 UTC.
  it('reads texts trimmed, accepts 36 dashes and keeps an expiry as its UTC instant', () => {
    const attempt = ProvisioningAttempt.fromJson({
      attempt_id: ` ${'-'.repeat(36)} `,
      sn: ' GW 1 ',
      status: ' Network_Ready ',
      expires_at: '2025-03-01T08:00:00+08:00',
      error_code: null,
    });
    expect(attempt).toMatchObject({
      attemptId: '-'.repeat(36),
      sn: 'GW 1',
      status: 'Network_Ready',
      errorCode: '',
    });
    expect(attempt.toJson()).toEqual({
      attempt_id: '-'.repeat(36),
      sn: 'GW 1',
      status: 'Network_Ready',
      expires_at: '2025-03-01T00:00:00.000Z',
      error_code: '',
    });
  });

  // A missing, empty or unreadable expiry becomes null and does not refuse the record. A time
  // without an offset is read as local time, so the expected value is built from local parts, with
  // month 2 meaning March, and holds in whichever time zone the tests run.
  it.each<[unknown, string | null]>([
    [undefined, null],
    ['', null],
    ['soon', null],
    ['2025-03-01T08:00:00', new Date(2025, 2, 1, 8).toISOString()],
  ])('expires_at %j is written as %j', (value, expected) => {
    expect(
      ProvisioningAttempt.fromJson({ attempt_id: ID, sn: 'S', expires_at: value }).toJson().expires_at,
    ).toBe(expected);
  });

  // The two flags are not opposites: an attempt still under way has both false. The comparison is
  // exact, so "Succeeded" with a capital letter counts as neither.
  it.each([
    ['succeeded', true, false],
    ['failed', false, true],
    ['expired', false, true],
    ['network_ready', false, false],
    ['Succeeded', false, false],
  ])('%s: succeeded %s, failed %s', (status, succeeded, failed) => {
    const attempt = ProvisioningAttempt.fromJson({ attempt_id: ID, sn: 'S', status });
    expect([attempt.succeeded, attempt.failed]).toEqual([succeeded, failed]);
  });
});

describe('ProvisioningCloud', () => {
  let server: RecordingServer;
  let api: ApiClient;

  // The stored session has its own token and tenant code, both different from what the tests pass
  // in. A request that fell back to the stored session would therefore show up in its headers. The
  // server is started before its url is read for the client.
  beforeEach(async () => {
    server = new RecordingServer();
    await server.start();
    const sessions = new SessionStorage(new MemorySecureKeyValueStore());
    await sessions.writeLogin(
      new AppSession({
        token: 'stored',
        user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme' }),
      }),
    );
    api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  });

  afterEach(async () => {
    await api.close();
    await server.stop();
  });

  // GW-A keeps its first position but takes the name from its last EMS entry, and the BMS entry
  // with the same serial number does not overwrite it. GW-B has the type "pcs" and counts through
  // its role alone, which is compared without regard to case or outer blanks. Entries without a
  // serial number and values that are not objects are dropped.
  it('lists each EMS gateway once, where it first appears, with its last data; explicit token, no tenant header', async () => {
    server.responder = () => ({
      body: [
        { sn: 'GW-A', name: '主 EMS', device_type: ' EMS ', device_role: 'main_ems' },
        { sn: 'GW-A', name: 'BMS', device_type: 'bms' },
        { sn: 'GW-B', name: '二号', device_type: 'pcs', device_role: ' Main_EMS ' },
        { sn: '', name: '无序列号', device_type: 'ems' },
        'not a device',
        {},
        { sn: 'GW-A', name: '主 EMS（新）', device_type: 'ems' },
      ],
    });
    const devices = await new ProvisioningCloud(api, 'tok-1').devices('st 1');
    expect(devices.map((d) => [d.sn, d.name])).toEqual([
      ['GW-A', '主 EMS（新）'],
      ['GW-B', '二号'],
    ]);
    expect(server.last.path).toBe('/api/v1/tenant/devices');
    expect(server.last.query).toEqual([['station_id', 'st 1']]);
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // The stored session does have a tenant code, so the missing header shows that a request with
    // an explicit token does not take it over.
    expect(server.last.headers['x-tenant-code']).toBeUndefined();
  });

  // A serial number is a single path segment, so its slash must become %2F and its blank %20; a
  // raw slash would address another resource. Comparing the body as text shows that the replaced
  // id is left out entirely when it is not given.
  it('registers with the attempt id, adding the replaced id only when given; the serial number is encoded', async () => {
    server.responder = () => ({ body: { attempt_id: ID, sn: 'GW/1 x', status: 'pending' } });
    const cloud = new ProvisioningCloud(api, 'tok-1');
    const created = await cloud.create('GW/1 x', ID);
    await cloud.create('GW/1 x', ID, 'a'.repeat(36));
    expect(created).toMatchObject({ attemptId: ID, sn: 'GW/1 x', status: 'pending' });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/tenant/devices/GW%2F1%20x/wifi-provisioning-attempts', `{"attempt_id":"${ID}"}`],
      [
        'POST',
        '/api/v1/tenant/devices/GW%2F1%20x/wifi-provisioning-attempts',
        `{"attempt_id":"${ID}","replace_attempt_id":"${'a'.repeat(36)}"}`,
      ],
    ]);
    expect(server.last.headers['x-tenant-code']).toBeUndefined();
  });

  // An unencoded question mark would start the query and cut the attempt id off the path, hence
  // %3F.
  it('reads an attempt at its own resource', async () => {
    server.responder = () => ({ body: { attempt_id: ID, sn: 'GW?1', status: 'network_ready' } });
    const attempt = ProvisioningAttempt.fromJson({ attempt_id: ID, sn: 'GW?1' });
    const answer = await new ProvisioningCloud(api, 'tok-1').status(attempt);
    expect(answer.status).toBe('network_ready');
    expect(server.last.path).toBe(`/api/v1/tenant/devices/GW%3F1/wifi-provisioning-attempts/${ID}`);
  });

  // Encoding leaves ".." unchanged, and URL resolution would then remove a path segment and reach
  // a different resource. The serial number therefore has to be refused before the URL is built.
  it.each([
    ['registering', (cloud: ProvisioningCloud) => cloud.create('..', ID)],
    [
      'reading',
      (cloud: ProvisioningCloud) => cloud.status(ProvisioningAttempt.fromJson({ attempt_id: ID, sn: '..' })),
    ],
  ])('%s under a serial number of ".." is refused before a request is built', async (_name, call) => {
    // The refusal must arrive as a rejected promise. A synchronous throw would escape before
    // "rejects" could examine it.
    await expect(call(new ProvisioningCloud(api, 'tok-1'))).rejects.toThrow(FormatError);
    expect(server.requests).toHaveLength(0);
  });

  // The platform's answer passes the same check as a stored record, so a malformed id cannot enter
  // the flow even with a successful status.
  it('an answer without a valid record fails with the format error', async () => {
    server.responder = () => ({ body: { attempt_id: 'short', sn: 'GW' } });
    await expect(new ProvisioningCloud(api, 'tok-1').create('GW', ID)).rejects.toThrow(
      new FormatError('配网会话格式错误'),
    );
  });

  // A blank token does not fall back to the stored session, although one exists here. The failure
  // is marked unauthorized but has no code, because no server answered.
  it('a blank token fails at once, unauthorized, without a request', async () => {
    const error = await new ProvisioningCloud(api, '  ').devices('st').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ message: '授权令牌缺失', unauthorized: true, code: undefined });
    expect(server.requests).toHaveLength(0);
  });

  // Unlike the blank token above, this failure comes from an actual answer, so the platform's
  // message and code reach the caller unchanged.
  it('a refusal of the platform keeps its status', async () => {
    server.responder = () => ({ status: 404, body: { code: 404, message: '设备不存在或无权访问' } });
    const error = await new ProvisioningCloud(api, 'tok').create('GW', ID).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '设备不存在或无权访问', code: 404 });
  });
});
