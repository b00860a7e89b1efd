/*
 * Spells out the Chinese texts, labels, ranges and orders that the micro-grid panel takes from its
 * tables, so that an edit to a table shows up as a failing case. The text functions turn a number
 * or status into words and have their own fallbacks for values they do not list. The capability
 * cases build on a ready capability and change a few fields to reach each message. The last group
 * flattens whole tables into short strings, which makes order part of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { MicroGridStatus } from '../../core/models/control';
import { testCapability } from './micro-grid-fixtures.testing';
import {
  DG_MODE_OPTIONS,
  GRID_MODE_OPTIONS,
  MICRO_GRID_BREAKERS,
  MICRO_GRID_CONFIG_DEFAULTS,
  MICRO_GRID_CONFIG_GROUPS,
  MICRO_GRID_STATUS_SPECS,
  _atsText,
  _breakerText,
  _capabilityFor,
  _capabilityMessage,
  _capabilityStateText,
  _commandStatusText,
  _dgControlText,
  _dgCurrentModeText,
  _dgStateText,
  _gridDISignText,
  _gridModeText,
  _gridStateText,
  _microGridStateText,
  _pointLabel,
  _telemetryStateText,
} from './micro-grid-tables';

/**
 * Without arguments this is ready and can control, so each case below names only the fields that
 * move it away from that state.
 */
const capability = testCapability;

