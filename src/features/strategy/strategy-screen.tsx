// The body of the "运控" tab: a row of five segments over the five sections,
// which are all built at once and kept alive. Only the chosen section is
// shown and takes input; the others stay mounted (hidden with CSS) with their
// state, scroll positions, timers and running loads.

import { IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import {
  barChartOutline,
  flashOutline,
  gitNetworkOutline,
  powerOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { DeviceControlTab } from '../control/device-control-tab';
import { MicroGridControlTab } from '../control/micro-grid-control-tab';
import { PricePlanTab } from './price-plan-tab';
import { RevenueTab } from './revenue-tab';
import { TouStrategyTab } from './tou-strategy-tab';
import './strategy-screen.css';

interface StrategySectionEntry {
  key: string;
  label: string;
  icon: string;
  view: ComponentType;
}

/** The sections, in segment order; a section's position is its view's place in the stack. */
const STRATEGY_SECTIONS = [
  { key: 'tou', label: '充放电策略', icon: timeOutline, view: TouStrategyTab },
  { key: 'revenue', label: '收益统计', icon: barChartOutline, view: RevenueTab },
  { key: 'price', label: '电价设置', icon: flashOutline, view: PricePlanTab },
  { key: 'deviceControl', label: '设备控制', icon: powerOutline, view: DeviceControlTab },
  { key: 'microGrid', label: '微网控制', icon: gitNetworkOutline, view: MicroGridControlTab },
] as const satisfies readonly StrategySectionEntry[];

type StrategySection = (typeof STRATEGY_SECTIONS)[number]['key'];

function isStrategySection(value: unknown): value is StrategySection {
  return STRATEGY_SECTIONS.some((section) => section.key === value);
}

const sectionTestId = (key: StrategySection): string =>
  `strategy-section-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

export function StrategyScreen() {
  const [section, setSection] = useState<StrategySection>('tou');
  return (
    <IonPage className="strategy-screen" data-testid="page-strategy">
      <IonSegment
        scrollable
        value={section}
        className="strategy-segments"
        onIonChange={(event) => {
          const value = event.detail.value;
          if (isStrategySection(value) && value !== section) setSection(value);
        }}
        data-testid="strategy-segments"
      >
        {STRATEGY_SECTIONS.map((item) => (
          <IonSegmentButton
            key={item.key}
            value={item.key}
            layout="icon-start"
            data-testid={`strategy-segment-${item.key}`}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="strategy-sections">
        {STRATEGY_SECTIONS.map((item) => {
          const View = item.view;
          const shown = item.key === section;
          return (
            <div
              key={item.key}
              className={`strategy-section${shown ? ' strategy-section-shown' : ''}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              data-testid={sectionTestId(item.key)}
              data-shown={shown ? 'true' : 'false'}
            >
              <View />
            </div>
          );
        })}
      </div>
    </IonPage>
  );
}
