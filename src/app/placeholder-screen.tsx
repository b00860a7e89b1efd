// Pages whose screens are still being built: each shows its title and a
// "功能建设中" placeholder. The router swaps them for the real screens.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonTitle } from '../core/widgets/ionic/ion-title';
import { constructOutline } from 'ionicons/icons';
import { EmptyState } from '../core/widgets/empty-state';
import { AppPaths } from './redirect';

export const UNDER_CONSTRUCTION_TEXT = '功能建设中';

export interface PlaceholderScreenProps {
  title: string;
  /** A second title line (the battery-cell page's device name). */
  subtitle?: string;
  /** Pages inside the tab shell have the shell's header instead of their own. */
  inShell?: boolean;
  /** Extra text under the placeholder (route parameters). */
  detail?: string;
  testId: string;
}

export function PlaceholderScreen({
  title,
  subtitle,
  inShell = false,
  detail,
  testId,
}: PlaceholderScreenProps) {
  return (
    <IonPage data-testid={testId}>
      {inShell ? null : (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={AppPaths.dashboard} text="" />
            </IonButtons>
            <IonTitle>
              <div>{title}</div>
              {subtitle !== undefined ? <div className="ems-title-subline">{subtitle}</div> : null}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        {inShell ? (
          <h1 className="ems-placeholder-title" data-testid={`${testId}-title`}>
            {title}
          </h1>
        ) : null}
        <EmptyState icon={constructOutline} title={UNDER_CONSTRUCTION_TEXT} message={detail} />
      </IonContent>
    </IonPage>
  );
}
