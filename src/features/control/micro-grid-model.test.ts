/*
 * Runs the panel's rules on controller snapshots built from JSON and compares the results with
 * literal texts and numbers. The cases follow the data: a snapshot gives a sync key and drafts,
 * the snapshot and the panel flags decide what is enabled, drafts become write points with a
 * confirmation text, and a command's result comes back as feedback rows. Nothing is mocked:
 * labels, defaults and ranges come from the real tables, so an edit there can fail cases here.
 * Shared values are only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CommandRecord, MicroGridController, MicroGridStatus } from '../../core/models/control';
import {
  blockedCapabilities,
  breakerWrite,
  commandPointRows,
  configFieldError,
  configFieldValue,
  configWrite,
  draftsFromController,
  feedbackAccent,
  gridModeWrite,
  dgModeWrite,
  microGridEnables,
  microGridSyncKey,
  shownMicroGridController,
  writeConfirmRequest,
} from './micro-grid-model';
import { testController } from './micro-grid-fixtures.testing';
import {
  MICRO_GRID_BREAKERS,
  MICRO_GRID_CONFIG_DEFAULTS,
  MICRO_GRID_CONFIG_GROUPS,
  _capabilityFor,
} from './micro-grid-tables';

/**
 * Fields given here replace the fixture's whole entry: passing `values` swaps the empty map, and
 * an explicit `latest_at: undefined` removes the default time because the spread copies undefined
 * too.
 */
const controller = testController;

/**
 * The `!` hides a missing key from the compiler only; a mistyped key would surface as a TypeError
 * once the spec's range is read.
 */
const spec = (key: string) => MICRO_GRID_CONFIG_GROUPS.flatMap((g) => g.specs).find((s) => s.key === key)!;

describe('draft sync', () => {
  // toISOString always prints milliseconds, hence ".000Z" although the input has none. It throws
  // on an invalid Date, so "yesterday" has to become no date at all to reach the "null" key.
  it.each([
    ['a snapshot with a time', { latest_at: '2026-03-01T08:00:00Z' }, 'GW1:2026-03-01T08:00:00.000Z'],
    ['a snapshot without a time', { latest_at: undefined }, 'GW1:null'],
    ['an unreadable time', { latest_at: 'yesterday' }, 'GW1:null'],
  ])('keys %s', (_name, fields, key) => {
    expect(microGridSyncKey(controller(fields))).toBe(key);
  });

  // The tag's default is 20, so 25 shows that the reported value was taken and 20 that it was
  // refused. Rounding applies to numbers only: 24.5 becomes 25, while the text "25.5" falls back
  // to 20.
  it.each([
    ['a whole number', 30, 30],
    ['a number rounded half away from zero', 24.5, 25],
    ['a text integer', '25', 25],
    ['a text integer with blanks', ' 25 ', 25],
    ['a decimal text', '25.5', 20],
    ['a word', 'high', 20],
    ['null', null, 20],
    ['a boolean', true, 20],
  ])('takes %s as a parameter draft', (_name, raw, expected) => {
    const drafts = draftsFromController(controller({ values: { NormalLoadOffSOCThreshold: raw } }));
    expect(drafts.config['NormalLoadOffSOCThreshold']).toBe(expected);
  });

  it('walks the defaults map in its order, every absent tag at its default, absent modes at 0', () => {
    const drafts = draftsFromController(controller({ values: { DGPower: 150, RunScenario: 9 } }));
    // Key order needs its own check because toEqual on objects ignores it; configWrite sends its
    // points in this order.
    expect(Object.keys(drafts.config)).toEqual(Object.keys(MICRO_GRID_CONFIG_DEFAULTS));
    // RunScenario 9 is outside the choices 0, 1 and 2 and still reaches the draft: reading a
    // snapshot neither clamps nor replaces an unlisted number.
    expect(drafts.config).toEqual({ ...MICRO_GRID_CONFIG_DEFAULTS, DGPower: 150, RunScenario: 9 });
    expect([drafts.gridMode, drafts.dgMode]).toEqual([0, 0]);
  });

  it('shows the chosen controller, else the first', () => {
    const a = controller({ device_sn: 'A' });
    const b = controller({ device_sn: 'B' });
    const status = new MicroGridStatus({ controllers: [a, b], capabilities: [] });
    // toBe compares identity, so the controller returned must be the very object held in the
    // status, not an equal copy.
    expect(shownMicroGridController(status, 'B')).toBe(b);
    expect(shownMicroGridController(status, 'gone')).toBe(a);
    expect(shownMicroGridController(status, '')).toBe(a);
    expect(
      shownMicroGridController(new MicroGridStatus({ controllers: [], capabilities: [] }), ''),
    ).toBeUndefined();
  });
});

