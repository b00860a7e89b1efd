// A provisioning channel for tests: it records every call and answers as
// the test scripts it. Not for the app.
import type { WifiProvisioningPlugin, WifiProvisioningRequest, WifiProvisioningResponse } from './ports';
import { PlatformChannelError } from './wifi-provisioning';

export type WifiProvisioningMethod = keyof WifiProvisioningPlugin;

export interface FakeChannelCall {
  method: WifiProvisioningMethod;
  /** The argument map ("request", "connect"); none for the others. */
  options?: unknown;
}

type Answer<T> = T | Promise<T>;

export class FakeWifiProvisioningPlugin implements WifiProvisioningPlugin {
  readonly calls: FakeChannelCall[] = [];
  /** Answers "request"; by default no gateway is reachable. */
  onRequest: (request: WifiProvisioningRequest) => Answer<WifiProvisioningResponse | undefined> = () => {
    throw new PlatformChannelError('', 'UNAVAILABLE');
  };
  /** Answers "connect"; joins by itself by default. */
  onConnect: (options: { ssid: string; password: string }) => Answer<{ manual?: boolean } | undefined> =
    () => ({
      manual: false,
    });
  /** A failure for every later call of a method (undefined: it answers). */
  readonly failures: Partial<Record<WifiProvisioningMethod, unknown>> = {};

  /** The calls of one method, in order. */
  callsOf(method: WifiProvisioningMethod): FakeChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The "request" calls as "METHOD path". */
  get requestLines(): string[] {
    return this.callsOf('request').map((call) => {
      const options = call.options as WifiProvisioningRequest;
      return `${options.method} ${options.path}`;
    });
  }

  async request(options: WifiProvisioningRequest): Promise<WifiProvisioningResponse | undefined> {
    this.record('request', { ...options });
    return this.onRequest(options);
  }

  async connect(options: { ssid: string; password: string }): Promise<{ manual?: boolean } | undefined> {
    this.record('connect', { ...options });
    return this.onConnect(options);
  }

  async release(): Promise<void> {
    this.record('release');
  }

  async openWifiSettings(): Promise<void> {
    this.record('openWifiSettings');
  }

  async openAppSettings(): Promise<void> {
    this.record('openAppSettings');
  }

  private record(method: WifiProvisioningMethod, options?: unknown): void {
    this.calls.push(options === undefined ? { method } : { method, options });
    const failure = this.failures[method];
    if (failure !== undefined) throw failure;
  }
}
