// Parts shared by the two monitoring tabs: the pull-to-refresh control, the
// incremental rendering of long lists and the width of a box.
import { type RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { IonInfiniteScroll } from '../../core/widgets/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../core/widgets/ionic/ion-infinite-scroll-content';
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface PullToRefreshProps {
  /** The refresh; the pull's mark ends when it has settled. */
  onRefresh: () => Promise<void>;
  testId: string;
}

export function PullToRefresh({ onRefresh, testId }: PullToRefreshProps) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } catch {
      // The list shows the outcome.
    } finally {
      event.detail.complete();
    }
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)} data-testid={testId}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

export interface MoreRowsProps {
  /** Whether rows remain to be rendered. */
  more: boolean;
  onMore: () => void;
}

/** Renders more rows as the list nears its end. */
export function MoreRows({ more, onMore }: MoreRowsProps) {
  return (
    <IonInfiniteScroll
      threshold="600px"
      disabled={!more}
      onIonInfinite={(event) => {
        onMore();
        void event.target.complete();
      }}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}

/** The rendered width of an element; `fallback` until it has been measured. */
export function useElementWidth(element: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  const last = useRef(fallback);
  useEffect(() => {
    const el = element.current;
    if (el === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1]?.contentRect.width;
      if (measured === undefined || measured <= 0 || measured === last.current) return;
      last.current = measured;
      setWidth(measured);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
