/*
 * Drives the provisioning controller through one bench that plays the platform, the gateway, the
 * phone plugin and the secure store, and checks step, message, requests and stored record after
 * each action. The tests follow a run in order: register, join the hotspot, read the gateway, send
 * the Wi-Fi data, poll the platform, and resume or reset. The stored record links these phases,
 * because a second controller on the same bench must pick up where the first one stopped. Recorded
 * requests carry the record as it stood when they went out, which lets a test prove that a write
 * came before a send. Status reads can outlive the call that started them, so many tests wait for
 * the bench to become idle before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../core/models/format-error';
import { ApiFailure } from '../../core/network/api-failure';
import type { JsonMap } from '../../core/network/json';
import { PlatformChannelError } from '../../core/platform/wifi-provisioning';
import {
  ACCEPTED_TEXT,
  ACTION_FALLBACK_TEXT,
  CHANNEL_FALLBACK_TEXT,
  EXPIRED_BEFORE_SEND_TEXT,
  INPUT_RULE_TEXT,
  NETWORK_READY_TEXT,
  PENDING_CREATE_TEXT,
  POLL_FAILED_TEXT,
  POLL_FORBIDDEN_TEXT,
  POLL_INTERVAL_MS,
  POLL_OFFLINE_TEXT,
  POLL_WINDOW_MS,
  PROVISIONING_RESUME_KEY,
  RECORD_NOT_SAVED_TEXT,
  RESUME_FAILED_TEXT,
  RESUMED_TEXT,
  SCAN_FAILED_TEXT,
  SCAN_UNSUPPORTED_TEXT,
  SEND_UNCONFIRMED_TEXT,
  SN_MISMATCH_TEXT,
  SUCCESS_TEXT,
  UNCERTAIN_SUFFIX,
  VERSION_MISMATCH_TEXT,
  WAITING_TEXT,
  _actionErrorText,
  _pollErrorText,
  _sha256Hex,
  _wifiInputAllowed,
  type ProvisioningController,
} from './provisioning-controller';
import {
  CONTEXT,
  ControllerBench,
  ID_A,
  ID_B,
  SN,
  attemptOf,
  gatewayAnswer,
  until,
} from './provisioning-controller.testing';
import { LocalProvisioningFailure } from './provisioning-repository';

/**
 * Replaced before each test, since it holds the stored record, the programmed answers and the
 * recorded calls. Within a test it is kept on purpose: asking it for another controller simulates
 * an app restart over the same store.
 */
let bench: ControllerBench;

beforeEach(async () => {
  bench = new ControllerBench();
  await bench.start();
});

afterEach(async () => {
  // Real timers come back before the bench stops, because the polling tests replace setTimeout and
  // Date. A wait on a timer during shutdown would otherwise hang, and the faked clock would leak
  // into the next test.
  vi.useRealTimers();
  await bench.stop();
});

/** Saves a record the way the controller does (for resume tests). */
async function stored(
  attempt: JsonMap,
  submitted: boolean,
  options: { creating?: boolean; replaceAttemptId?: string; retryPending?: boolean } = {},
  context = CONTEXT,
) {
  // The context only decides which session the record belongs to. With the default the controller
  // under test finds it; with another context the record exists in the store but must read as
  // none.
  await bench.resumeStore.save(context, attemptOf(attempt), submitted, options);
}

describe('the input rules', () => {
  // The SSID limit counts UTF-8 bytes, not characters: 10 Chinese characters × 3 = 30 pass, 11 × 3
  // = 33 exceed 32. A password is empty, 8 to 63 bytes long (21 × 3 = 63 passes, 22 × 3 = 66
  // fails), or exactly 64 hex digits. The last row shows that blanks count as typed: nothing is
  // trimmed before the check.
  it.each<[string, string, string, boolean]>([
    ['ten Chinese characters (30 bytes)', '路由器名称一二三四五', 'password', true],
    ['eleven Chinese characters (33 bytes)', '路由器名称一二三四五六', 'password', false],
    ['an empty SSID', '', 'password', false],
    ['32 ASCII bytes', 'a'.repeat(32), 'password', true],
    ['a NUL in the SSID', 'Off\u0000ice', 'password', false],
    ['a NUL in the password', 'Office', 'pass\u0000word', false],
    ['an open network', 'Office', '', true],
    ['7 characters', 'Office', '1234567', false],
    ['8 characters', 'Office', '12345678', true],
    ['63 bytes', 'Office', 'p'.repeat(63), true],
    ['64 characters, not hex', 'Office', 'g' + 'a'.repeat(63), false],
    ['64 hex digits', 'Office', 'aB09'.repeat(16), true],
    ['65 hex digits', 'Office', 'a'.repeat(65), false],
    ['21 Chinese characters (63 bytes)', 'Office', '密'.repeat(21), true],
    ['22 Chinese characters (66 bytes)', 'Office', '密'.repeat(22), false],
    ['a leading blank kept', ' Office', '        ', true],
  ])('%s', (_name, ssid, password, allowed) => {
    expect(_wifiInputAllowed(ssid, password)).toBe(allowed);
  });
});

