// The page of a location that matches no route: says so, names the location
// and leads back to the dashboard.

import { IonContent, IonHeader, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { IonTitle } from '../core/widgets/ionic/ion-title';
import { compassOutline, homeOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { EmptyState } from '../core/widgets/empty-state';
import { AppPaths } from './redirect';

/**
 * Shown twice on the page, in the toolbar and as the heading of the empty state, so one constant
 * keeps the two alike.
 */
export const ROUTE_NOT_FOUND_TITLE = '页面不存在';
export const BACK_TO_DASHBOARD_TEXT = '返回总览';

/**
 * Only the pathname is named in the message; a query string or hash of the location is left out.
 */
export function RouteErrorScreen() {
  const location = useLocation();
  const router = useIonRouter();
  return (
    <IonPage data-testid="page-route-error">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{ROUTE_NOT_FOUND_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState
          icon={compassOutline}
          title={ROUTE_NOT_FOUND_TITLE}
          message={location.pathname}
          action={{
            label: BACK_TO_DASHBOARD_TEXT,
            icon: homeOutline,
            // "replace" keeps the unmatched location out of the history, so going back from the
            // dashboard does not land here again; "root" makes the dashboard the start of a new
            // stack.
            onClick: () => router.push(AppPaths.dashboard, 'root', 'replace'),
          }}
          testId="route-error"
        />
      </IonContent>
    </IonPage>
  );
}
