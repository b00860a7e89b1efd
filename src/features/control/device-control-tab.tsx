import { SectionPlaceholder } from '../strategy/section-placeholder';

export function DeviceControlTab() {
  return <SectionPlaceholder testId="strategy-section-device-control-body" />;
}
