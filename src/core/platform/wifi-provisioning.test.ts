/*
 * Checks how the channel wraps a plugin: whatever a plugin call fails with reaches the caller as a
 * `PlatformChannelError`, and answers pass through untouched. The plugins are plain objects built
 * by `rejecting`, so no native side is needed.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { WifiProvisioningPlugin } from './ports';
import { PlatformChannelError, createWifiProvisioningChannel } from './wifi-provisioning';

/**
 * All five methods share one failing function, so a single error value can be tried on the whole
 * plugin.
 */
function rejecting(error: unknown): WifiProvisioningPlugin {
  const fail = () => Promise.reject(error);
  return { request: fail, connect: fail, release: fail, openWifiSettings: fail, openAppSettings: fail };
}

describe('the provisioning channel', () => {
  it.each<[string, unknown, string]>([
    [
      'a missing native side',
      new CapacitorException('"x" plugin is not implemented on android', ExceptionCode.Unimplemented),
      '',
    ],
    ['an unavailable method', new CapacitorException('not available', ExceptionCode.Unavailable), ''],
    [
      'a native rejection with a message',
      Object.assign(new Error(''), { message: ' 未授予位置权限 ', code: 'PERMISSION' }),
      '未授予位置权限',
    ],
    ['a native rejection without one', Object.assign(new Error(''), { code: 'FAILED' }), ''],
    ['a bare value', 'boom', ''],
  ])('%s fails as a channel error with %j', async (_name, error, message) => {
    const channel = createWifiProvisioningChannel(rejecting(error));
    // The calls are wrapped in functions so that each starts only when its turn comes; started
    // together, the later rejections would sit unhandled meanwhile.
    for (const call of [
      () => channel.request({ method: 'GET', path: '/provisioning/v1/info' }),
      () => channel.connect({ ssid: 'RORIR_X', password: 'p' }),
      () => channel.release(),
      () => channel.openWifiSettings(),
      () => channel.openAppSettings(),
    ]) {
      // Turning the rejection into a value lets both type and message be checked. A call that
      // wrongly succeeded would yield its answer and fail the type check.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlatformChannelError);
      // The padded message is expected without its surrounding spaces, and the cases without a
      // usable message give an empty one.
      expect((failure as Error).message).toBe(message);
    }
  });

  it('a method that throws at once also rejects; answers pass unchanged', async () => {
    const answer = { statusCode: 200, body: '{}' };
    const channel = createWifiProvisioningChannel({
      ...rejecting(new Error('x')),
      // The overrides follow the spread, so they replace the failing versions.
      request: async () => answer,
      connect: () => {
        // Thrown before any promise exists; the channel still has to deliver it as a rejection.
        throw new Error('sync');
      },
    });
    await expect(channel.request({ method: 'GET', path: '/p' })).resolves.toBe(answer);
    await expect(channel.connect({ ssid: 's', password: '' })).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
