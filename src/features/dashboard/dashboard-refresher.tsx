// The dashboard's pull-to-refresh, in a chunk of its own: the first start
// shows the figures without waiting for it.
import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';

export function DashboardRefresher({
  onRefresh,
}: {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="dashboard-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
}
