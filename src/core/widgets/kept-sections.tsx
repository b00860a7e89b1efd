// A row of segments over views that are all built at once and kept mounted:
// only the chosen one is shown and takes input, the others stay hidden with
// CSS (keeping their state, scroll positions, timers and running loads).

import { IonIcon, IonLabel } from '@ionic/react';
import { IonSegment } from './ionic/ion-segment';
import { IonSegmentButton } from './ionic/ion-segment-button';
import type { ComponentType } from 'react';
import './kept-sections.css';

export interface KeptSection<K extends string> {
  key: K;
  label: string;
  /** An ionicons icon before the label. */
  icon: string;
  view: ComponentType;
}

export interface KeptSectionsProps<K extends string> {
  sections: readonly KeptSection<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** Class of the segment row. */
  segmentsClassName?: string;
  segmentsTestId?: string;
  segmentTestId: (key: K) => string;
  panelsTestId?: string;
  panelTestId: (key: K) => string;
}

/** The segments and the stack of views; choosing the selected segment again changes nothing. */
export function KeptSections<K extends string>({
  sections,
  selected,
  onSelect,
  segmentsClassName,
  segmentsTestId,
  segmentTestId,
  panelsTestId,
  panelTestId,
}: KeptSectionsProps<K>) {
  return (
    <>
      <IonSegment
        scrollable
        value={selected}
        className={['kept-sections-segments', segmentsClassName].filter(Boolean).join(' ')}
        onIonChange={(event) => {
          const value = event.detail.value;
          const section = sections.find((item) => item.key === value);
          if (section && section.key !== selected) onSelect(section.key);
        }}
        data-testid={segmentsTestId}
      >
        {sections.map((item) => (
          <IonSegmentButton
            key={item.key}
            value={item.key}
            layout="icon-start"
            data-testid={segmentTestId(item.key)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="kept-sections-stack" data-testid={panelsTestId}>
        {sections.map((item) => {
          const View = item.view;
          const shown = item.key === selected;
          return (
            <div
              key={item.key}
              className={`kept-section${shown ? ' kept-section-shown' : ''}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              data-testid={panelTestId(item.key)}
              data-shown={shown ? 'true' : 'false'}
            >
              <View />
            </div>
          );
        })}
      </div>
    </>
  );
}
