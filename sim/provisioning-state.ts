import type { Json, JsonObject } from './state';

// State of the simulated Wi-Fi provisioning: the one phone's hotspot
// connection, the simulated gateway behind the hotspot (its local
// provisioning service and what it received), and the platform's attempt
// records with their scripted outcomes.

/** The hotspot of every simulated gateway is "RORIR_" + its serial number. */
export const HOTSPOT_PREFIX = 'RORIR_';
export const DEFAULT_HOTSPOT_PASSWORD = 'Rorir@2026';
/** What the platform reports on successive status reads once the gateway has the Wi-Fi data. */
export const DEFAULT_STATUS_SCRIPT: readonly string[] = [
  'network_ready',
  'network_ready',
  'network_ready',
  'succeeded',
];
export const DEFAULT_ATTEMPT_LIFETIME_S = 600;

export const ATTEMPT_OUTCOMES = [
  'accepted',
  'invalid_password',
  'busy',
  'error',
  'malformed',
  'other_id',
] as const;
export type AttemptOutcome = (typeof ATTEMPT_OUTCOMES)[number];

export const CREATE_REFUSALS = ['404', '503', 'other_sn'] as const;
export type CreateRefusal = (typeof CREATE_REFUSALS)[number];

/** A switch that applies to the next `remaining` requests, or until changed when that is undefined. */
export interface Counted<T> {
  value: T;
  remaining?: number;
}

/** One platform attempt record. */
export interface PlatformAttempt {
  attemptId: string;
  sn: string;
  tenantId: string;
  status: string;
  errorCode: string;
  expiresAtMs: number;
  createdAtMs: number;
  /** The gateway has received the Wi-Fi data of this attempt. */
  delivered: boolean;
  /** Status reads since delivery (drives the script). */
  reads: number;
  replacedBy?: string;
}

/** What the gateway received in one POST /attempts (kept for tests; never printed). */
export interface GatewayReceived {
  attempt_id: Json;
  ssid: Json;
  password: Json;
  hidden: Json;
}

export class ProvisioningSim {
  // The phone and the hotspot.
  hotspotPassword = DEFAULT_HOTSPOT_PASSWORD;
  /** The phone cannot join by itself: "connect" answers manual and the user joins in the settings. */
  manualJoin = false;
  /** The SSID the phone is on, if any. */
  joined: string | undefined;

  // The gateway behind the hotspot.
  /** The serial number "/info" reports; by default the one in the joined SSID. */
  gatewaySn: string | undefined;
  protocolVersion: Json = 1;
  networks: JsonObject[] = defaultNetworks();
  scanSupported = true;
  attemptOutcome: Counted<AttemptOutcome> | undefined;
  /** A message of the gateway's own for a refusal. */
  attemptMessage: string | undefined;
  /** The gateway's own status of received attempts (default "accepted"). */
  gatewayStatus = 'accepted';
  gatewayErrorCode = '';
  readonly received: GatewayReceived[] = [];
  /** Attempt ids the gateway has data for. */
  readonly gatewayAttempts = new Set<string>();

  // The platform.
  readonly attempts = new Map<string, PlatformAttempt>();
  createRefusal: Counted<CreateRefusal> | undefined;
  statusRefusal: Counted<number> | undefined;
  statusScript: string[] = [...DEFAULT_STATUS_SCRIPT];
  /** Error code of a scripted "failed". */
  scriptErrorCode = 'WIFI_AUTH_FAILED';
  /** Lifetime of new attempts; a negative value makes them expired at once. */
  attemptLifetimeS = DEFAULT_ATTEMPT_LIFETIME_S;
  /** The platform is unreachable while the phone is on the hotspot (no mobile data). */
  refuseWhileJoined = false;

  /** The serial number of the joined hotspot, if the phone is on one. */
  get joinedSn(): string | undefined {
    return this.joined?.startsWith(HOTSPOT_PREFIX) ? this.joined.slice(HOTSPOT_PREFIX.length) : undefined;
  }
}

/** Takes one use of a counted switch; gives its value while it applies. */
export function take<T>(counted: Counted<T> | undefined, clear: () => void): T | undefined {
  if (!counted) return undefined;
  if (counted.remaining !== undefined) {
    counted.remaining -= 1;
    if (counted.remaining <= 0) clear();
  }
  return counted.value;
}

function defaultNetworks(): JsonObject[] {
  return [
    { ssid: 'Veltrane-Office', rssi: -47, security: 'wpa2' },
    { ssid: '储能站-运维', rssi: -58, security: 'wpa2' },
    { ssid: 'Veltrane-Office', rssi: -66, security: 'wpa2' },
    { ssid: '', rssi: -70, security: 'wpa2' },
    { ssid: 'Guest-Open', rssi: -73, security: 'open' },
  ];
}
