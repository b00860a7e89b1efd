import { ExceptionCode, registerPlugin } from '@capacitor/core';
import type { WifiProvisioningPlugin } from './ports';

// The Wi-Fi provisioning channel: our own Capacitor plugin. Inside the
// Android app its native side answers (not part of this code base yet: until
// it is built every call fails as "not implemented"); the browser build uses
// the web implementation, which talks to the simulated gateway.

/** The channel's name, shared with the native side. */
export const WIFI_PROVISIONING_CHANNEL = 'com.kovrel.quelvorapp/wifi_provisioning';

/**
 * A failure reported by the channel's native side. `message` is the native
 * side's own text, empty when it gave none (and for a missing native side,
 * whose English "not implemented" is never shown).
 */
export class PlatformChannelError extends Error {
  /** The platform's error code, when it named one. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'PlatformChannelError';
    this.code = code;
  }
}

/** Codes Capacitor itself gives when the plugin (or one of its methods) does not exist here. */
const MISSING_SIDE_CODES = new Set<string>([ExceptionCode.Unimplemented, ExceptionCode.Unavailable]);

/** Any rejection of the plugin as a `PlatformChannelError` (messages of a missing native side dropped). */
export function _channelFailure(error: unknown): PlatformChannelError {
  if (error instanceof PlatformChannelError) return error;
  const fields =
    typeof error === 'object' && error !== null ? (error as { message?: unknown; code?: unknown }) : {};
  const code = typeof fields.code === 'string' ? fields.code : undefined;
  if (code !== undefined && MISSING_SIDE_CODES.has(code)) return new PlatformChannelError('', code);
  const message = typeof fields.message === 'string' ? fields.message.trim() : '';
  return new PlatformChannelError(message, code);
}

function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call().catch((error: unknown) => {
      throw _channelFailure(error);
    });
  } catch (error) {
    return Promise.reject(_channelFailure(error));
  }
}

/**
 * The channel as the app uses it: every call goes to `plugin` unchanged, and
 * every failure comes back as `PlatformChannelError`.
 */
export function createWifiProvisioningChannel(plugin: WifiProvisioningPlugin): WifiProvisioningPlugin {
  return {
    request: (options) => guarded(() => plugin.request(options)),
    connect: (options) => guarded(() => plugin.connect(options)),
    release: () => guarded(() => plugin.release()),
    openWifiSettings: () => guarded(() => plugin.openWifiSettings()),
    openAppSettings: () => guarded(() => plugin.openAppSettings()),
  };
}

let registered: WifiProvisioningPlugin | undefined;

/** The registered plugin (registered on first use; Capacitor allows one registration per name). */
export function registeredWifiProvisioningPlugin(): WifiProvisioningPlugin {
  registered ??= registerPlugin<WifiProvisioningPlugin>(WIFI_PROVISIONING_CHANNEL, {
    web: () => import('./wifi-provisioning-web').then((m) => new m.WifiProvisioningWeb()),
  });
  return registered;
}