describe('error texts', () => {
  // Failures from the platform, the channel and the gateway bring a message meant for the user, so
  // it is shown as it is; an empty channel message is replaced. A FormatError also has a message,
  // but it gets the general text, just like an unexpected Error.
  it.each<[string, unknown, string]>([
    [
      'a platform failure',
      new ApiFailure('无法连接云平台，请检查网络和 API 地址'),
      '无法连接云平台，请检查网络和 API 地址',
    ],
    ['a channel failure without message', new PlatformChannelError(''), CHANNEL_FALLBACK_TEXT],
    ['a channel failure with message', new PlatformChannelError('未授予位置权限'), '未授予位置权限'],
    ['a gateway refusal', new LocalProvisioningFailure('X', '设备拒绝'), '设备拒绝'],
    ['a format error', new FormatError('设备配网记录不匹配'), ACTION_FALLBACK_TEXT],
    ['anything else', new Error('boom'), ACTION_FALLBACK_TEXT],
  ])('an action shows %s as its text', (_name, error, text) => {
    expect(_actionErrorText(error)).toBe(text);
  });

  // Polling maps errors differently from actions: the failure's own message is dropped for one of
  // three fixed texts. Code 401, code 403 and the unauthorized flag each lead to the forbidden
  // text, an ApiFailure with none of them counts as offline, and a FormatError as a failed read.
  it.each<[string, unknown, string]>([
    ['unauthorized', new ApiFailure('登录已失效', { code: 401 }), POLL_FORBIDDEN_TEXT],
    ['missing token', new ApiFailure('授权令牌缺失', { unauthorized: true }), POLL_FORBIDDEN_TEXT],
    ['403', new ApiFailure('无权', { code: 403 }), POLL_FORBIDDEN_TEXT],
    ['no connection', new ApiFailure('无法连接云平台，请检查网络和 API 地址'), POLL_OFFLINE_TEXT],
    ['a format error', new FormatError('平台配网结果不匹配'), POLL_FAILED_TEXT],
  ])('a status request failing with %s', (_name, error, text) => {
    expect(_pollErrorText(error)).toBe(text);
  });
});

describe('the resume record', () => {
  it('keeps a digest of the tenant context, never the context (which holds the token)', async () => {
    await stored({}, false, { creating: true, replaceAttemptId: ID_B });
    const text = bench.secure.values.get(PROVISIONING_RESUME_KEY)!;
    expect(text).not.toContain('tok-1');
    // Array equality is strict about order and length, so a field added to the record breaks this
    // test. That is useful here: whatever is added ends up in the store and should be checked for
    // sensitive content.
    expect(Object.keys(JSON.parse(text) as JsonMap)).toEqual([
      'session_context',
      'attempt',
      'submitted',
      'retry_pending',
      'creating',
      'replace_attempt_id',
    ]);
    // The expected digest is computed from the same context, which proves that the field is the
    // hash and not some other identifier. A missing expiry is written as an explicit null.
    expect(bench.record()).toMatchObject({
      session_context: await _sha256Hex(CONTEXT),
      attempt: { attempt_id: ID_A, sn: SN, status: 'pending', expires_at: null, error_code: '' },
      submitted: false,
      retry_pending: false,
      creating: true,
      replace_attempt_id: ID_B,
    });
    await expect(bench.resumeStore.read(CONTEXT)).resolves.toBeDefined();
    // Another token gives another digest, so the record is invisible to that session even though
    // the text is still in the store.
    await expect(bench.resumeStore.read('tok-2:t1:acme')).resolves.toBeUndefined();
  });

  // These texts resolve to undefined instead of rejecting, so a damaged record looks like an empty
  // store and the user can start anew. The last row holds the right context, but in clear text,
  // which cannot equal its digest; the empty attempt beside it therefore causes no failure.
  it.each([
    ['not JSON', '{"session_context":'],
    ['a list', '[1]'],
    ['the context in the clear (an older record)', JSON.stringify({ session_context: CONTEXT, attempt: {} })],
  ])('a stored text that is %s reads as none', async (_name, text) => {
    bench.secure.values.set(PROVISIONING_RESUME_KEY, text);
    await expect(bench.resumeStore.read(CONTEXT)).resolves.toBeUndefined();
  });
});

