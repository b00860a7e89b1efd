/*
 * Turns a station model and one snapshot of it into the plain JSON objects that clients read.
 * overviewJson takes the snapshot at time t and passes it to the topology, schedule and
 * energy-flow builders, so their figures describe the same instant. Within the topology,
 * assetRuntime and assetMetrics branch on the asset type and read PCS, BMS and MPPT figures from
 * the snapshot by asset uid, summing over descendants for cabinets and sub EMSs. Nothing is stored
 * between calls, and the model is read without being changed.
 */
import { isoUtc } from './clock';
import { jitter, round } from './prng';
import type { AssetRecord, Json, JsonObject, StationRecord } from './state';
import { flowWord, type StationModel, type StationSnapshot } from './telemetry';
import { zonedIso } from './zone';

// Payloads derived from a station model: the structured topology with its
// latest metrics, the device list, the energy flow, the actual schedule and the
// mobile overview.

export interface OverviewExtras {
  /**
   * Copied to the payload as it is and not counted from alarmAssets, so the caller has to keep the
   * two in step.
   */
  activeAlarmCount: number;
  /** Uids of assets with an active alarm (their status reads "alarm"). */
  alarmAssets?: Set<string>;
}

const GOOD_QUALITY = 192;

/**
 * Wraps one value in the full metric shape. An offline asset keeps the value it is given; quality
 * 0 and available false are what mark it as stale. The extra fields are spread last, so they
 * replace defaults such as value_text, derived or the counts.
 */
function metric(
  asset: AssetRecord,
  tag: string,
  value: number | null,
  unit: string,
  t: number,
  extra: Partial<Record<string, Json>> = {},
): JsonObject {
  const online = asset.online;
  // Online readings are dated 3 s before t. Offline ones carry the time the asset was last seen
  // or, when that is unknown, a point three hours before t.
  const observedAt = online ? t - 3000 : (asset.lastSeenMs ?? t - 3 * 3_600_000);
  return {
    asset_uid: asset.uid,
    canonical_tag_code: tag,
    value,
    value_text: null,
    quality: online ? GOOD_QUALITY : 0,
    unit,
    available: online,
    coverage: 1,
    expected_count: 1,
    observed_count: 1,
    derived: false,
    observed_at: isoUtc(observedAt),
    ...extra,
  } as JsonObject;
}

/**
 * Collects the assets below uid at any depth, without uid itself. The walk takes the last child
 * first, which does not matter to the callers here, as they filter by type and then sum or
 * average.
 */
function descendants(model: StationModel, uid: string): AssetRecord[] {
  const out: AssetRecord[] = [];
  // The children are spread into a new array because pop would otherwise empty the list held by
  // the model.
  const stack = [...(model.children.get(uid) ?? [])];
  // Starting with uid in the set means a parent loop neither returns the starting asset nor runs
  // forever, and an asset reachable by two paths is counted once.
  const seen = new Set<string>([uid]);
  while (stack.length > 0) {
    const a = stack.pop()!;
    if (seen.has(a.uid)) continue;
    seen.add(a.uid);
    out.push(a);
    stack.push(...(model.children.get(a.uid) ?? []));
  }
  return out;
}

/** Cell voltage around which a BMS's cells scatter, from its SOC. */
export function baseCellVoltage(soc: number): number {
  // Linear in SOC percent: 0 gives 3.2 V, 50 gives 3.26 V and 100 gives 3.32 V.
  return 3.2 + soc * 0.0012;
}

function bmsFigures(snap: StationSnapshot, a: AssetRecord) {
  // A BMS absent from the snapshot is treated as resting at half charge. With the default 240
  // cells that makes 240 × 3.26 = 782.4 V for the pack.
  const reading = snap.bms.get(a.uid) ?? { powerKw: 0, soc: 50 };
  const cells = a.cellCount ?? 240;
  const base = baseCellVoltage(reading.soc);
  return { ...reading, cells, base };
}

/**
 * Uses the same charging and discharging words as the energy flow state but says "standby" at
 * rest, where the flow state says "idle".
 */
function pcsRun(p: number): string {
  return flowWord(p, 'charging', 'discharging', 'standby');
}

