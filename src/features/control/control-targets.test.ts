/*
 * Checks which topology assets become command targets and how each target is labelled. The cases
 * start from raw asset JSON, which is parsed into a StructuredTopology before the filter runs, so
 * parsing and the conversion to Device are exercised along with the selection rules. The label
 * cases share one target list, built once for their block and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { StructuredTopology } from '../../core/models/topology';
import { mainEMSControlDevices, mainEMSControlTargetLabel } from './control-targets';

type AssetJson = Record<string, unknown>;

/**
 * The uid also shapes the name and both numbers, so uid "A" gives "L-A" and "G-A", which the
 * fallback cases below rely on. Overrides are spread last and replace whole keys: passing runtime
 * swaps the entire nested object.
 */
function ems(uid: string, sn: string, extra: AssetJson = {}): AssetJson {
  return {
    asset_uid: uid,
    station_id: 'st-1',
    asset_type: 'ems',
    asset_role: 'main_ems',
    name: `${uid} 名称`,
    local_no: `L-${uid}`,
    global_no: `G-${uid}`,
    gateway_sn: sn,
    runtime: { connection_state: 'online' },
    ...extra,
  };
}

function targets(...assets: AssetJson[]) {
  return mainEMSControlDevices(StructuredTopology.fromJson({ assets }));
}

describe('mainEMSControlDevices', () => {
  it('turns a main EMS asset into a target', () => {
    const [target, ...rest] = targets(
      ems('EMS-A', 'GW01', {
        runtime: { connection_state: 'Offline' },
        status: 'online',
        firmware_version: '2.0',
      }),
    );
    expect(rest).toEqual([]);
    // The status follows runtime.connection_state, lower-cased, and not the asset's own "online";
    // the firmware_version given above does not reach the target either.
    expect(target).toMatchObject({
      id: 'EMS-A',
      stationId: 'st-1',
      globalNo: 'G-EMS-A',
      devNo: 'L-EMS-A',
      sn: 'GW01',
      name: 'EMS-A 名称',
      deviceType: 'ems',
      deviceRole: 'main_ems',
      status: 'offline',
      gatewayDeviceId: '',
      firmwareVersion: '',
      parentId: undefined,
    });
    expect(target.runtime.connectionState).toBe('offline');
  });

  it.each([
    ['role with blanks and mixed case', ems('A', 'GW01', { asset_role: ' Main_EMS ' }), ['A']],
    ['another role', ems('A', 'GW01', { asset_role: 'sub_ems' }), []],
    ['empty gateway serial', ems('A', '  '), []],
    ['empty uid', ems('  ', 'GW01'), []],
  ])('%s', (_name, asset, ids) => {
    expect(targets(asset).map((t) => t.id)).toEqual(ids);
  });

  // B collides only after trimming, and with a meter; both C assets go, so the first occurrence
  // gets no preference.
  it('drops every asset whose uid occurs twice, under any role', () => {
    const list = targets(
      ems('A', 'GW01'),
      ems('B', 'GW02'),
      { asset_uid: ' B ', asset_role: 'meter', gateway_sn: 'GW02' },
      ems('C', 'GW03'),
      ems('C', 'GW04'),
      ems('D', 'GW05'),
    );
    expect(list.map((t) => t.id)).toEqual(['A', 'D']);
  });

  it.each([
    ['global number', { global_no: 'EMS' }, 'EMS'],
    ['local number when the global one is empty', { global_no: '' }, 'L-A'],
    ['uid when both are empty', { global_no: '', local_no: '' }, 'A'],
  ])('takes the %s', (_name, extra, globalNo) => {
    expect(targets(ems('A', 'GW01', extra))[0].globalNo).toBe(globalNo);
  });

  it('keeps topology order', () => {
    expect(targets(ems('Z', 'GW09'), ems('A', 'GW01'), ems('M', 'GW05')).map((t) => t.id)).toEqual([
      'Z',
      'A',
      'M',
    ]);
  });
});

describe('mainEMSControlTargetLabel', () => {
  // B has no name and falls back to its global number, while C and D share GW03 and therefore need
  // their ids.
  const list = targets(
    ems('A', 'GW01', { name: '1号EMS' }),
    ems('B', 'GW02', { name: '' }),
    ems('C', 'GW03', { name: '3号EMS' }),
    ems('D', 'GW03', { name: '4号EMS' }),
  );
  it.each([
    [0, '1号EMS / GW01'],
    [1, 'G-B / GW02'],
    [2, '3号EMS / GW03 · C'],
    [3, '4号EMS / GW03 · D'],
  ])('target %i reads %s', (index, label) => {
    expect(mainEMSControlTargetLabel(list[index], list)).toBe(label);
  });

  // The slice leaves A, B and C, so GW03 is counted once, for C itself. The suffix depends on the
  // list passed in, not on the device alone.
  it('shows no id once the other target with the serial is not listed', () => {
    expect(mainEMSControlTargetLabel(list[2], list.slice(0, 3))).toBe('3号EMS / GW03');
  });
});
