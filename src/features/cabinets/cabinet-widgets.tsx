// Parts shared by the cabinet list and the cabinet detail.
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { overviewProvider } from '../../app/station-providers';
import { argbToHex, useAppTheme } from '../../core/theme';
import { connectionStateColors, type ConnectionStateView } from './cabinet-view-model';

/** The centred progress ring of a page that has nothing to show yet. */
export function CabinetsLoading({ testId }: { testId: string }) {
  return (
    <div className="cabinets-loading" data-testid={testId}>
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

/**
 * Pull-to-refresh of the station overview: invalidates it and ends the
 * gesture when the new overview has been read, whatever the outcome (the page
 * shows it).
 */
export function OverviewRefresher({ testId }: { testId: string }) {
  const store = useStore();
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    store.set(overviewProvider.invalidate);
    try {
      await store.get(overviewProvider.promise);
    } catch {
      // The page shows the failure.
    } finally {
      event.detail.complete();
    }
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)} data-testid={testId}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The connection-state text, coloured by its tone; as a chip or as plain semi-bold text. */
export function ConnectionStateText({
  state,
  chip,
  testId,
}: {
  state: ConnectionStateView;
  chip: boolean;
  testId?: string;
}) {
  const theme = useAppTheme();
  const colors = connectionStateColors(state.tone, theme.brightness, theme.argb.cardFill, chip);
  return (
    <span
      className={`cabinet-connection cabinet-connection-${state.tone}${chip ? ' cabinet-connection-chip' : ''}`}
      data-tone={state.tone}
      data-testid={testId}
      style={{
        color: argbToHex(colors.text),
        background: colors.background === undefined ? undefined : argbToHex(colors.background),
      }}
    >
      {state.text}
    </span>
  );
}

/**
 * One line of text scaled down (never up) to the width its box gives it.
 * Measured after layout and again whenever the box changes size.
 */
export function ScaleDownText({ children, className }: { children: ReactNode; className?: string }) {
  const { outer: boxRef, inner: textRef } = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>([children]);

  return (
    <span ref={boxRef} className={`scale-down-box${className ? ` ${className}` : ''}`}>
      <span ref={textRef} className="scale-down-text">
        {children}
      </span>
    </span>
  );
}
