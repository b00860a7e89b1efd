// The body of a strategy section that is still being built.

import { IonContent } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { EmptyState } from '../../core/widgets/empty-state';

export function SectionPlaceholder({ testId }: { testId: string }) {
  return (
    <IonContent data-testid={testId}>
      <EmptyState icon={constructOutline} title="功能建设中" />
    </IonContent>
  );
}
