// The body of the "运控" tab: a row of five segments over the five sections,
// which are all built at once and kept alive. Only the chosen section is
// shown and takes input; the others stay mounted (hidden with CSS) with their
// state, scroll positions, timers and running loads.

import { IonPage } from '@ionic/react';
import { barChartOutline, flashOutline, gitNetworkOutline, powerOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { KeptSections, type KeptSection } from '../../core/widgets/kept-sections';
import { DeviceControlTab } from '../control/device-control-tab';
import { MicroGridControlTab } from '../control/micro-grid-control-tab';
import { PricePlanTab } from './price-plan-tab';
import { RevenueTab } from './revenue-tab';
import { TouStrategyTab } from './tou-strategy-tab';
import './strategy-screen.css';

type StrategySection = 'tou' | 'revenue' | 'price' | 'deviceControl' | 'microGrid';

/** The sections, in segment order; a section's position is its view's place in the stack. */
const STRATEGY_SECTIONS: readonly KeptSection<StrategySection>[] = [
  { key: 'tou', label: '充放电策略', icon: timeOutline, view: TouStrategyTab },
  { key: 'revenue', label: '收益统计', icon: barChartOutline, view: RevenueTab },
  { key: 'price', label: '电价设置', icon: flashOutline, view: PricePlanTab },
  { key: 'deviceControl', label: '设备控制', icon: powerOutline, view: DeviceControlTab },
  { key: 'microGrid', label: '微网控制', icon: gitNetworkOutline, view: MicroGridControlTab },
];

const sectionTestId = (key: StrategySection): string =>
  `strategy-section-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

export function StrategyScreen() {
  const [section, setSection] = useState<StrategySection>('tou');
  return (
    <IonPage className="strategy-screen" data-testid="page-strategy">
      <KeptSections
        sections={STRATEGY_SECTIONS}
        selected={section}
        onSelect={setSection}
        segmentsTestId="strategy-segments"
        segmentTestId={(key) => `strategy-segment-${key}`}
        panelTestId={sectionTestId}
      />
    </IonPage>
  );
}
