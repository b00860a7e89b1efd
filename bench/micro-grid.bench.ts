// The work of one 10-second micro-grid reload: the status is decoded, the
// shown controller's snapshot keyed and, when new, its drafts taken. The
// section stays built while another section of the strategy tab is shown, so
// that work runs either way; only a shown section also derives what the
// control view draws (status texts, enable rules, the parameter values).
import { bench, describe } from 'vitest';
import { DEMO_PASSWORDS, SZ_STATION_ID, seedState } from '../sim/seed';
import { MicroGridStatus } from '../src/core/models/control';
import {
  blockedCapabilities,
  configDraftOf,
  draftsFromController,
  microGridEnables,
  microGridSyncKey,
  shownMicroGridController,
} from '../src/features/control/micro-grid-model';
import {
  MICRO_GRID_BREAKERS,
  MICRO_GRID_CONFIG_GROUPS,
  MICRO_GRID_STATUS_SPECS,
  _breakerText,
  _capabilityFor,
  _capabilityStateText,
} from '../src/features/control/micro-grid-tables';

// The demo station's controller values, with a text and a decimal as some gateways report them.
const SEEDED = seedState({ passwords: DEMO_PASSWORDS, largeStation: false }, Date.UTC(2026, 2, 1));
const VALUES = { ...SEEDED.microGrids.get(SZ_STATION_ID)!.values, DGStartSOC: '20', DGPower: 160.4 };

/** Two controllers; each reload carries a new report time. */
function payload(reload: number) {
  const latest = new Date(Date.UTC(2026, 2, 1, 8, 0, 0) + reload * 10_000).toISOString();
  const controller = (sn: string) => ({
    device_sn: sn,
    ems_name: `${sn} 主EMS`,
    capability_state: 'ready',
    telemetry_state: 'live',
    can_control: true,
    values: VALUES,
    latest_at: latest,
  });
  const capability = (sn: string, ready: boolean) => ({
    device_sn: sn,
    ems_name: `${sn} 主EMS`,
    ems_reachable: true,
    capability_state: ready ? 'ready' : 'catalog_missing',
    catalog_point_count: 64,
    writable_point_count: 23,
    missing_writable_tags: ready ? [] : ['DGPower'],
    telemetry_state: 'live',
    telemetry_age_seconds: 3,
    can_control: ready,
  });
  return JSON.parse(
    JSON.stringify({
      controllers: [controller('VEMS2401000101'), controller('VEMS2401000102')],
      capabilities: [
        capability('VEMS2401000101', true),
        capability('VEMS2401000102', true),
        capability('VEMS2401000103', false),
      ],
    }),
  ) as unknown;
}

const PAYLOADS = Array.from({ length: 64 }, (_, i) => payload(i));
let reload = 0;
let syncedKey = '';

/** Decodes the status and takes the drafts of a new snapshot; gives the shown controller. */
function reloadAndSync() {
  const status = MicroGridStatus.fromJson(PAYLOADS[reload++ % PAYLOADS.length]);
  const shown = shownMicroGridController(status, 'VEMS2401000101')!;
  const key = microGridSyncKey(shown);
  const drafts = key === syncedKey ? undefined : draftsFromController(shown);
  syncedKey = key;
  return { status, shown, drafts };
}

const sink: unknown[] = [];

describe('one micro-grid reload', () => {
  bench('status parse', () => {
    sink[0] = MicroGridStatus.fromJson(PAYLOADS[reload++ % PAYLOADS.length]);
  });

  bench('parse and draft sync (another section shown)', () => {
    sink[0] = reloadAndSync();
  });

  bench('parse, draft sync and the control view (micro-grid shown)', () => {
    const { status, shown, drafts } = reloadAndSync();
    const flags = { busy: false, dirty: false, readOnly: false };
    sink[0] = microGridEnables(status, shown, flags);
    sink[1] = blockedCapabilities(status, shown, _capabilityFor);
    sink[2] = status.controllers.map(
      (c) => `${c.emsName} / ${c.deviceSn} · ${_capabilityStateText(c.capabilityState)}`,
    );
    sink[3] = MICRO_GRID_STATUS_SPECS.map((s) =>
      shown.hasValue(s.tag) ? s.format(shown.intValue(s.tag)) : '暂无数据',
    );
    sink[4] = MICRO_GRID_BREAKERS.map((b) => _breakerText(shown.intValue(b.stateTag)));
    if (drafts)
      sink[5] = MICRO_GRID_CONFIG_GROUPS.flatMap((g) => g.specs.map((s) => configDraftOf(drafts.config, s)));
  });
});
