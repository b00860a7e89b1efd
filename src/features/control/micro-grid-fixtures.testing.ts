// Micro-grid values for tests. Not for the app.
import { MicroGridCapability, MicroGridController } from '../../core/models/control';

/** A controller "1号EMS / GW1" that can control, reported at 2026-03-01 08:00 UTC; fields as JSON. */
export function testController(fields: Record<string, unknown> = {}): MicroGridController {
  return MicroGridController.fromJson({
    device_sn: 'GW1',
    ems_name: '1号EMS',
    can_control: true,
    latest_at: '2026-03-01T08:00:00Z',
    values: {},
    ...fields,
  });
}

/** A ready capability of "1号EMS / GW1". */
export function testCapability(
  fields: Partial<ConstructorParameters<typeof MicroGridCapability>[0]> = {},
): MicroGridCapability {
  return new MicroGridCapability({
    deviceSn: 'GW1',
    emsName: '1号EMS',
    emsReachable: true,
    capabilityState: 'ready',
    catalogPointCount: 64,
    writablePointCount: 23,
    missingWritableTags: [],
    telemetryState: 'live',
    telemetryAgeSeconds: 0,
    canControl: true,
    ...fields,
  });
}
