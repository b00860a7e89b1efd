import { SectionPlaceholder } from '../strategy/section-placeholder';

export function MicroGridControlTab() {
  return <SectionPlaceholder testId="strategy-section-micro-grid-body" />;
}