describe('initialize', () => {
  // Each row gives the stored state, the fields expected after the start and the number of status
  // requests. Precedence shows in the mixed rows: an abandoned attempt returns to the selection
  // although it was sent, and an expired one counts as failed although it was not sent. Only a run
  // that was sent and has no final status asks the platform.
  it.each<[string, () => Promise<void>, Partial<Record<string, unknown>>, number]>([
    ['nothing stored', async () => {}, { step: 'select', message: '' }, 0],
    [
      'an unconfirmed registration',
      () => stored({}, false, { creating: true, replaceAttemptId: ID_B }),
      { step: 'select', message: PENDING_CREATE_TEXT, creatingId: ID_A, replace: ID_B },
      0,
    ],
    [
      'an abandoned attempt',
      () => stored({}, true, { retryPending: true }),
      { step: 'select', retryId: ID_A },
      0,
    ],
    ['registered, not sent', () => stored({}, false), { step: 'connect', message: '', attemptId: ID_A }, 0],
    [
      'succeeded',
      () => stored({ status: 'succeeded' }, true),
      { step: 'succeeded', message: SUCCESS_TEXT },
      0,
    ],
    [
      'failed',
      () => stored({ status: 'failed', error_code: 'WIFI_AUTH_FAILED' }, true),
      { step: 'failed', message: 'Wi-Fi 密码错误，请核对后重试' },
      0,
    ],
    [
      'expired without code',
      () => stored({ status: 'expired' }, false),
      { step: 'failed', message: '本次配网会话已过期，请恢复手机联网后重新开始' },
      0,
    ],
    [
      'sent: one status read, then uncertain',
      () => stored({ status: 'pending' }, true),
      { step: 'uncertain', message: NETWORK_READY_TEXT + UNCERTAIN_SUFFIX, submitted: true },
      1,
    ],
    [
      'another tenant context',
      () => stored({}, false, {}, 'tok-9:t2:other'),
      { step: 'select', message: '' },
      0,
    ],
    [
      'an unreadable attempt',
      async () => {
        // The digest is the right one here, so the record passes the context check and the failure
        // comes from the attempt itself. Unlike a text that reads as none, this case is reported
        // to the user.
        bench.secure.values.set(
          PROVISIONING_RESUME_KEY,
          JSON.stringify({
            session_context: await _sha256Hex(CONTEXT),
            attempt: { attempt_id: 'x', sn: SN },
          }),
        );
      },
      { step: 'select', message: RESUME_FAILED_TEXT },
      0,
    ],
  ])('%s', async (_name, arrange, expected, statusReads) => {
    await arrange();
    const before = bench.secure.values.get(PROVISIONING_RESUME_KEY);
    const controller = bench.controller();
    // A new controller is busy until initialize has finished, which keeps actions from running
    // before the stored record is known.
    expect(controller.busy).toBe(true);
    await controller.initialize();
    // For a sent run, initialize can return while the status read is still going on; without this
    // wait the comparison could see the resume text instead of the answer.
    await bench.idle(controller);
    // The expected object names only the fields that matter for its row, and toMatchObject ignores
    // the others. Optional chaining turns an absent attempt into undefined, so each row can use
    // the same snapshot.
    expect({
      step: controller.step,
      message: controller.message,
      creatingId: controller.creatingAttempt?.attemptId,
      replace: controller.replaceAttemptId,
      retryId: controller.retryAttempt?.attemptId,
      attemptId: controller.attempt?.attemptId,
      submitted: controller.submitted,
    }).toMatchObject(expected);
    expect(controller.busy).toBe(false);
    expect(bench.statusCalls()).toHaveLength(statusReads);
    // Without a status answer there is nothing new to save, so resuming must leave the text byte
    // for byte as it was. This includes another session's record and the unreadable one.
    if (statusReads === 0) expect(bench.secure.values.get(PROVISIONING_RESUME_KEY)).toBe(before);
    // Resuming a sent run reads the status once and arms no timer. Regular polling needs a later
    // action, which is why that row ends as uncertain and not as waiting.
    expect(controller.pollArmed).toBe(false);
  });

  it('a sent run resumes with its own text until the status answer arrives', async () => {
    await stored({ status: 'network_ready' }, true);
    const controller = bench.controller();
    const seen: [string, string][] = [];
    controller.addListener(() => seen.push([controller.step, controller.message]));
    await controller.initialize();
    await bench.idle(controller);
    // The exact list also limits the number of notifications: one when the record is restored and
    // one for the answer. The step is uncertain from the first of them, so the view does not jump
    // between steps.
    expect(seen).toEqual([
      ['uncertain', RESUMED_TEXT],
      ['uncertain', NETWORK_READY_TEXT + UNCERTAIN_SUFFIX],
    ]);
  });

  it('a failing store shows the resume failure', async () => {
    // Set before the controller starts, so the very first read of the record fails. Busy must
    // still be cleared, otherwise the selection would stay locked behind the error.
    bench.secure.failWith = new Error('keystore locked');
    const controller = await bench.started();
    expect([controller.step, controller.message, controller.busy]).toEqual([
      'select',
      RESUME_FAILED_TEXT,
      false,
    ]);
  });

  it('a controller that is not active from the start stays busy and does nothing', async () => {
    // A sent record is stored deliberately: an active controller would read its status at once.
    // That no platform call is seen later therefore shows that initialize itself stopped, and not
    // that there was nothing to do.
    await stored({}, true);
    bench.active = false;
    const controller = await bench.started();
    await controller.create(SN);
    await controller.reset();
    expect(controller.busy).toBe(true);
    expect(controller.step).toBe('select');
    expect(bench.notifications).toBe(0);
    expect(bench.platformCalls).toHaveLength(0);
    expect(bench.plugin.calls).toHaveLength(0);
  });
});