/**
 * Gives the state words of one asset. The offline check comes before the type switch, so an
 * offline asset shows no running state even if the snapshot still holds power for it.
 */
export function assetRuntime(
  model: StationModel,
  snap: StationSnapshot,
  a: AssetRecord,
): Record<string, string> {
  const grid = snap.offGrid ? 'off_grid' : 'grid_connected';
  if (!a.online) {
    return {
      connection_state: 'offline',
      run_state: 'offline',
      system_state: 'unknown',
      grid_connection_state: 'unknown',
      power_switch_state: 'unknown',
      energy_flow_state: 'offline',
      display_state: 'offline',
    };
  }
  // Starting point for online assets; the cases below override just the fields that differ for
  // their type, so a field added here reaches them all.
  const base = {
    connection_state: 'online',
    run_state: 'running',
    system_state: 'normal',
    grid_connection_state: grid,
    power_switch_state: 'on',
    energy_flow_state: 'idle',
    display_state: 'running',
  };
  switch (a.type) {
    case 'ems':
    case 'sub_ems': {
      // A main EMS follows the storage power of the whole station, while a sub EMS follows the PCS
      // units beneath it.
      const branch = a.type === 'ems' ? snap.storageKw : branchPower(model, snap, a);
      return { ...base, energy_flow_state: flowWord(branch, 'charging', 'discharging', 'idle') };
    }
    case 'pcs': {
      const p = snap.pcs.get(a.uid) ?? 0;
      const run = pcsRun(p);
      return {
        ...base,
        run_state: run,
        energy_flow_state: flowWord(p, 'charging', 'discharging', 'idle'),
        display_state: run,
      };
    }
    case 'bms': {
      const p = snap.bms.get(a.uid)?.powerKw ?? 0;
      const run = flowWord(p, 'charging', 'discharging', 'idle');
      return { ...base, run_state: run, energy_flow_state: run, display_state: run };
    }
    case 'cabinet': {
      // A cabinet has no reading of its own in the snapshot, so its state comes from the net power
      // of its PCS units. One charging at 50 kW and one discharging at 50 kW cancel out to rest.
      const p = descendants(model, a.uid)
        .filter((d) => d.type === 'pcs')
        .reduce((s, d) => s + (snap.pcs.get(d.uid) ?? 0), 0);
      const run = pcsRun(p);
      return {
        ...base,
        run_state: run,
        energy_flow_state: flowWord(p, 'charging', 'discharging', 'idle'),
        display_state: run,
      };
    }
    case 'mppt': {
      // Exactly 0.5 kW still counts as standby, and so does an MPPT without a reading.
      const run = (snap.mppt.get(a.uid) ?? 0) > 0.5 ? 'running' : 'standby';
      return { ...base, run_state: run, display_state: run };
    }
    case 'air_conditioner':
      return { ...base, run_state: 'cooling', display_state: 'cooling' };
    case 'liquid_cooling': {
      // Depends on the size of the station's storage power, not its sign, so charging and
      // discharging beyond 1 kW both count as cooling.
      const run = Math.abs(snap.storageKw) > 1 ? 'cooling' : 'self_loop';
      return { ...base, run_state: run, display_state: run };
    }
    case 'diesel_generator': {
      const run = snap.dgKw > 0 ? 'running' : 'stopped';
      return { ...base, run_state: run, display_state: run };
    }
    case 'breaker': {
      // An unknown state (0) is shown as "off" here, just like an open breaker; the switch_state
      // metric is where the two can be told apart.
      const closed = breakerState(model, a) === 2;
      return {
        ...base,
        run_state: 'normal',
        power_switch_state: closed ? 'on' : 'off',
        display_state: closed ? 'on' : 'off',
      };
    }
    case 'meter':
      return { ...base, run_state: 'normal', display_state: 'normal' };
    default:
      return { ...base, run_state: 'normal', display_state: 'normal' };
  }
}

/**
 * Links a breaker's role to the micro-grid value holding its position. The strings must match the
 * keys of the controller's values exactly, or the breaker reads as unknown.
 */