describe('enable rules', () => {
  // The picker needs at least two controllers, so `one` and `two` differ only in whether it can be
  // enabled. The controller under test comes first in both, where the cases read it back.
  const one = (c: MicroGridController) => new MicroGridStatus({ controllers: [c], capabilities: [] });
  const two = (c: MicroGridController) =>
    new MicroGridStatus({ controllers: [c, controller({ device_sn: 'GW2' })], capabilities: [] });
  // Any GridModeCtrl other than 0 counts as manual; 2 is used here, and breakers stay disabled
  // without such a value.
  const manual = { GridModeCtrl: 2 };

  // The last column names what is enabled. For "cannot control", `controls` is false, which also
  // turns off breakers and save, yet undo stays on because it needs only dirty and not busy. Busy
  // alone switches off all five.
  it.each([
    ['ready, manual mode', two(controller({ values: manual })), {}, 'picker controls breakers'],
    [
      'ready, manual, dirty',
      two(controller({ values: manual })),
      { dirty: true },
      'picker controls breakers undo save',
    ],
    ['one controller', one(controller({ values: manual })), {}, 'controls breakers'],
    ['auto mode (0)', one(controller({ values: { GridModeCtrl: 0 } })), {}, 'controls'],
    ['auto mode (absent)', one(controller()), { dirty: true }, 'controls undo save'],
    [
      'cannot control',
      two(controller({ can_control: false, values: manual })),
      { dirty: true },
      'picker undo',
    ],
    ['busy', two(controller({ values: manual })), { busy: true, dirty: true }, ''],
    ['read-only', two(controller({ values: manual })), { readOnly: true, dirty: true }, 'picker undo'],
  ])('%s', (_name, status, flags, enabled) => {
    const result = microGridEnables(status, status.controllers[0], {
      busy: false,
      dirty: false,
      readOnly: false,
      ...flags,
    });
    // Object.entries keeps the insertion order of string keys, so the expected words must follow
    // the order in which microGridEnables builds its result: picker, controls, breakers, undo,
    // save.
    const on = Object.entries(result)
      .filter(([, value]) => value)
      .map(([key]) => key)
      .join(' ');
    expect(on).toBe(enabled);
  });

  it('bans the shown controller when it cannot control, then every other EMS that cannot', () => {
    // GW1 has no capability entry, so its banner comes from the placeholder that _capabilityFor
    // builds. GW3 has an entry without a state, which also reads as "unknown". GW2 can control and
    // gets no banner.
    const status = MicroGridStatus.fromJson({
      controllers: [{ device_sn: 'GW1', can_control: false }],
      capabilities: [
        { device_sn: 'GW3', can_control: false },
        { device_sn: 'GW2', can_control: true },
      ],
    });
    const banners = blockedCapabilities(status, status.controllers[0], _capabilityFor);
    expect(banners.map((c) => `${c.deviceSn}:${c.capabilityState}`)).toEqual(['GW1:unknown', 'GW3:unknown']);
    // With GW2 shown and able to control, its own banner drops out and only GW3 remains from the
    // same capabilities.
    const ready = new MicroGridStatus({
      controllers: [controller({ device_sn: 'GW2' })],
      capabilities: status.capabilities,
    });
    expect(blockedCapabilities(ready, ready.controllers[0], _capabilityFor).map((c) => c.deviceSn)).toEqual([
      'GW3',
    ]);
  });
});

