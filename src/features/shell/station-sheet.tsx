// The bottom sheet of the header's station picker: the tenant's stations
// and, for a super administrator inside a tenant, the entry that leads to the
// tenant picker. Loaded on its first opening.

import { IonContent, IonIcon, IonLabel, IonModal } from '@ionic/react';
import {
  businessOutline,
  chevronForwardOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import type { Station } from '../../core/models/station';
import { IonItem } from '../../core/widgets/ionic/ion-item';
import { IonList } from '../../core/widgets/ionic/ion-list';
import { IonNote } from '../../core/widgets/ionic/ion-note';
import { SWITCH_ADMIN_TENANT_RESULT, stationPickerAction, stationSubtitle } from './shell-logic';

/**
 * Upper bound in CSS pixels. With a window 800 px tall it holds the sheet to 520 / 800 = 0.65 of
 * the height, and longer lists scroll inside the content.
 */
const SHEET_MAX_HEIGHT_PX = 520;

/**
 * Returns the sheet's height as a fraction of the viewport, the unit Ionic breakpoints use. Three
 * stations without the tenant entry add up to 24 + 57 + 177 + 24 = 282 px, so an 800 px window
 * gives 0.3525. The pixel figures mirror the rendered parts and have to change together with their
 * styles.
 */
function sheetBreakpoint(stations: number, withTenantEntry: boolean): number {
  // The fallback keeps the division below meaningful when there is no window or its height is 0.
  const viewport = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  // handle + heading + divider, the tenant entry, the rows (or the empty text), bottom padding
  const content = 24 + 57 + (withTenantEntry ? 63 : 0) + (stations === 0 ? 72 : stations * 59) + 24;
  // The smallest limit wins: a 500 px window allows 450 px even if the rows need more.
  const height = Math.min(SHEET_MAX_HEIGHT_PX, content, viewport * 0.9);
  // The floor keeps a short list on a tall window usable and clear of the closing breakpoint 0:
  // one station needs 164 px, which on 1000 px would be 0.164 and becomes 0.2.
  return Math.max(0.2, Math.min(1, height / viewport));
}

export interface StationSheetProps {
  /**
   * Owned by the parent, which is expected to set it to false when the result arrives.
   */
  isOpen: boolean;
  stations: readonly Station[];
  /** The station selected when the sheet was opened. */
  rememberedStationId: string | undefined;
  /** The tenant code of a super administrator inside a tenant; absent for everybody else. */
  adminTenantCode: string | undefined;
  /** Closes the sheet with a station id, the tenant sentinel, or nothing. */
  onResult: (result: string | undefined) => void;
}

/** The bottom sheet listing the tenant's stations. */
export function StationSheet({
  isOpen,
  stations,
  rememberedStationId,
  adminTenantCode,
  onResult,
}: StationSheetProps) {
  // Carries the choice from the tap to the dismiss handler. A ref is enough because nothing on
  // screen depends on it.
  const chosen = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const withTenantEntry = adminTenantCode !== undefined;
  // The same value goes into the modal's breakpoint list and its initial breakpoint, as Ionic
  // expects the initial one to be in the list. The 0 beside it lets a downward drag close the
  // sheet.
  const breakpoint = sheetBreakpoint(stations.length, withTenantEntry);
  const sheetTitle = stationPickerAction(withTenantEntry);

  // Records the choice before dismissing, since the dismiss handler reads it. The parent is not
  // called here: it hears of the choice after the closing animation, by the same route as a drag
  // or a backdrop tap.
  const close = (result: string) => {
    chosen.current = result;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle
      className="station-sheet"
      aria-label={sheetTitle}
      data-testid="station-sheet"
      onWillPresent={() => {
        // Each presentation starts without a choice, so an earlier one can't be reported again.
        chosen.current = undefined;
      }}
      onDidDismiss={() => {
        // Still undefined when the sheet was dragged down or dismissed by the backdrop, which
        // tells the parent that nothing was picked. It is copied and cleared before the callback
        // runs.
        const result = chosen.current;
        chosen.current = undefined;
        onResult(result);
      }}
    >
      <IonContent className="station-sheet-content">
        <div className="station-sheet-heading" role="heading" aria-level={2}>
          {sheetTitle}
        </div>
        <div className="station-sheet-divider" />
        {withTenantEntry ? (
          <>
            <IonItem
              button
              detail={false}
              lines="none"
              className="station-sheet-tenant"
              data-testid="station-sheet-tenant"
              onClick={() => close(SWITCH_ADMIN_TENANT_RESULT)}
            >
              <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
              <IonLabel>
                <h3>当前租户</h3>
                <p>{adminTenantCode}</p>
              </IonLabel>
              <IonNote slot="end" className="station-sheet-switch">
                切换
                <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              </IonNote>
            </IonItem>
            <div className="station-sheet-divider" />
          </>
        ) : null}
        {stations.length === 0 ? (
          <div className="station-sheet-empty" data-testid="station-sheet-empty">
            当前租户暂无电站
          </div>
        ) : (
          <IonList lines="none" className="station-sheet-list">
            {stations.map((station) => {
              // Compares with the selection at opening time, so the mark does not move while the
              // sheet closes. Tapping the marked row still reports its id, and the picker button
              // ignores an unchanged id.
              const checked = station.id === rememberedStationId;
              return (
                <IonItem
                  key={station.id}
                  button
                  detail={false}
                  className="station-sheet-row"
                  data-testid="station-sheet-row"
                  data-station-id={station.id}
                  aria-current={checked ? 'true' : undefined}
                  onClick={() => close(station.id)}
                >
                  <IonIcon
                    slot="start"
                    icon={checked ? radioButtonOnOutline : radioButtonOffOutline}
                    color={checked ? 'primary' : 'medium'}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3>{station.name}</h3>
                    <p className="station-sheet-subtitle">{stationSubtitle(station)}</p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