const BREAKER_STATE_TAG: Record<string, string> = {
  pcc_breaker: 'PCCOpenCloseState',
  dg_breaker: 'DGOpenCloseState',
  critical_load_breaker: 'CriticalLoadOpenCloseState',
  normal_load_breaker: 'NormalLoadOpenCloseState',
};

/** 1 = open, 2 = closed, 0 = unknown. */
function breakerState(model: StationModel, a: AssetRecord): number {
  const tag = BREAKER_STATE_TAG[a.role];
  const values = model.input.microGrid?.values;
  // A breaker with another role, or a station without micro-grid values, counts as closed. Unknown
  // is kept for a mapped breaker whose tag is absent from existing values.
  if (!tag || !values) return 2;
  return values[tag] ?? 0;
}

/**
 * Net PCS power below an asset, with missing readings counted as 0. Opposite signs cancel, so this
 * is a balance and not a throughput.
 */
function branchPower(model: StationModel, snap: StationSnapshot, a: AssetRecord): number {
  return descendants(model, a.uid)
    .filter((d) => d.type === 'pcs')
    .reduce((s, d) => s + (snap.pcs.get(d.uid) ?? 0), 0);
}

/** The latest metrics of one asset (catalogue tag codes). */
export function assetMetrics(
  model: StationModel,
  snap: StationSnapshot,
  a: AssetRecord,
  t: number,
): JsonObject[] {
  // Number of the current minute. It is the slot given to the jitter, so its inputs stay the same
  // for every t within one minute: 120,000 to 179,999 ms all give slot 2.
  const slot = Math.floor(t / 60_000);
  // The uid and tag form the key, which lets assets and metrics vary independently. Two metrics of
  // one asset sharing a tag string would move together.
  const j = (tag: string, scale: number) => jitter(`${a.uid}:${tag}`, slot) * scale;
  const m = (tag: string, value: number | null, unit: string, extra?: Partial<Record<string, Json>>) =>
    metric(a, tag, value, unit, t, extra);
  switch (a.type) {
    case 'sub_ems': {
      // Without this flag the sub EMS reports no metrics, though assetRuntime still derives its
      // flow state from the branch.
      if (!a.reportsBranchMetrics) return [];
      const kids = descendants(model, a.uid);
      const pcs = kids.filter((d) => d.type === 'pcs');
      const bms = kids.filter((d) => d.type === 'bms');
      // A plain mean over the BMS units, not weighted by capacity. The length check avoids
      // dividing by zero, so a branch without a BMS reports 0.
      const soc = bms.length ? bms.reduce((s, d) => s + (snap.bms.get(d.uid)?.soc ?? 0), 0) / bms.length : 0;
      // Replaces the defaults of metric for the averaged SOC, with the number of BMS units as both
      // expected and observed count.
      const derived = { derived: true, expected_count: bms.length, observed_count: bms.length, coverage: 1 };
      return [
        m(
          'pcs_power_kw',
          round(
            pcs.reduce((s, d) => s + (snap.pcs.get(d.uid) ?? 0), 0),
            2,
          ),
          'kW',
        ),
        m(
          'battery_power_kw',
          round(
            bms.reduce((s, d) => s + (snap.bms.get(d.uid)?.powerKw ?? 0), 0),
            2,
          ),
          'kW',
        ),
        m('soc', round(soc, 1), '%', derived),
      ];
    }
    case 'pcs': {
      const p = snap.pcs.get(a.uid) ?? 0;
      // Reactive power is 4 % of the rating plus jitter, cut to a fifth at rest: before jitter, a
      // 100 kW unit shows 4 kvar under load and 0.8 kvar at p = 0.
      const q = round(((a.ratedKw ?? 100) * 0.04 + j('q', 1.5)) * (p === 0 ? 0.2 : 1), 2);
      const v = (n: string) => round(400 + j(n, 3), 1);
      // Line current from three-phase power at 400 V: 100 kW gives 100,000 / (1.732 × 400), about
      // 144.3 A before jitter. The absolute value keeps it positive while charging, and the clamp
      // to 0 below stops jitter from making it negative near zero power.
      const current = (n: string) => round((Math.abs(p) * 1000) / (Math.sqrt(3) * 400) + j(n, 0.4), 1);
      return [
        m('pcs_power_kw', p, 'kW'),
        m('reactive_power_kvar', q, 'kvar'),
        m('a_phase_power_kw', round(p / 3 + j('pa', 0.2), 2), 'kW'),
        m('b_phase_power_kw', round(p / 3 + j('pb', 0.2), 2), 'kW'),
        m('c_phase_power_kw', round(p / 3 + j('pc', 0.2), 2), 'kW'),
        m('a_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
        m('b_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
        m('c_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
        m('ac_voltage_ab_v', v('ab'), 'V'),
        m('ac_voltage_bc_v', v('bc'), 'V'),
        m('ac_voltage_ca_v', v('ca'), 'V'),
        m('a_phase_current_a', Math.max(0, current('ia')), 'A'),
        m('b_phase_current_a', Math.max(0, current('ib')), 'A'),
        m('c_phase_current_a', Math.max(0, current('ic')), 'A'),
        m('power_factor', p === 0 ? 1 : round(0.99 + j('pf', 0.005), 3), ''),
      ];
    }
    case 'bms': {
      const f = bmsFigures(snap, a);
      // Pack voltage is cells times the base cell voltage, and the current below divides by it, so
      // the cell count must be above 0. The current keeps the sign of the power.
      const voltage = round(f.cells * f.base, 1);
      const rated = a.ratedKw ?? 100;
      // The health figure uses a fixed jitter slot instead of the minute, so it does not drift
      // like the temperatures. The power limits drop from the rating to 0 at 97 % SOC for charging
      // and at 5 % for discharging.
      return [
        m('soc', f.soc, '%'),
        m('soh', round(97.6 + jitter(a.uid, 3) * 1.2, 1), '%'),
        m('voltage_v', voltage, 'V'),
        m('current_a', round((f.powerKw * 1000) / voltage, 1), 'A'),
        m('battery_power_kw', f.powerKw, 'kW'),
        m('max_cell_voltage_mv', Math.round(f.base * 1000 + 14 + j('vmax', 3)), 'mV'),
        m('min_cell_voltage_mv', Math.round(f.base * 1000 - 16 + j('vmin', 3)), 'mV'),
        m('max_temperature_c', round(30.5 + j('tmax', 0.8), 1), '°C'),
        m('min_temperature_c', round(23.8 + j('tmin', 0.6), 1), '°C'),
        m('max_charge_power_kw', f.soc >= 97 ? 0 : rated, 'kW'),
        m('max_discharge_power_kw', f.soc <= 5 ? 0 : rated, 'kW'),
      ];
    }
    case 'cabinet': {
      const kids = descendants(model, a.uid);
      const pcs = kids.filter((d) => d.type === 'pcs');
      const bms = kids.filter((d) => d.type === 'bms');
      const mppt = kids.filter((d) => d.type === 'mppt');
      const p = round(
        pcs.reduce((s, d) => s + (snap.pcs.get(d.uid) ?? 0), 0),
        2,
      );
      const bp = round(
        bms.reduce((s, d) => s + (snap.bms.get(d.uid)?.powerKw ?? 0), 0),
        2,
      );
      // Null marks a cabinet without a BMS, unlike the sub EMS, which reports 0. The limits and
      // flags further down have to handle it.
      const soc = bms.length
        ? round(bms.reduce((s, d) => s + (snap.bms.get(d.uid)?.soc ?? 0), 0) / bms.length, 1)
        : null;
      // The sum of the PCS ratings, at 100 kW for a unit without one. It serves as the charge and
      // discharge limit as well as the basis of the reactive power.
      const rated = pcs.reduce((s, d) => s + (d.ratedKw ?? 100), 0);
      // The target power repeats the measured PCS power, so the two agree at any time.
      const out = [
        m('pcs_power_kw', p, 'kW'),
        m('reactive_power_kvar', round(rated * 0.03 + j('q', 0.8), 2), 'kvar'),
        m('battery_power_kw', bp, 'kW'),
        m('soc', soc, '%'),
        m('target_power_kw', p, 'kW'),
        m('local_control_power_kw', 0, 'kW'),
      ];
      // PV metrics are left out, not sent as 0, for a cabinet without an MPPT.
      if (mppt.length > 0) {
        out.push(
          m(
            'pv_power_kw',
            round(
              mppt.reduce((s, d) => s + (snap.mppt.get(d.uid) ?? 0), 0),
              2,
            ),
            'kW',
          ),
        );
        out.push(
          m(
            'mppt_limit_power_kw',
            mppt.reduce((s, d) => s + (d.ratedKw ?? 60), 0),
            'kW',
          ),
        );
      }
      // The null checks matter because null compares as 0 in JavaScript: null <= 5 is true, and a
      // cabinet without a battery would look empty. The thresholds are staggered: at 98 % SOC
      // charging is prohibited and its limit is 0, but battery_full stays 0 until 99 %.
      out.push(
        m('max_charge_power_kw', soc !== null && soc >= 97 ? 0 : rated, 'kW'),
        m('max_discharge_power_kw', soc !== null && soc <= 5 ? 0 : rated, 'kW'),
        m('system_status_word', 4096 + (Math.abs(p) > 0.5 ? 2 : 0), ''),
        m('system_status_word_detail', 26, ''),
        m('phase_independent_control', 0, ''),
        m('charge_prohibited', soc !== null && soc >= 97 ? 1 : 0, ''),
        m('discharge_prohibited', soc !== null && soc <= 5 ? 1 : 0, ''),
        m('battery_full', soc !== null && soc >= 99 ? 1 : 0, ''),
        m('battery_empty', soc !== null && soc <= 1 ? 1 : 0, ''),
        m('dod_limited', 0, ''),
        m('fire_state', 0, ''),
        m('water_state', 0, ''),
        m('door_state', 0, ''),
        m('fault_led_mode', 0, ''),
        m('alarm_count', 0, '条'),
      );
      return out;
    }
    case 'mppt': {
      const p = snap.mppt.get(a.uid) ?? 0;
      return [
        m('pv_power_kw', p, 'kW'),
        m('power_limit_kw', a.ratedKw ?? 60, 'kW'),
        m('bat_voltage_v', round(781 + j('bat', 2), 1), 'V'),
        m('bus_voltage_v', round(820 + j('bus', 2), 1), 'V'),
        m('limit_state', 0, '', { value_text: '未限功率' }),
      ];
    }
    case 'meter': {
      // The grid meter reports the exchange with the grid. Any other meter role falls through to
      // the block below and reports the station's storage power.
      if (a.role === 'grid_meter') {
        const g = round(snap.gridKw, 2);
        const q = round(Math.abs(g) * 0.12 + j('q', 0.5), 2);
        return [
          m('grid_power_kw', g, 'kW'),
          m('reactive_power_kvar', q, 'kvar'),
          m('a_phase_power_kw', round(g / 3 + j('pa', 0.3), 2), 'kW'),
          m('b_phase_power_kw', round(g / 3 + j('pb', 0.3), 2), 'kW'),
          m('c_phase_power_kw', round(g / 3 + j('pc', 0.3), 2), 'kW'),
          m('a_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
          m('b_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
          m('c_phase_reactive_power_kvar', round(q / 3, 2), 'kvar'),
          m('power_factor', round(0.97 + j('pf', 0.01), 3), ''),
          m('frequency_hz', round(50 + j('f', 0.03), 2), 'Hz'),
        ];
      }
      const p = round(snap.storageKw, 2);
      // The energy counters are straight lines over the hours since the epoch, not an integral of
      // the power shown. They rise by 21.5 and 19.3 kWh per hour, so a later t gives a higher
      // reading; at 500,000 hours both stand at 150,000 kWh.
      const hours = t / 3_600_000;
      return [
        m('active_power_kw', p, 'kW'),
        m('a_phase_power_kw', round(p / 3, 2), 'kW'),
        m('b_phase_power_kw', round(p / 3, 2), 'kW'),
        m('c_phase_power_kw', round(p / 3, 2), 'kW'),
        m('import_energy_kwh', round(hours * 21.5 - 10_600_000, 1), 'kWh'),
        m('export_energy_kwh', round(hours * 19.3 - 9_500_000, 1), 'kWh'),
        m('power_factor', round(0.99 + j('pf', 0.005), 3), ''),
      ];
    }
    case 'air_conditioner':
      return [
        m('temperature_c', round(24.6 + j('t', 0.6), 1), '°C'),
        m('set_temperature_c', 25, '°C'),
        m('humidity_percent', round(52 + j('h', 3), 1), '%'),
      ];
    case 'liquid_cooling':
      return [
        m('outlet_water_temp_c', round(18.4 + j('o', 0.4), 1), '°C'),
        m('return_water_temp_c', round(23.2 + j('r', 0.5), 1), '°C'),
        m('outlet_pressure_mpa', round(0.32 + j('op', 0.01), 3), 'MPa'),
        m('return_pressure_mpa', round(0.21 + j('rp', 0.01), 3), 'MPa'),
        m('active_power_kw', round(3.1 + j('p', 0.3), 2), 'kW'),
        m('pump_speed_percent', round(64 + j('s', 2), 1), '%'),
        m('compressor_frequency_hz', round(42 + j('c', 1.5), 1), 'Hz'),
      ];
    // The speed uses the same dgKw > 0 test as the run state in assetRuntime, so a running
    // generator shows 1500 rpm and a stopped one 0.
    case 'diesel_generator':
      return [
        m('active_power_kw', round(snap.dgKw, 2), 'kW'),
        m('fuel_level_percent', 78, '%'),
        m('engine_speed_rpm', snap.dgKw > 0 ? 1500 : 0, 'rpm'),
      ];
    case 'breaker': {
      // Sends the raw number with a text for it, and keeps 0 apart as unknown.
      const state = breakerState(model, a);
      return [
        m('switch_state', state, '', { value_text: state === 2 ? '合闸' : state === 1 ? '分闸' : '未知' }),
      ];
    }
    case 'io': {
      const out: JsonObject[] = [];
      for (const tag of ['DI1', 'DI2', 'DI3', 'DI4', 'DO1']) {
        // Points are looked up by the asset's global number, not its uid. Booleans become 1 or 0,
        // numbers pass through, and anything else, including a missing lookup function or an unset
        // point, reads as 0.
        const v = model.input.pointValue?.(a.globalNo, tag);
        out.push(m(tag, typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'number' ? v : 0, ''));
      }
      return out;
    }
    case 'fire':
      return [m('fire_state', 0, ''), m('smoke_state', 0, '')];
    // The main EMS ends up here too: it has no case of its own and so contributes no metrics.
    default:
      return [];
  }
}

export function assetJson(
  model: StationModel,
  snap: StationSnapshot,
  a: AssetRecord,
  t: number,
  alarmAssets?: Set<string>,
): JsonObject {
  // Offline outranks alarm: an unreachable asset with an active alarm still reads "offline".
  // deviceJson applies the same order, so change both together.
  const status = !a.online ? 'offline' : alarmAssets?.has(a.uid) ? 'alarm' : 'online';
  return {
    id: a.id,
    station_id: a.stationId,
    asset_uid: a.uid,
    parent_asset_uid: a.parentUid,
    asset_type: a.type,
    asset_role: a.role,
    name: a.name,
    local_no: a.localNo,
    global_no: a.globalNo,
    gateway_sn: a.gatewaySn,
    gateway_device_id: a.gatewayDeviceId,
    firmware_version: a.firmwareVersion,
    status,
    online: a.online,
    runtime: assetRuntime(model, snap, a),
    last_seen_at: isoUtc(a.online ? t - 2000 : (a.lastSeenMs ?? t - 3 * 3_600_000)),
  };
}

/**
 * Flattens the asset tree into three lists tied together by asset uid, in the order of
 * model.assets.
 */
export function topologyJson(
  model: StationModel,
  snap: StationSnapshot,
  t: number,
  alarmAssets?: Set<string>,
) {
  const assets: JsonObject[] = [];
  const relations: JsonObject[] = [];
  const metrics: JsonObject[] = [];
  for (const a of model.assets) {
    assets.push(assetJson(model, snap, a, t, alarmAssets));
    // A root asset has no parent and therefore no relation; it appears in the asset list alone.
    if (a.parentUid) relations.push({ parent_asset_uid: a.parentUid, child_asset_uid: a.uid });
    for (const m of assetMetrics(model, snap, a, t)) metrics.push(m);
  }
  return { assets, relations, latest_metrics: metrics };
}

export function deviceJson(
  model: StationModel,
  snap: StationSnapshot,
  a: AssetRecord,
  alarmAssets?: Set<string>,
): JsonObject {
  // The device list links parents by id where the topology uses uids, so the parent is looked up
  // first. A parent uid unknown to the model gives null.
  const parent = a.parentUid ? model.byUid.get(a.parentUid) : undefined;
  return {
    id: a.id,
    gateway_device_id: a.gatewayDeviceId,
    station_id: a.stationId,
    parent_id: parent ? parent.id : null,
    global_no: a.globalNo,
    dev_no: a.localNo,
    sn: a.gatewaySn,
    name: a.name,
    device_type: a.type,
    device_role: a.role,
    status: !a.online ? 'offline' : alarmAssets?.has(a.uid) ? 'alarm' : 'online',
    firmware_version: a.firmwareVersion,
    runtime: assetRuntime(model, snap, a),
  };
}

/**
 * Splits a signed power into a magnitude and a direction, then picks the status from the direction
 * so that the two cannot disagree. With flip the sign is reversed for the direction alone: a load
 * of 80 kW is judged as -80 but still reports 80.
 */
function node(powerKw: number, towardStation: string, awayStatus: string, idleStatus: string, flip = false) {
  const direction = flowWord(flip ? -powerKw : powerKw, 'from_station', 'to_station', 'idle');
  return {
    power_kw: round(Math.abs(powerKw), 2),
    direction,
    status:
      direction === 'to_station' ? towardStation : direction === 'from_station' ? awayStatus : idleStatus,
  };
}

export function energyFlowJson(snap: StationSnapshot): JsonObject {
  // Off grid, the grid entry is fixed at zero and idle whatever gridKw holds. PV and load have the
  // same word for both directions, so their status changes just between active and idle.
  return {
    grid: snap.offGrid
      ? { power_kw: 0, direction: 'idle', status: '离网' }
      : node(snap.gridKw, '购电', '售电', '静止'),
    pv: node(snap.pvKw, '发电', '发电', '静止'),
    load: node(snap.loadKw, '用电', '用电', '静止', true),
    storage: node(snap.storageKw, '放电', '充电', '静止'),
  };
}

/**
 * Unlike the energy flow, these figures keep their sign. The PCS total is the snapshot's storage
 * power, not a new sum over the assets.
 */
export function latestJson(snap: StationSnapshot): JsonObject {
  return {
    total_pcs_power_kw: round(snap.storageKw, 2),
    grid_power_kw: round(snap.gridKw, 2),
    load_power_kw: round(snap.loadKw, 2),
    pv_power_kw: round(snap.pvKw, 2),
    avg_soc: round(snap.soc, 1),
  };
}

function segmentJson(
  model: StationModel,
  seg: {
    index: number;
    start: string;
    end: string;
    startMs: number;
    endMs: number;
    action: string;
    powerKw: number;
  },
) {
  // The full timestamps are built from the millisecond bounds in the station's own time zone, next
  // to the segment's start and end strings, which pass through unchanged.
  const zone = model.station.timezone;
  return {
    starts_at: zonedIso(seg.startMs, zone),
    ends_at: zonedIso(seg.endMs, zone),
    index: seg.index,
    start: seg.start,
    end: seg.end,
    mode: seg.action,
    power_kw: seg.powerKw,
  };
}

export function actualScheduleJson(model: StationModel, snap: StationSnapshot): JsonObject {
  const schedule = model.input.schedule;
  const mainEms = model.assets.filter((a) => a.type === 'ems' && a.role === 'main_ems');
  // Online main EMSs count as having reported; the expected count includes the offline ones.
  const reporting = mainEms.filter((a) => a.online);
  // Without a schedule the answer is "unconfigured" and has no selected_ fields. This differs from
  // a schedule that matches no strategy for the day, which gives "no_match" below.
  if (!schedule) {
    return {
      status: 'empty',
      enabled: false,
      segments: [],
      current_segment: null,
      config_id: '',
      apply_status: 'unconfigured',
      local_date: snap.day.date,
      expected_ems_count: mainEms.length,
      reported_ems_count: reporting.length,
      devices: [],
    };
  }
  const day = snap.day;
  // The end is exclusive, so where one segment ends and the next begins at the same instant, the
  // later one is chosen. In a gap between segments nothing is found and the selected segment
  // fields become null.
  const seg = day.segments.find((s) => s.startMs <= snap.t && snap.t < s.endMs);
  // Tests for undefined and not for falsiness, so a strategy id of 0 would still count as active.
  const applyStatus = day.strategyId === undefined ? 'no_match' : 'active';
  const compact = model.station.profile.compactSchedule;
  // The selected power is signed by action: a 50 kW charge segment gives -50, any other action
  // +50. The entries under segments keep the unsigned figure and rely on mode.
  return {
    status: day.segments.length > 0 ? 'applied' : 'empty',
    enabled: schedule.enabled,
    segments: day.segments.map((s) => segmentJson(model, s)),
    current_segment: seg ? segmentJson(model, seg) : null,
    config_id: compact ? schedule.id : '',
    apply_status: applyStatus,
    local_date: day.date,
    selected_strategy_id: day.strategyId ?? null,
    selected_strategy_priority: day.priority ?? null,
    selected_segment_index: seg ? seg.index : null,
    selected_action: seg ? seg.action : null,
    selected_power_kw: seg ? (seg.action === 'charge' ? -seg.powerKw : seg.powerKw) : null,
    selected_target_soc: seg?.targetSoc ?? null,
    expected_ems_count: mainEms.length,
    reported_ems_count: reporting.length,
    devices: reporting.map((a) => ({
      device_id: a.id,
      gateway_sn: a.gatewaySn,
      revision: schedule.revision,
      apply_status: applyStatus,
      selected_strategy_id: day.strategyId ?? null,
    })),
  };
}

export function stationJson(s: StationRecord): JsonObject {
  return { id: s.id, code: s.code, name: s.name, address: s.address, timezone: s.timezone };
}

export function overviewJson(model: StationModel, t: number, extras: OverviewExtras): JsonObject {
  // Taken once and shared by the sections below; a second snapshot at another time could make the
  // power figures and the schedule disagree.
  const snap = model.snapshot(t);
  const mainEms = model.assets.filter((a) => a.type === 'ems' && a.role === 'main_ems');
  return {
    station: stationJson(model.station),
    latest: latestJson(snap),
    topology: topologyJson(model, snap, t, extras.alarmAssets),
    actual_schedule: actualScheduleJson(model, snap),
    energy_flow: energyFlowJson(snap),
    updated_at: isoUtc(t),
    data_updated_at: isoUtc(t - 3000),
    selected_station_id: model.station.id,
    device_count: model.assets.length,
    online_count: model.assets.filter((a) => a.online).length,
    main_ems_count: mainEms.length,
    online_main_ems_count: mainEms.filter((a) => a.online).length,
    active_alarm_count: extras.activeAlarmCount,
  };
}

/** The overview of a tenant without stations. */
export function emptyOverviewJson(t: number): JsonObject {
  // Has the same top-level keys as overviewJson, so a reader can use one shape for both. The
  // nested objects are shorter, though: latest and energy_flow have no fields at all.
  return {
    station: null,
    latest: {},
    topology: { assets: [], relations: [], latest_metrics: [] },
    actual_schedule: { status: 'empty', enabled: false, segments: [], current_segment: null },
    energy_flow: {},
    updated_at: isoUtc(t),
    data_updated_at: null,
    selected_station_id: '',
    device_count: 0,
    online_count: 0,
    main_ems_count: 0,
    online_main_ems_count: 0,
    active_alarm_count: 0,
  };
}
