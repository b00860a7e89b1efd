import { useIonRouter } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { NotificationCoordinator } from './notification-coordinator';

export interface NotificationCoordinatorViewProps {
  children?: ReactNode;
  /** Opens a path; by default the Ionic router's push without animation, as a tab switch does. */
  navigate?: (path: string) => void;
  /** The poll interval (tests). */
  intervalMs?: number;
}

/**
 * Installed once around everything the router shows: raises local
 * notifications for alarm transitions and opens the alarm centre when one is
 * tapped. Shows its child unchanged.
 */
export function NotificationCoordinatorView({
  children,
  navigate,
  intervalMs,
}: NotificationCoordinatorViewProps) {
  const store = useStore();
  const router = useIonRouter();
  const go = useRef<(path: string) => void>(() => undefined);
  go.current = navigate ?? ((path: string) => router.push(path, 'none', 'push'));

  useEffect(() => {
    const coordinator = new NotificationCoordinator({
      store,
      navigate: (path) => go.current(path),
      intervalMs,
    });
    coordinator.start();
    // After the first frame, like the other start-up work.
    const timer = setTimeout(() => {
      coordinator.initialize().catch(() => undefined);
    }, 0);
    return () => {
      clearTimeout(timer);
      coordinator.dispose();
    };
  }, [store, intervalMs]);

  return <>{children}</>;
}