describe('create', () => {
  it('stores the registration as unconfirmed before it is sent, then the confirmed attempt', async () => {
    const controller = await bench.started();
    await controller.create(SN);
    // Leaving the hotspot is the first plugin call of a registration. The request needs the
    // platform, and the phone could still be joined to a gateway from an earlier run.
    expect(bench.plugin.calls[0].method).toBe('release');
    const [call] = bench.createCalls();
    expect(JSON.parse(call.request.body)).toEqual({ attempt_id: ID_A });
    // This is the record as it stood when the request went out. If the app ends before the answer
    // comes, the id is already stored as unconfirmed and can be sent again; a write after the
    // answer would lose it.
    expect(call.record).toMatchObject({
      creating: true,
      submitted: false,
      attempt: { attempt_id: ID_A, sn: SN },
    });
    expect(bench.record()).toMatchObject({
      creating: false,
      submitted: false,
      attempt: { status: 'pending' },
    });
    expect([controller.step, controller.message, controller.attempt?.attemptId]).toEqual([
      'connect',
      '',
      ID_A,
    ]);
    expect(controller.creatingAttempt).toBeUndefined();
  });

  it('a refusal with 4xx forgets the registration and the record', async () => {
    // A 4xx answer is a definite refusal: no registration was made under this id, so both the
    // pending attempt and the record can go. The 503 case in the next table is treated the other
    // way round.
    bench.create = () => ({ status: 404, body: { code: 404, message: '设备不存在或无权访问' } });
    const controller = await bench.started();
    await controller.create(SN);
    expect([controller.step, controller.message]).toEqual(['select', '设备不存在或无权访问']);
    expect(controller.creatingAttempt).toBeUndefined();
    expect(bench.record()).toBeUndefined();
  });

  // In these cases the platform may have registered the attempt although the answer is unusable: a
  // server error, a record for another gateway, or one with a malformed id. The controller must
  // not forget the id, because it cannot tell whether it is in use.
  it.each<[string, (body: JsonMap, sn: string) => { status?: number; body?: unknown }, string]>([
    [
      '503',
      () => ({ status: 503, body: { code: 503, message: '平台暂时不可用，请稍后重试' } }),
      '平台暂时不可用，请稍后重试',
    ],
    [
      'another serial number',
      (body) => ({ body: { attempt_id: body.attempt_id, sn: 'GW-99', status: 'pending' } }),
      ACTION_FALLBACK_TEXT,
    ],
    ['a malformed record', () => ({ body: { attempt_id: 'nope', sn: SN } }), ACTION_FALLBACK_TEXT],
  ])('%s keeps the registration pending; the retry re-sends the same id', async (_name, refusal, text) => {
    // Keeps the bench's normal answer, so that the retry further down can succeed after the first
    // attempt was made to fail.
    const echo = bench.create;
    bench.create = refusal;
    const controller = await bench.started();
    await controller.create(SN);
    expect([controller.step, controller.message, controller.creatingAttempt?.attemptId]).toEqual([
      'select',
      text,
      ID_A,
    ]);
    expect(bench.record()).toMatchObject({ creating: true, attempt: { attempt_id: ID_A } });

    // After a restart, the retry view retries the same id.
    const restarted = await bench.started();
    expect(restarted.creatingAttempt?.attemptId).toBe(ID_A);
    bench.create = echo;
    // While an id is pending for one gateway, a registration for another is ignored; the call
    // count stays at 1. Only the same serial number may continue, since the id belongs to it.
    await restarted.create('GW-OTHER');
    expect(bench.createCalls()).toHaveLength(1);
    await restarted.create(SN);
    // Both requests carry the same id. A new id on the retry could leave two attempts for one
    // gateway if the first request had in fact been accepted.
    expect(bench.createCalls().map((c) => JSON.parse(c.request.body))).toEqual([
      { attempt_id: ID_A },
      { attempt_id: ID_A },
    ]);
    expect(restarted.step).toBe('connect');
  });

  it('an attempt that is already further is followed on the platform', async () => {
    // The answer to the registration already reports network_ready instead of pending, so the
    // gateway must have received its data earlier. The controller marks the run as sent without a
    // call to submit and goes straight to the status read.
    bench.create = (body, sn) => ({ body: { attempt_id: body.attempt_id, sn, status: 'network_ready' } });
    bench.statuses = ['succeeded'];
    const controller = await bench.started();
    await controller.create(SN);
    await bench.idle(controller);
    expect(bench.record()).toMatchObject({ submitted: true, attempt: { status: 'succeeded' } });
    expect([controller.step, controller.message, controller.submitted]).toEqual([
      'succeeded',
      SUCCESS_TEXT,
      true,
    ]);
  });

  it('after a reset the next registration of that gateway replaces the abandoned attempt; another gateway does not', async () => {
    const controller = await bench.started();
    await controller.create(SN);
    await controller.reset();
    expect(bench.record()).toMatchObject({ retry_pending: true, attempt: { attempt_id: ID_A } });
    expect(controller.retryAttempt?.attemptId).toBe(ID_A);
    await controller.create(SN);
    await controller.reset();
    await controller.create('GW-02');
    // Traced: the first call registers A; the reset abandons it; the second call for the same
    // gateway registers B and names A as replaced. After another reset the third call is for
    // GW-02, so B is not named. The exact match also proves that the key is absent there, not just
    // empty.
    expect(bench.createCalls().map((c) => JSON.parse(c.request.body))).toEqual([
      { attempt_id: ID_A },
      { attempt_id: ID_B, replace_attempt_id: ID_A },
      { attempt_id: expect.any(String) },
    ]);
    expect(controller.retryAttempt).toBeUndefined();
  });

  // The fate of the pending id is still open, so it can be neither abandoned nor overtaken. Both
  // calls return before any side effect; not even the hotspot release happens.
  it('while a registration is unconfirmed, reset and a registration for another gateway do nothing', async () => {
    await stored({}, false, { creating: true });
    const controller = await bench.started();
    await controller.create('GW-02');
    await controller.reset();
    expect(controller.creatingAttempt?.attemptId).toBe(ID_A);
    expect(bench.platformCalls).toHaveLength(0);
    expect(bench.plugin.calls).toHaveLength(0);
  });
});

