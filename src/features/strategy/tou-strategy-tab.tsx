import { SectionPlaceholder } from './section-placeholder';

export function TouStrategyTab() {
  return <SectionPlaceholder testId="strategy-section-tou-body" />;
}
