import { SectionPlaceholder } from './section-placeholder';

export function RevenueTab() {
  return <SectionPlaceholder testId="strategy-section-revenue-body" />;
}
