import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { sessionControllerProvider } from './root-providers';
import { createSessionActivityTracker, type SessionActivityTracker } from './session-activity-coordinator';
import { sessionOf } from './session-controller';

export interface SessionActivityCoordinatorProps {
  children?: ReactNode;
  /** The phone's clock (tests). */
  now?: () => Date;
}

/**
 * Installed once around everything the router shows: follows the session,
 * ends exclusive sessions after the idle time-out and reports activity. Every
 * pointer-down and wheel event anywhere in the document counts as activity;
 * the events are only observed (captured at the document), never stopped.
 */
export function SessionActivityCoordinator({ children, now }: SessionActivityCoordinatorProps) {
  const store = useStore();
  const value = useAtomValue(sessionControllerProvider);
  const [tracker] = useState<SessionActivityTracker>(() => createSessionActivityTracker(store, { now }));

  useEffect(() => {
    tracker.start();
    const onActivity = () => tracker.markActivity();
    const listenerOptions: AddEventListenerOptions = { capture: true, passive: true };
    document.addEventListener('pointerdown', onActivity, listenerOptions);
    document.addEventListener('wheel', onActivity, listenerOptions);
    return () => {
      document.removeEventListener('pointerdown', onActivity, listenerOptions);
      document.removeEventListener('wheel', onActivity, listenerOptions);
      tracker.stop();
    };
  }, [tracker]);

  useEffect(() => {
    tracker.syncSession(sessionOf(value));
  }, [tracker, value]);

  return <>{children}</>;
}