describe('value texts', () => {
  // Numbers outside a table keep their value in the text, such as 未知(4) for grid mode 4 or 未知(-1)
  // for a negative state. A plain 未知 is different: there 0 is itself a listed value, as in the DI
  // sign. The first value past a table's end checks its upper edge.
  it.each([
    [_gridModeText, 0, '自动'],
    [_gridModeText, 3, '离网启动'],
    [_gridModeText, 4, '未知(4)'],
    [_dgControlText, 2, '手动开机'],
    [_dgControlText, 3, '未知(3)'],
    [_microGridStateText, 7, '维护关机'],
    [_microGridStateText, 8, '未知(8)'],
    [_microGridStateText, -1, '未知(-1)'],
    [_gridStateText, 2, '无市电'],
    [_gridDISignText, 0, '未知'],
    [_atsText, 0, '无 ATS'],
    [_atsText, 3, '备电合闸'],
    [_dgStateText, 1, '运行'],
    [_breakerText, 1, '分闸'],
    [_breakerText, 2, '合闸'],
    [_dgCurrentModeText, 4, '手动控制开机'],
  ])('%o of %i is %s', (text, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // An unlisted status is shown as it came. "toString" guards the lookup: reading a plain object
  // by that key without an own-property check would find the inherited function and not fall back
  // to the text.
  it.each([
    ['sent', '等待 EMS 回执'],
    ['acked', 'EMS 执行成功'],
    ['timeout', '等待回执超时'],
    ['unknown', 'unknown'],
    ['success', 'success'],
    ['toString', 'toString'],
  ])('command status %s reads %s', (status, expected) => {
    expect(_commandStatusText(status)).toBe(expected);
  });

  // Unlike a command status, an empty or "unknown" capability state is not echoed but reads 状态未知.
  it.each([
    ['ready', '控制就绪'],
    ['stale', '微网数据已过期'],
    ['unknown', '状态未知'],
    ['', '状态未知'],
  ])('capability state %s reads %s', (state, expected) => {
    expect(_capabilityStateText(state)).toBe(expected);
  });

  it.each([
    ['live', '实时'],
    ['stale', '过期'],
    ['empty', '未上报'],
  ])('telemetry state %s reads %s', (state, expected) => {
    expect(_telemetryStateText(state)).toBe(expected);
  });

  // These are the short names used in feedback rows and messages, and they can differ from the
  // form's: DCPVEn is 直流光伏 here and 直流光伏接入 in the form. The control tag of the PCC breaker has a
  // label, while its state tag has none and is returned unchanged.
  it.each([
    ['DCPVEn', '直流光伏'],
    ['ACPVEn', '交流光伏'],
    ['DGPower', '柴发工作功率'],
    ['BlackStartNomalLoadPower', '次要负载功率阈值'],
    ['GridModeCtrl', '微网运行模式'],
    ['PCCOpenCloseCtrl', 'PCC 控制'],
    ['NormalLoadOpenCloseCtrl', '次要负载控制'],
    ['PCCOpenCloseState', 'PCCOpenCloseState'],
  ])('point %s is labelled %s', (tag, expected) => {
    expect(_pointLabel(tag)).toBe(expected);
  });
});

describe('capability messages', () => {
  // The state decides before canControl does: the fault rows keep the fixture's canControl true
  // and still get their own message. canControl matters for "ready", where false replaces the
  // normal text. Missing tags go through _pointLabel and are joined with "、", so DGPower appears
  // as 柴发工作功率 while the unlisted FooTag stays as it is.
  it.each([
    [{ capabilityState: 'capability_missing' }, '设备尚未上报 MICRO_GRID 拓扑。升级 EMS 后请刷新设备能力。'],
    [{ capabilityState: 'catalog_missing' }, '点位目录不完整，需重新同步。'],
    [
      { capabilityState: 'catalog_missing', missingWritableTags: ['DGPower', 'FooTag'] },
      '缺少 柴发工作功率、FooTag，需重新同步点位目录。',
    ],
    [{ capabilityState: 'telemetry_missing' }, '能力已注册，但尚未收到微网实时数据。'],
    [{ capabilityState: 'stale', telemetryAgeSeconds: 1234 }, '最后一帧数据距今 1234 秒，控制已锁定。'],
    [{ capabilityState: 'ems_offline' }, 'EMS 当前离线，控制已锁定。'],
    [{ capabilityState: 'ready' }, '微网控制链路正常。'],
    [{ capabilityState: 'ready', canControl: false }, '当前不能执行微网控制。'],
    [{ capabilityState: 'unknown', canControl: false }, '当前不能执行微网控制。'],
  ])('%o', (fields, expected) => {
    expect(_capabilityMessage(capability(fields))).toBe(expected);
  });

  it('takes the first capability of the serial, else a placeholder that cannot control', () => {
    // Both take the fixture's serial GW1, which makes them duplicates; the name differs so that
    // the two objects are easy to tell apart.
    const a = capability({ emsName: 'A' });
    const b = capability({ emsName: 'B' });
    const status = new MicroGridStatus({ controllers: [], capabilities: [a, b] });
    expect(_capabilityFor(status, 'GW1')).toBe(a);
    const placeholder = _capabilityFor(status, 'GW9');
    // The placeholder uses the serial as its name as well, since no other name is known for GW9.
    // Its empty list of missing tags comes from the fixture, so it is compared too.
    expect(placeholder).toEqual(
      capability({
        deviceSn: 'GW9',
        emsName: 'GW9',
        emsReachable: false,
        capabilityState: 'unknown',
        catalogPointCount: 0,
        writablePointCount: 0,
        telemetryState: 'empty',
        canControl: false,
      }),
    );
  });
});

describe('tables', () => {
  it('keeps the defaults in their own order, the switches last', () => {
    // Compared as entries because toEqual ignores key order on objects but not on arrays. This
    // order is the one in which drafts are built and a save sends its points, and it differs from
    // the form's: DCPVEn and ACPVEn come last here but stand in the form's first group.
    expect(Object.entries(MICRO_GRID_CONFIG_DEFAULTS)).toEqual([
      ['RunScenario', 0],
      ['MicroGridStructure', 0],
      ['SwitchMode', 0],
      ['NormalLoadOffSOCThreshold', 20],
      ['CriticalLoadOffSOCThreshold', 10],
      ['SOCDiff', 5],
      ['PCSShutdownSOC', 3],
      ['DGMode', 0],
      ['DGStartSOC', 20],
      ['DGStopSOC', 50],
      ['DGRatedPower', 100],
      ['DGPower', 80],
      ['BlackStartCriticalLoadPower', 500],
      ['BlackStartNomalLoadPower', 300],
      ['BlackStartPCSStartIntv', 10],
      ['DCPVEn', 0],
      ['ACPVEn', 0],
    ]);
  });

  it('lays the form out in its own order with the kinds and ranges of each field', () => {
    const rows = MICRO_GRID_CONFIG_GROUPS.map((g) => [
      g.heading,
      g.specs.map((s) => {
        // The switch test comes first, so a field marked as a switch is reported as one whatever
        // its options hold; a field with neither switch nor options is a number with a range.
        // Choice keys are joined without a separator: "choice 012" means the keys 0, 1 and 2,
        // which stays readable only while keys have one digit.
        const kind = s.isSwitch
          ? 'switch'
          : s.options.size > 0
            ? `choice ${[...s.options.keys()].join('')}`
            : `${s.min}..${s.max} ${s.unit}`;
        return `${s.key} ${s.label} ${kind}`;
      }),
    ]);
    // The ranges are the limits that configFieldValue enforces and configFieldError prints.
    // BlackStartPCSStartIntv is the one number field whose range starts at 1, so 0 is refused
    // there and accepted in the others.
    expect(rows).toEqual([
      [
        '基础模式',
        [
          'RunScenario 运行场景 choice 012',
          'MicroGridStructure 微网结构 choice 01',
          'SwitchMode 并离网切换 choice 012',
          'DCPVEn 直流光伏接入 switch',
          'ACPVEn 交流光伏接入 switch',
        ],
      ],
      [
        'SOC 保护',
        [
          'NormalLoadOffSOCThreshold 次要负载切断 SOC 0..100 %',
          'CriticalLoadOffSOCThreshold 重要负载切断 SOC 0..100 %',
          'SOCDiff SOC 回差 0..100 %',
          'PCSShutdownSOC 离网停止放电 SOC 0..100 %',
        ],
      ],
      [
        '柴发参数',
        [
          'DGMode 柴发接入方式 choice 012345',
          'DGStartSOC 柴发启动 SOC 0..100 %',
          'DGStopSOC 柴发停止 SOC 0..100 %',
          'DGRatedPower 柴发额定功率 0..1000000 kW',
          'DGPower 柴发工作功率 0..1000000 kW',
        ],
      ],
      [
        '黑启动参数',
        [
          'BlackStartCriticalLoadPower 重要负载功率阈值 0..1000000 kW',
          'BlackStartNomalLoadPower 次要负载功率阈值 0..1000000 kW',
          'BlackStartPCSStartIntv PCS 启动间隔 1..3600 秒',
        ],
      ],
    ]);
  });

  it('lists modes, breakers and status cells in order', () => {
    expect(GRID_MODE_OPTIONS.map((o) => `${o.value}${o.label}`)).toEqual([
      '0自动',
      '1关机',
      '2并网启动',
      '3离网启动',
    ]);
    expect(DG_MODE_OPTIONS.map((o) => `${o.value}${o.label}`)).toEqual(['0自动', '1手动关机', '2手动开机']);
    // Position matters as well as content, because other cases pick a breaker by index. Each row
    // also pairs the tag that is written with the tag that is read; swapping them would show the
    // wrong state or write to it.
    expect(MICRO_GRID_BREAKERS.map((b) => `${b.label}|${b.controlTag}|${b.stateTag}`)).toEqual([
      '并网点 PCC|PCCOpenCloseCtrl|PCCOpenCloseState',
      '柴发断路器|DGOpenCloseCtrl|DGOpenCloseState',
      '重要负载|CriticalLoadOpenCloseCtrl|CriticalLoadOpenCloseState',
      '次要负载|NormalLoadOpenCloseCtrl|NormalLoadOpenCloseState',
    ]);
    // Calling each format with 0 shows which text function a cell is wired to. Zero is not
    // "unknown" everywhere: it reads 初始化 for the micro-grid state, 无 ATS for the ATS and 不控制 for
    // the generator's current control.
    expect(MICRO_GRID_STATUS_SPECS.map((s) => `${s.tag} ${s.label} ${s.format(0)}`)).toEqual([
      'MicroGridState 微网运行状态 初始化',
      'GridState 市电状态 未知',
      'GridStateDISign 市电 DI 指示 未知',
      'ATSStatus ATS 状态 无 ATS',
      'DGState 柴发状态 未知',
      'PCCOpenCloseState 并网点 PCC 未知',
      'DGOpenCloseState 柴发断路器 未知',
      'CriticalLoadOpenCloseState 重要负载 未知',
      'NormalLoadOpenCloseState 次要负载 未知',
      'DGAutoControlMode 柴发当前控制 不控制',
    ]);
  });
});
