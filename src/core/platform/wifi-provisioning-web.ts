import { WebPlugin } from '@capacitor/core';
import { AppConfig } from '../config/app-config';
import type { WifiProvisioningPlugin, WifiProvisioningRequest, WifiProvisioningResponse } from './ports';
import { PlatformChannelError } from './wifi-provisioning';

// The browser build's side of the provisioning channel. A browser cannot join
// a Wi-Fi network, so it works against the platform simulator: joining and
// leaving the simulated gateway's hotspot are simulator calls, and requests go
// over HTTP to the simulated gateway, which answers only while its hotspot is
// joined. The address is the build's loopback setting, never taken from an
// answer. Nothing here logs requests or answers (they carry passwords).

/** The local service's paths; nothing else is forwarded. */
const GATEWAY_PATH_PREFIX = '/provisioning/v1/';
const HOTSPOT_JOIN_PATH = '/__sim/provisioning/hotspot/join';
const HOTSPOT_LEAVE_PATH = '/__sim/provisioning/hotspot/leave';
const GATEWAY_TIMEOUT_MS = 15_000;

function unreachable(): PlatformChannelError {
  return new PlatformChannelError('', 'UNAVAILABLE');
}

export class WifiProvisioningWeb extends WebPlugin implements WifiProvisioningPlugin {
  constructor(private readonly gatewayUrl: string = AppConfig.provisioningGatewayUrl) {
    super();
  }

  async request({
    method,
    path,
    body,
  }: WifiProvisioningRequest): Promise<Required<WifiProvisioningResponse>> {
    if (method !== 'GET' && method !== 'POST') throw unreachable();
    const response = await this.send(path, method, body, GATEWAY_PATH_PREFIX);
    return { statusCode: response.status, body: await response.text() };
  }

  async connect({ ssid, password }: { ssid: string; password: string }): Promise<{ manual: boolean }> {
    const response = await this.send(HOTSPOT_JOIN_PATH, 'POST', JSON.stringify({ ssid, password }));
    if (!response.ok) throw unreachable();
    const answer = (await response.json().catch(() => ({}))) as { manual?: unknown };
    return { manual: answer.manual === true };
  }

  async release(): Promise<void> {
    const response = await this.send(HOTSPOT_LEAVE_PATH, 'POST', undefined);
    if (!response.ok) throw unreachable();
  }

  /** There are no system settings to open in a browser. */
  async openWifiSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}

  /** Sends to the gateway address only, and (with `prefix`) only below that path once dot segments are resolved. */
  private async send(
    path: string,
    method: string,
    body: string | undefined,
    prefix?: string,
  ): Promise<Response> {
    const base = new URL(this.gatewayUrl);
    const url = new URL(path, base);
    if (url.origin !== base.origin) throw unreachable();
    if (prefix !== undefined && (!path.startsWith(prefix) || !url.pathname.startsWith(prefix)))
      throw unreachable();
    try {
      return await fetch(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body,
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
    } catch {
      throw unreachable();
    }
  }
}
