// Small views the device-control panels share: the section heading, the
// read-only banner, the command button, the error snack bar and the scroll
// memory of the panels.

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionIsReadOnly } from '../../app/session-controller';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { READ_ONLY_TEXT } from './device-control-model';

/** The scroll offsets of the device-control panels, for the run. */
export const deviceControlScrollMemory = new ScrollMemory();

/** Whether the signed-in user may only look (no session loaded, or the role "tenant_viewer"). */
export function useControlReadOnly(): boolean {
  return sessionIsReadOnly(useAtomValue(sessionControllerProvider));
}

export function SectionTitle({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="control-section-title">
      <IonIcon icon={icon} className="control-section-title-icon" aria-hidden="true" />
      <div className="control-section-title-texts">
        <div className="control-section-title-text" role="heading" aria-level={3}>
          {title}
        </div>
        <div className="control-section-title-subtitle">{subtitle}</div>
      </div>
    </div>
  );
}

export function ReadOnlyBanner() {
  return (
    <div className="control-read-only" data-testid="control-read-only">
      <IonIcon icon={eyeOutline} aria-hidden="true" />
      <span>{READ_ONLY_TEXT}</span>
    </div>
  );
}

export interface ActionButtonProps {
  label: string;
  icon: string;
  enabled: boolean;
  onPress: () => void;
  danger: boolean;
  testId?: string;
}

/** An outlined button with icon and label; the danger style draws it in the error colour. */
export function ActionButton({ label, icon, enabled, onPress, danger, testId }: ActionButtonProps) {
  return (
    <IonButton
      fill="outline"
      color={danger ? 'danger' : undefined}
      className="control-action-button"
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/** Shows a control failure in the error colour. */
export function useControlError(): (message: string) => void {
  const snackBar = useSnackBar();
  return useCallback((message: string) => void snackBar.showError(message), [snackBar]);
}

/** The centred progress indicator of a panel that is loading. */
export function PanelLoading({ testId }: { testId: string }) {
  return (
    <div className="control-fill control-centre" data-testid={testId}>
      <IonSpinner />
    </div>
  );
}

export interface PanelContentProps {
  /** The scroll memory's key while the panel's list is shown; none otherwise. */
  scrollKey?: string;
  testId: string;
  children: ReactNode;
}

/** The scrolling content of a panel; with a key it comes back to the offset it was left at. */
export function PanelContent({ scrollKey, testId, children }: PanelContentProps) {
  const scroll = useRememberedScroll(deviceControlScrollMemory, scrollKey);
  return (
    <IonContent
      ref={scroll.contentRef}
      className="control-content"
      scrollEvents
      onIonScroll={scroll.onScroll}
      data-testid={testId}
    >
      {children}
    </IonContent>
  );
}