describe('joining and reading the gateway', () => {
  it('joins, checks the gateway, and scans: each SSID as the scan gave it', async () => {
    const controller = await bench.onWifiForm();
    expect(bench.plugin.callsOf('connect')[0].options).toEqual({
      ssid: `RORIR_${SN}`,
      password: 'hotspot-pass',
    });
    // Identity and protocol are read before the networks are, so a wrong gateway is turned away
    // before its scan is used.
    expect(bench.plugin.requestLines).toEqual(['GET /provisioning/v1/info', 'GET /provisioning/v1/networks']);
    expect([controller.step, controller.message, controller.deviceVerified]).toEqual(['wifi', '', true]);
    // Two entries with the same SSID both stay in the list; the controller does not merge them.
    // Code that uses the list must not take the SSID as a unique key.
    expect(controller.networks).toEqual([{ ssid: 'Office' }, { ssid: 'Office' }]);
  });

  it('a manual join asks the user to join in the settings; reading then continues', async () => {
    // With a manual answer the phone has not joined yet, so no gateway request may follow. The
    // flow waits on the same step until readDevice is called, which then does the reading that an
    // automatic join would have started.
    bench.plugin.onConnect = () => ({ manual: true });
    const controller = await bench.started();
    await controller.create(SN);
    await controller.connect('pw');
    expect([controller.step, controller.message]).toEqual([
      'connect',
      `在系统 Wi-Fi 中连接 RORIR_${SN}，返回后点击“已连接，读取设备”`,
    ]);
    expect(bench.plugin.requestLines).toEqual([]);
    await controller.readDevice();
    expect(controller.step).toBe('wifi');
  });

  // The serial number is compared exactly, so even a leading blank makes it another gateway. An
  // absent protocol version is refused just like a wrong one.
  it.each<[string, unknown, string]>([
    ['another serial number', { sn: 'GW-99', protocol_version: 1 }, SN_MISMATCH_TEXT],
    ['the serial number with a blank', { sn: ` ${SN}`, protocol_version: 1 }, SN_MISMATCH_TEXT],
    ['protocol 2', { sn: SN, protocol_version: 2 }, VERSION_MISMATCH_TEXT],
    ['no protocol', { sn: SN }, VERSION_MISMATCH_TEXT],
  ])('%s stays on the hotspot step', async (_name, info, text) => {
    bench.gateway['/provisioning/v1/info'] = () => gatewayAnswer(200, info);
    const controller = await bench.started();
    await controller.create(SN);
    await controller.connect('pw');
    expect([controller.step, controller.message, controller.deviceVerified]).toEqual([
      'connect',
      text,
      false,
    ]);
    const releases = bench.plugin.callsOf('release').length;
    // One release comes from create. A wrong serial number adds a second, because the phone must
    // leave a gateway that is not the chosen one; with a version mismatch the gateway is the right
    // one and the phone stays joined.
    expect(releases).toBe(text === SN_MISMATCH_TEXT ? 2 : 1);
  });

  // The version may arrive as the number 1 or as the text "1". In JavaScript 1.0 is the same
  // number as 1, so it passes too.
  it.each<[string, unknown, string]>([
    ['"1" as text', { sn: SN, protocol_version: '1' }, 'wifi'],
    ['1.0', { sn: SN, protocol_version: 1.0 }, 'wifi'],
  ])('protocol %s passes', async (_name, info, step) => {
    bench.gateway['/provisioning/v1/info'] = () => gatewayAnswer(200, info);
    const controller = await bench.started();
    await controller.create(SN);
    await controller.connect('pw');
    expect(controller.step).toBe(step);
  });

  it.each<[string, () => void, string]>([
    [
      'a channel failure without message',
      () => (bench.plugin.failures.connect = new PlatformChannelError('')),
      CHANNEL_FALLBACK_TEXT,
    ],
    [
      'a channel failure with message',
      () => (bench.plugin.failures.connect = new PlatformChannelError('需要位置权限')),
      '需要位置权限',
    ],
    [
      'an unreachable gateway',
      () =>
        (bench.gateway['/provisioning/v1/info'] = () => {
          // A handler that throws acts as a broken connection: the join has worked, but the
          // request gets no answer at all. A refusal with a status code is tested separately.
          throw new PlatformChannelError('');
        }),
      CHANNEL_FALLBACK_TEXT,
    ],
    [
      'a gateway refusal',
      () =>
        (bench.gateway['/provisioning/v1/info'] = () => gatewayAnswer(503, { error_code: 'PROVISION_BUSY' })),
      '设备正在处理上次配网，请等待设备恢复热点后重试',
    ],
    [
      'broken JSON',
      () => (bench.gateway['/provisioning/v1/info'] = () => gatewayAnswer(200, '{')),
      ACTION_FALLBACK_TEXT,
    ],
  ])('%s shows its text', async (_name, arrange, text) => {
    const controller = await bench.started();
    await controller.create(SN);
    // Arranged after the registration, so that only the hotspot phase fails. In each row the step
    // stays at connect and busy is cleared, so the user can try the join again.
    arrange();
    await controller.connect('pw');
    expect([controller.step, controller.message, controller.busy]).toEqual(['connect', text, false]);
  });

  // Only the boolean false means that scanning is unsupported; the text "false" does not. Either
  // way the form opens, because the scan is an aid and not a condition for entering a network.
  it.each<[string, unknown, string]>([
    ['unsupported', { networks: [], scan_supported: false }, SCAN_UNSUPPORTED_TEXT],
    ['"false" as text counts as supported', { networks: [{ ssid: 'A' }], scan_supported: 'false' }, ''],
  ])('a scan that is %s', async (_name, answer, text) => {
    bench.gateway['/provisioning/v1/networks'] = () => gatewayAnswer(200, answer);
    const controller = await bench.onWifiForm();
    expect([controller.step, controller.message]).toEqual(['wifi', text]);
  });

  it('a failed scan keeps the form and says so', async () => {
    // A failed scan comes after the gateway was identified, so it must not undo that. The step
    // remains wifi, unlike a failure of the info request, which keeps the user at the hotspot
    // step.
    bench.gateway['/provisioning/v1/networks'] = () => gatewayAnswer(500, {});
    const controller = await bench.onWifiForm();
    expect([controller.step, controller.message]).toEqual(['wifi', SCAN_FAILED_TEXT]);
  });
});

