import { SectionPlaceholder } from './section-placeholder';

export function PricePlanTab() {
  return <SectionPlaceholder testId="strategy-section-price-body" />;
}
