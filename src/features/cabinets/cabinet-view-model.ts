// What the cabinet list and the cabinet detail show, derived from one device
// graph: the groups under their sub-EMS, the card values and the detail tiles.
import type { Device } from '../../core/models/device';
import type { ThemeBrightness } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';
import { readableOnTint, readableTone } from '../../core/theme/readable-color';
import {
  MetricDisplay,
  MetricLookup,
  MetricSpec,
  canonicalDeviceType,
  cabinetMetricCatalogue,
  resolveDeviceMetric,
  resolveMetric,
  runtimeConnectionOnline,
  runtimeStateLabel,
  type TopologyGraph,
} from '../monitoring/domain';

/** The title of the group of cabinets that hang under no sub-EMS. */
export const LOCAL_CABINET_GROUP_TITLE = '本机储能柜';

/** The parent label of a cabinet that hangs under no sub-EMS. */
export const LOCAL_EMS_LABEL = '本机 EMS';

/** The cabinet card's power value. */
export const CABINET_POWER_SPEC = new MetricSpec({
  label: '柜级有功功率',
  key: 'pcs_power_kw',
  unit: 'kW',
  decimals: 1,
});

/** The cabinet card's SOC value. */
export const CABINET_SOC_SPEC = new MetricSpec({ label: 'SOC', key: 'soc', unit: '%', decimals: 1 });

export interface CabinetGroup {
  /** A key unique among the groups of one list. */
  key: string;
  title: string;
  /** The group's cabinets, in graph order. */
  cabinets: Device[];
}

const SUB_EMS = 'sub_ems';

/**
 * The cabinets grouped by the nearest sub-EMS above them, groups in the order
 * their first cabinet appears. Cabinets under no sub-EMS (also those whose
 * parent chain loops) share the local group; its key never equals a
 * sub-EMS's, so a sub-EMS whose id happens to read "local" keeps a group of
 * its own.
 */
export function groupCabinets(graph: TopologyGraph): CabinetGroup[] {
  const groups = new Map<string, CabinetGroup>();
  for (const cabinet of graph.cabinets) {
    const subEms = graph.ancestorOfType(cabinet, SUB_EMS);
    const key = subEms === undefined ? 'local' : `sub:${subEms.id}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        title: subEms === undefined ? LOCAL_CABINET_GROUP_TITLE : subEms.displayName,
        cabinets: [],
      };
      groups.set(key, group);
    }
    group.cabinets.push(cabinet);
  }
  return [...groups.values()];
}

/** How a connection state is coloured: online, offline, or not known. */
export type ConnectionTone = 'online' | 'offline' | 'unknown';

export interface ConnectionStateView {
  text: string;
  tone: ConnectionTone;
}

/** The text and colour of a connection-state code. */
export function connectionStateView(code: string): ConnectionStateView {
  const online = runtimeConnectionOnline(code);
  return {
    text: runtimeStateLabel(code),
    tone: online === true ? 'online' : online === false ? 'offline' : 'unknown',
  };
}

/**
 * The accent of each tone: Material green, grey and orange in their dark
 * (700) shades; on the dark theme's surfaces the same hues in their light
 * (300/400) shades.
 */
export const CONNECTION_TONE_ACCENTS: Readonly<
  Record<ThemeBrightness, Readonly<Record<ConnectionTone, Argb>>>
> = {
  light: { online: 0xff388e3c, offline: 0xff616161, unknown: 0xfff57c00 },
  dark: { online: 0xff81c784, offline: 0xffbdbdbd, unknown: 0xffffb74d },
};

/** Opacity of the tone behind the text of the online chip. */
export const CONNECTION_CHIP_TINT = 0.12;

/**
 * The colours of a connection-state text on `surface`: as a chip, the tone's
 * tint behind it; in both forms a text colour of the tone's hue that reads.
 */
export function connectionStateColors(
  tone: ConnectionTone,
  brightness: ThemeBrightness,
  surface: Argb,
  chip: boolean,
): { text: Argb; background: Argb | undefined } {
  const accent = CONNECTION_TONE_ACCENTS[brightness][tone];
  if (chip) return readableOnTint(accent, CONNECTION_CHIP_TINT, surface);
  return { text: readableTone(accent, surface), background: undefined };
}

export interface CabinetCardModel {
  id: string;
  name: string;
  globalNo: string;
  connection: ConnectionStateView;
  stateText: string;
  powerText: string;
  socText: string;
  pcsCount: number;
  bmsCount: number;
  otherCount: number;
}

/** The values of one cabinet card. */
export function cabinetCardModel(cabinet: Device, graph: TopologyGraph): CabinetCardModel {
  const lookup = new MetricLookup(graph.pointsFor(cabinet));
  let pcsCount = 0;
  let bmsCount = 0;
  let otherCount = 0;
  for (const device of graph.descendantsOf(cabinet)) {
    const type = canonicalDeviceType(device);
    if (type === 'pcs') pcsCount++;
    else if (type === 'bms') bmsCount++;
    else otherCount++;
  }
  return {
    id: cabinet.id,
    name: cabinet.displayName,
    globalNo: cabinet.globalNo,
    connection: connectionStateView(cabinet.runtime.connectionState),
    stateText: runtimeStateLabel(cabinet.runtime.displayState),
    powerText: resolveMetric(lookup, CABINET_POWER_SPEC).text,
    socText: resolveMetric(lookup, CABINET_SOC_SPEC).text,
    pcsCount,
    bmsCount,
    otherCount,
  };
}

/** The muted footer of a cabinet card. */
export function cabinetCardFooter(
  card: Pick<CabinetCardModel, 'pcsCount' | 'bmsCount' | 'otherCount'>,
): string {
  return `PCS ${card.pcsCount} · BMS ${card.bmsCount} · 其他 ${card.otherCount}`;
}

/** The path of a cabinet's detail page (the id percent-encoded as one segment). */
export function cabinetDetailPath(cabinetId: string): string {
  return `/cabinet/${encodeURIComponent(cabinetId)}`;
}

export interface CabinetDetailModel {
  name: string;
  /** The parent label, " · ", the global number. */
  subtitle: string;
  connection: ConnectionStateView;
  /** One tile per entry of the cabinet catalogue, in order. */
  tiles: MetricDisplay[];
}

/**
 * The detail of the cabinet with this id, or none when the graph has no such
 * device or the device is not a cabinet.
 */
export function cabinetDetailModel(graph: TopologyGraph, cabinetId: string): CabinetDetailModel | undefined {
  const cabinet = graph.byId(cabinetId);
  if (cabinet === undefined || canonicalDeviceType(cabinet) !== 'cab') return undefined;
  const lookup = new MetricLookup(graph.pointsFor(cabinet));
  const subEms = graph.ancestorOfType(cabinet, SUB_EMS);
  const parentLabel = subEms === undefined ? LOCAL_EMS_LABEL : subEms.displayName;
  return {
    name: cabinet.displayName,
    subtitle: `${parentLabel} · ${cabinet.globalNo}`,
    connection: connectionStateView(cabinet.runtime.connectionState),
    tiles: cabinetMetricCatalogue.map((spec) => resolveDeviceMetric(cabinet, lookup, spec)),
  };
}