describe('submit', () => {
  it('stores the run as sent before the gateway gets the data, exactly as typed; then follows the platform', async () => {
    const controller = await bench.onWifiForm();
    await controller.submit(' 家里的 Wi-Fi', 'pass word', true);
    const post = bench.gatewayCalls.find((c) => c.request.method === 'POST')!;
    // The exact comparison proves that the leading blank of the SSID and the blank inside the
    // password reach the gateway unchanged. Trimming either would send credentials the user did
    // not enter.
    expect(JSON.parse(post.request.body!)).toEqual({
      attempt_id: ID_A,
      ssid: ' 家里的 Wi-Fi',
      password: 'pass word',
      hidden: true,
    });
    // Taken when the POST went out, so sent was stored first. In the opposite order, an app that
    // ended in between would resume as not sent while the gateway was already working with the
    // data.
    expect(post.record).toMatchObject({ submitted: true, creating: false, retry_pending: false });
    // The credentials go to the gateway only; the record keeps the attempt and its flags, so the
    // password cannot be restored after a restart.
    expect(JSON.stringify(bench.record())).not.toContain('pass word');
    await bench.idle(controller);
    // After the send the phone leaves the hotspot, which must happen before the platform can be
    // asked for the result.
    expect(bench.plugin.calls.at(-1)?.method).toBe('release');
    expect(bench.statusCalls()).toHaveLength(1);
    expect(controller.step).toBe('waiting');
    expect(controller.message).toBe(NETWORK_READY_TEXT);
    expect(controller.pollArmed).toBe(true);
    // This test runs on real timers and ends with a poll armed; disposing cancels it so that it
    // cannot fire during a later test.
    controller.dispose();
  });

  it('shows the accepted text until the first status answer', async () => {
    const controller = await bench.onWifiForm();
    const seen: string[] = [];
    // The accepted text is short-lived, as the first status answer replaces it. Collecting the
    // messages of each notification catches it, where a check after the call could come too late.
    controller.addListener(() => seen.push(controller.message));
    await controller.submit('Office', '12345678', false);
    expect(seen).toContain(ACCEPTED_TEXT);
    controller.dispose();
  });

  it('input outside the rules is refused without a request and without busy', async () => {
    const controller = await bench.onWifiForm();
    // The join has already made its own gateway requests, so the test compares with this count and
    // not with zero. Seven characters fail the length rule before anything is stored or sent.
    const requests = bench.gatewayCalls.length;
    await controller.submit('Office', '1234567', false);
    expect([controller.step, controller.message, controller.busy, controller.submitted]).toEqual([
      'wifi',
      INPUT_RULE_TEXT,
      false,
      false,
    ]);
    expect(bench.gatewayCalls).toHaveLength(requests);
  });

  it('a record that cannot be written sends nothing', async () => {
    const controller = await bench.onWifiForm();
    // Set only once the form is open, so the writes of the registration still succeed. If the sent
    // mark cannot be stored, the data must not go out, since a restart would not know about it;
    // the flag in memory falls back to false as well.
    bench.secure.failWith = new Error('disk full');
    await controller.submit('Office', '12345678', false);
    expect([controller.step, controller.message, controller.submitted, controller.busy]).toEqual([
      'wifi',
      RECORD_NOT_SAVED_TEXT,
      false,
      false,
    ]);
    expect(bench.plugin.requestLines).not.toContain('POST /provisioning/v1/attempts');
  });

  it('an expired attempt fails without reaching the gateway; the record still says not sent', async () => {
    // The platform still answers pending, so the form can be reached; the past expiry is noticed
    // only at submit. As nothing was sent, the record must not claim it, or a restart would follow
    // a run that never began.
    bench.create = (body, sn) => ({
      body: { attempt_id: body.attempt_id, sn, status: 'pending', expires_at: '2020-01-01T00:00:00Z' },
    });
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    expect([controller.step, controller.message, controller.busy]).toEqual([
      'failed',
      EXPIRED_BEFORE_SEND_TEXT,
      false,
    ]);
    expect(bench.plugin.requestLines).not.toContain('POST /provisioning/v1/attempts');
    expect(bench.record()).toMatchObject({ submitted: false });
  });

  // A 422 means the gateway received the data and rejected it, so the run has definitely not
  // begun. The gateway's own message wins; without one, the error code selects the text.
  it.each<[string, string | undefined, string]>([
    ['with its own message', '密码需为 8 位以上', '密码需为 8 位以上'],
    ['without message', undefined, 'Wi-Fi 密码格式不正确，请检查后重试'],
  ])('a 422 refusal %s stays on the form, not sent', async (_name, message, text) => {
    bench.gateway['/provisioning/v1/attempts'] = () =>
      gatewayAnswer(
        422,
        message === undefined
          ? { error_code: 'INVALID_PASSWORD' }
          : { error_code: 'INVALID_PASSWORD', message },
      );
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    expect([controller.step, controller.message, controller.submitted]).toEqual(['wifi', text, false]);
    // The record said sent before the POST, so the refusal has to write it back. Otherwise a
    // restart would ask the platform about a run that the gateway turned down.
    expect(bench.record()).toMatchObject({ submitted: false });
    expect(bench.statusCalls()).toHaveLength(0);
  });

  // None of these outcomes tells whether the gateway started: it may have taken the data before
  // the error or the loss of the connection. Allowing a second send could disturb a running
  // attempt, so the run stays marked as sent and the platform decides.
  it.each<[string, () => ReturnType<typeof gatewayAnswer>]>([
    ['a 500', () => gatewayAnswer(500, { error_code: 'HOST_ERROR' })],
    ['another attempt id', () => gatewayAnswer(200, { attempt_id: ID_B, status: 'accepted' })],
    ['malformed JSON', () => gatewayAnswer(200, '{"attempt_id":')],
    [
      'a lost connection',
      () => {
        throw new PlatformChannelError('');
      },
    ],
  ])('%s may have reached the gateway: followed on the platform', async (_name, answer) => {
    bench.gateway['/provisioning/v1/attempts'] = answer;
    // A failing status answer leaves the run open, so the step seen at the end comes from the send
    // and not from a platform result.
    bench.statuses = [{ status: 503, body: {} }];
    const controller = await bench.onWifiForm();
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.message));
    await controller.submit('Office', '12345678', false);
    expect(seen).toContain(SEND_UNCONFIRMED_TEXT);
    await bench.idle(controller);
    expect([controller.step, controller.submitted]).toEqual(['waiting', true]);
    expect(bench.record()).toMatchObject({ submitted: true });
    expect(bench.statusCalls()).toHaveLength(1);
    controller.dispose();
  });
});