describe('writes', () => {
  // PCCOpenCloseState is left out, so intValue gives 0 for it and the current side of a PCC write
  // reads 未知.
  const reported = controller({
    values: { GridModeCtrl: 2, DGOnOffCtrlMode: 1, DGOpenCloseState: 1, RunScenario: 1 },
  });

  // A breaker is read from its state tag but written to its control tag: with DGOpenCloseState at
  // 1 the text starts from 分闸, and closing sends DGOpenCloseCtrl=2. Index 1 is the generator
  // breaker and index 0 the PCC, so reordering MICRO_GRID_BREAKERS breaks these rows.
  it.each([
    ['grid mode', gridModeWrite(reported, 3), 'control', 'GridModeCtrl=3', '并网启动 -> 离网启动'],
    ['generator mode', dgModeWrite(reported, 0), 'control', 'DGOnOffCtrlMode=0', '手动关机 -> 自动'],
    [
      'breaker close',
      breakerWrite(reported, MICRO_GRID_BREAKERS[1], 2),
      'control',
      'DGOpenCloseCtrl=2',
      '柴发断路器 分闸 -> 柴发断路器 合闸',
    ],
    [
      'breaker open, state absent',
      breakerWrite(reported, MICRO_GRID_BREAKERS[0], 1),
      'control',
      'PCCOpenCloseCtrl=1',
      '并网点 PCC 未知 -> 并网点 PCC 分闸',
    ],
  ])('%s', (_name, write, kind, points, action) => {
    expect(write.kind).toBe(kind);
    expect(write.points.map((p) => `${p.tag}=${p.value}`).join(',')).toBe(points);
    // The drafts hold RunScenario 0 while the controller reports 1, yet no warning is expected:
    // only a write of kind "config" compares the scenario.
    const request = writeConfirmRequest(reported, write, MICRO_GRID_CONFIG_DEFAULTS);
    expect(request).toEqual({ title: '确认微网操作', target: '1号EMS / GW1', action, warning: '' });
  });

  it('saves all seventeen parameters in the defaults order and warns only when the run scenario changes', () => {
    // RunScenario must be set to the reported 1 here; the default 0 would count as a change and
    // bring up the warning. DGPower 70 differs from its default 80 and shows that drafts win over
    // defaults.
    const same = { ...MICRO_GRID_CONFIG_DEFAULTS, RunScenario: 1, DGPower: 70 };
    const write = configWrite(same);
    expect(write.points.map((p) => p.tag)).toEqual(Object.keys(MICRO_GRID_CONFIG_DEFAULTS));
    expect(write.points.find((p) => p.tag === 'DGPower')?.value).toBe(70);
    expect(writeConfirmRequest(reported, write, same)).toEqual({
      title: '确认微网参数',
      target: '1号EMS / GW1',
      action: '设备当前微网参数 -> 保存 17 项微网参数',
      warning: '',
    });
    // Draft 0 against reported 1 is a change, so the restart warning appears.
    const changed = { ...same, RunScenario: 0 };
    expect(writeConfirmRequest(reported, configWrite(changed), changed).warning).toBe(
      '运行场景发生变化时，EMS 应用参数后可能自动重启。',
    );
    // A reported scenario outside the choices is saved unchanged and counts as unchanged.
    const odd = controller({ values: { RunScenario: 9 } });
    // The 9 travels from the snapshot through the draft to the point. Index 0 is RunScenario
    // because it is the first key of the defaults map.
    const oddDrafts = draftsFromController(odd).config;
    expect(configWrite(oddDrafts).points[0]).toEqual({ tag: 'RunScenario', value: 9 });
    expect(writeConfirmRequest(odd, configWrite(oddDrafts), oddDrafts).warning).toBe('');
  });
});

describe('number fields', () => {
  // Surrounding blanks are accepted, but "12.0" is refused although it is whole, since the text
  // itself must be an integer. Both ends of a range are allowed, as 3600 and 1000000 show, and an
  // empty field is an error, not the default.
  it.each([
    ['BlackStartPCSStartIntv', '10', 10, undefined],
    ['BlackStartPCSStartIntv', ' 3600 ', 3600, undefined],
    ['BlackStartPCSStartIntv', '0', undefined, '范围 1 至 3600'],
    ['BlackStartPCSStartIntv', '1a', undefined, '范围 1 至 3600'],
    ['BlackStartPCSStartIntv', '', undefined, '范围 1 至 3600'],
    ['BlackStartPCSStartIntv', '12.0', undefined, '范围 1 至 3600'],
    ['DGStartSOC', '-0', 0, undefined],
    ['DGStartSOC', '101', undefined, '范围 0 至 100'],
    ['DGRatedPower', '1000000', 1000000, undefined],
  ])('%s "%s" gives %s', (key, text, value, error) => {
    // toBe tells 0 from -0, so the text "-0" must come out as plain 0.
    expect(configFieldValue(spec(key), text)).toBe(value);
    expect(configFieldError(spec(key), text)).toBe(error);
  });
});

describe('command feedback', () => {
  // Anything outside the four final statuses falls through to "tertiary"; even "success" does,
  // because only "acked" means done here.
  it.each([
    ['acked', 'primary'],
    ['rejected', 'error'],
    ['failed', 'error'],
    ['timeout', 'error'],
    ['sent', 'tertiary'],
    ['success', 'tertiary'],
  ])('%s has the %s accent', (status, accent) => {
    expect(feedbackAccent(status)).toBe(accent);
  });

  it('shows one row per point object with its label, value, outcome and error', () => {
    // Seven elements give five rows: the empty object and the bare text are dropped, while an
    // object with only a value stays, with an empty label. Tag, status and error are trimmed, so "
    // DGPower " still finds its label. A missing status counts as not applied.
    const record = CommandRecord.fromJson({
      message_id: 'm1',
      status: 'acked',
      result: {
        points: [
          { tag: 'DCPVEn', value: 1, status: ' applied ' },
          { tag: ' DGPower ', value: '80', status: 'rejected', error: ' 超出额定功率 ' },
          { tag: 'Other', value: null, status: 'applied' },
          { tag: 'Obj', value: { a: 1 } },
          {},
          'text',
          { value: true },
        ],
      },
    });
    expect(commandPointRows(record)).toEqual([
      { label: '直流光伏', value: '1', applied: true, error: '' },
      { label: '柴发工作功率', value: '80', applied: false, error: '超出额定功率' },
      { label: 'Other', value: '-', applied: true, error: '' },
      { label: 'Obj', value: '{"a":1}', applied: false, error: '' },
      { label: '', value: 'true', applied: false, error: '' },
    ]);
    // A `points` that is not a list gives no rows and does not throw.
    expect(commandPointRows(CommandRecord.fromJson({ result: { points: 3 } }))).toEqual([]);
  });
});