describe('polling', () => {
  beforeEach(() => {
    // Only these three are faked; promises and the other scheduling functions keep working, so
    // store writes and requests can finish while the clock stands still. This hook runs after the
    // outer one, so the bench itself was started on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  /** Lets the armed 4-second timer fire and the status request finish. */
  async function nextPoll(controller: ProvisioningController): Promise<void> {
    // The next timer is armed only after the previous answer has been handled. Without this wait,
    // the clock could move on before there is a timer to fire.
    await bench.idle(controller);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await bench.idle(controller);
  }

  it('reads every 4 s after the previous answer: network_ready three times, then succeeded', async () => {
    bench.statuses = ['network_ready', 'network_ready', 'network_ready', 'succeeded'];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    expect(controller.message).toBe(NETWORK_READY_TEXT);
    // One millisecond short of the interval, the count must still be 1. The three rounds that
    // follow add one read each: 1 + 3 = 4, and the fourth answer is final, so no timer remains.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(bench.statusCalls()).toHaveLength(1);
    for (let i = 0; i < 3; i++) await nextPoll(controller);
    expect(bench.statusCalls()).toHaveLength(4);
    expect([controller.step, controller.message, controller.pollArmed]).toEqual([
      'succeeded',
      SUCCESS_TEXT,
      false,
    ]);
    expect(bench.record()).toMatchObject({ submitted: true, attempt: { status: 'succeeded' } });
    // The record before each status request held the previous answer.
    expect(bench.statusCalls().map((c) => (c.record?.attempt as JsonMap).status)).toEqual([
      'pending',
      'network_ready',
      'network_ready',
      'network_ready',
    ]);
  });

  it('without a final answer within 210 s the step becomes uncertain', async () => {
    bench.statuses = ['pending'];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    // The faked clock moves only when the test advances it, so this is still the moment at which
    // the submit ended.
    const opened = Date.now();
    await bench.idle(controller);
    while (controller.pollArmed) await nextPoll(controller);
    expect(Date.now() - opened).toBeGreaterThan(POLL_WINDOW_MS);
    expect(Date.now() - opened).toBeLessThanOrEqual(POLL_WINDOW_MS + POLL_INTERVAL_MS);
    // With 210 s and 4 s: reads at 0, 4, … 208 s make 53, and the one at 212 s is the first past
    // the deadline, so 54 = floor(52.5) + 2. The deadline is thus judged after a read, and a final
    // answer arriving with that last read would still count.
    expect(bench.statusCalls()).toHaveLength(Math.floor(POLL_WINDOW_MS / POLL_INTERVAL_MS) + 2);
    expect([controller.step, controller.message]).toEqual(['uncertain', WAITING_TEXT + UNCERTAIN_SUFFIX]);

    // "恢复联网并查询结果" opens a new window.
    bench.statuses = ['succeeded'];
    bench.statusReads = 0;
    // The result is checked right after this call, with no wait for idle: returnToCloud resolves
    // only when its first status read has been handled.
    await controller.returnToCloud();
    expect([controller.step, controller.message]).toEqual(['succeeded', SUCCESS_TEXT]);
  });

  // A failed read says nothing about the run itself, so polling goes on. The envelope row sets no
  // failing HTTP status; the code inside the body is what counts. The last two rows claim success
  // for another attempt or gateway and must not be believed.
  it.each<[string, unknown, string]>([
    ['403', { status: 403, body: { code: 403, message: '无权' } }, POLL_FORBIDDEN_TEXT],
    [
      'an envelope 401',
      { raw: '{"code":401,"message":"登录已失效","data":null}', contentType: 'application/json' },
      POLL_FORBIDDEN_TEXT,
    ],
    ['a 502', { status: 502, body: {} }, POLL_OFFLINE_TEXT],
    ['another attempt id', { body: { attempt_id: ID_B, sn: SN, status: 'succeeded' } }, POLL_FAILED_TEXT],
    [
      'another serial number',
      { body: { attempt_id: ID_A, sn: 'GW-99', status: 'succeeded' } },
      POLL_FAILED_TEXT,
    ],
  ])('a status answer of %s shows its text and keeps polling in the window', async (_name, answer, text) => {
    bench.statuses = [answer as never];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    expect([controller.step, controller.message, controller.pollArmed]).toEqual(['waiting', text, true]);
    // The foreign answers say succeeded, yet the attempt keeps its earlier status: an answer is
    // checked in full before any of it is taken over.
    expect(controller.attempt?.status).toBe('pending');
    await nextPoll(controller);
    expect(bench.statusCalls()).toHaveLength(2);
    controller.dispose();
  });

  it('a failed record write after a poll keeps the new step with its own text', async () => {
    bench.statuses = ['succeeded'];
    const controller = await bench.onWifiForm();
    bench.gateway['/provisioning/v1/attempts'] = (request) => {
      // The store starts failing inside the gateway's handler, after the sent mark was written and
      // before the status answer is saved. The platform's result stands, so the step becomes
      // succeeded, and only the text shows that saving it failed.
      bench.secure.failWith = new Error('disk full');
      return gatewayAnswer(200, {
        attempt_id: (JSON.parse(request.body!) as JsonMap).attempt_id,
        status: 'accepted',
      });
    };
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    expect([controller.step, controller.message]).toEqual(['succeeded', POLL_FAILED_TEXT]);
  });

  it('pause stops polling; coming back opens a new window and reads at once', async () => {
    bench.statuses = ['pending'];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    controller.pause(true);
    expect(controller.pollArmed).toBe(false);
    // Five minutes are longer than the 210 s window, so the pause also outlasts the original
    // deadline.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(bench.statusCalls()).toHaveLength(1);
    controller.pause(false);
    // The deadline counts from the return, not from the submit. With the old one, the first
    // pending answer after this pause would already turn the step to uncertain.
    expect(controller.pollDeadline).toBe(Date.now() + POLL_WINDOW_MS);
    await bench.idle(controller);
    expect(bench.statusCalls()).toHaveLength(2);
    expect([controller.step, controller.pollArmed]).toEqual(['waiting', true]);
    controller.dispose();
  });

  it('a poll in flight while paused arms no timer', async () => {
    bench.statuses = ['pending'];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    // Submit has returned, but its first status read is still running. That read may finish; its
    // completion has to check the pause again before it arms the next timer.
    controller.pause(true);
    await bench.idle(controller);
    expect(bench.statusCalls()).toHaveLength(1);
    expect(controller.pollArmed).toBe(false);
    controller.dispose();
  });

  it('back on the hotspot no status is read; the gateway reports its failure', async () => {
    bench.statuses = ['pending'];
    // The status is matched without regard to case or surrounding blanks, and " Failed_AP " counts
    // as a failure. The text shown comes from the error code.
    bench.gateway.report = () =>
      gatewayAnswer(200, { attempt_id: ID_A, status: ' Failed_AP ', error_code: 'WIFI_AUTH_FAILED' });
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    await controller.connect('pw');
    expect(controller.onDeviceHotspot).toBe(true);
    expect([controller.step, controller.message]).toEqual(['failed', 'Wi-Fi 密码错误，请核对后重试']);
    // For a run that was sent, rejoining ends with the gateway's report on this attempt and not
    // with a network scan, as the form is no longer needed.
    expect(bench.plugin.requestLines.at(-1)).toBe(`GET /provisioning/v1/attempts/${ID_A}`);
    // A minute would be enough for 15 polls, but the count stays at 1: the platform timer is off
    // after the return to the hotspot.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bench.statusCalls()).toHaveLength(1);
  });

  // A status that is not final is shown in lower case and leaves the step at waiting, as the
  // platform still has to confirm. A report for another attempt is refused although it says
  // failed, so an old run cannot end this one.
  it.each<[string, unknown, string]>([
    [
      'still connecting',
      { attempt_id: ID_A, status: 'Connecting' },
      '设备状态：connecting。请断开设备热点，恢复联网后查询平台结果',
    ],
    ['another attempt', { attempt_id: ID_B, status: 'failed' }, ACTION_FALLBACK_TEXT],
  ])('the gateway reporting %s', async (_name, report, text) => {
    bench.statuses = ['pending'];
    bench.gateway.report = () => gatewayAnswer(200, report);
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    await bench.idle(controller);
    await controller.readDevice();
    expect([controller.step, controller.message]).toEqual(['waiting', text]);
  });

  it('a status answer arriving after a sign-out is dropped silently', async () => {
    bench.statuses = ['succeeded'];
    const controller = await bench.onWifiForm();
    await controller.submit('Office', '12345678', false);
    // The session ends before the first status answer has been handled. The controller must check
    // again after the request, not only before it.
    bench.active = false;
    await until(() => bench.statusCalls().length === 1);
    // The request has gone out by now; this waits until its answer has been handled, so the
    // unchanged step and record are not merely a matter of checking too early.
    await until(() => !controller.polling);
    expect(controller.step).toBe('waiting');
    expect(bench.record()).toMatchObject({ attempt: { status: 'pending' } });
  });
});

describe('reset and dispose', () => {
  it('reset keeps the attempt for replacement and starts over', async () => {
    const controller = await bench.onWifiForm();
    await controller.reset();
    expect([controller.step, controller.message, controller.networks, controller.attempt]).toEqual([
      'select',
      '',
      [],
      undefined,
    ]);
    // The record is rewritten, not deleted. The next registration for this gateway needs the old
    // id to name it as replaced, and it has to survive a restart, as the second controller shows.
    expect(bench.record()).toMatchObject({
      retry_pending: true,
      submitted: false,
      attempt: { attempt_id: ID_A },
    });
    const restarted = await bench.started();
    expect([restarted.step, restarted.retryAttempt?.attemptId]).toEqual(['select', ID_A]);
  });

  it('a reset that cannot write keeps the step and stops polling', async () => {
    const controller = await bench.onWifiForm();
    // If the abandoned mark cannot be stored, the attempt stays in place. Clearing it in memory
    // alone would let a restart bring back a run the user thought was over.
    bench.secure.failWith = new Error('disk full');
    await controller.reset();
    expect([controller.step, controller.message, controller.onDeviceHotspot]).toEqual([
      'wifi',
      '暂时无法清除配网记录，请重试',
      true,
    ]);
  });

  it('dispose leaves the hotspot and tells nobody any more', async () => {
    const controller = await bench.started();
    await controller.create(SN);
    const heard = bench.notifications;
    controller.dispose();
    // Checked without waiting: dispose has already requested the release when it returns. The
    // later connect must then reach neither the plugin nor the listeners.
    expect(bench.plugin.calls.at(-1)?.method).toBe('release');
    await controller.connect('pw');
    expect(bench.notifications).toBe(heard);
    expect(bench.plugin.callsOf('connect')).toHaveLength(0);
  });

  it('openWifiSettings leaves the hotspot first and ignores a failed release', async () => {
    const controller = await bench.started();
    // The release is tried first and its failure is swallowed, since the settings must open in any
    // case. The empty message shows that the user is not bothered with it.
    bench.plugin.failures.release = new PlatformChannelError('');
    await controller.openWifiSettings();
    expect(bench.plugin.calls.map((c) => c.method)).toEqual(['release', 'openWifiSettings']);
    expect(controller.message).toBe('');
  });
});
