/** What the tracker reads of a notification. */
export interface TrackedNotification {
  readonly id: string;
  readonly transitionKey: string;
  readonly transitionState: string;
  readonly occurredAt: Date;
}

/** The outcome of one evaluation. */
export interface NotificationTransitionBatch<T extends TrackedNotification = TrackedNotification> {
  /** The transitions to announce, oldest first. */
  readonly fresh: T[];
  /** The ids to store as known (at most `maxFingerprints`). */
  readonly fingerprints: string[];
}

export interface NotificationTransitionEvaluation<T extends TrackedNotification> {
  /** Whether the scope's first read has been recorded. */
  baselineExists: boolean;
  /** The current feed. */
  notifications: readonly T[];
  /** The ids already known, in their stored order. */
  knownFingerprints: readonly string[];
}

const MAX_FINGERPRINTS = 1000;

function timeOf(item: TrackedNotification): number {
  const time = item.occurredAt.getTime();
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Decides which alarm transitions of a feed are new to a scope, and which
 * ids to remember. A fingerprint is the notification id.
 */
export const NotificationTransitionTracker = Object.freeze({
  maxFingerprints: MAX_FINGERPRINTS,

  /** A start or recovery of an alarm: an id, a transition key and the state "active" or "recovered" (exactly). */
  isTransition(item: TrackedNotification): boolean {
    return (
      item.id !== '' &&
      item.transitionKey.trim() !== '' &&
      (item.transitionState === 'active' || item.transitionState === 'recovered')
    );
  },

  /**
   * Without a baseline nothing is fresh. With one, the transitions whose id is
   * not known, oldest first (equal times keep the feed's order). The
   * fingerprints are the known ids followed by every non-empty id of the
   * feed, cut to the last 1000, then without repeats (first kept).
   */
  evaluate<T extends TrackedNotification>({
    baselineExists,
    notifications,
    knownFingerprints,
  }: NotificationTransitionEvaluation<T>): NotificationTransitionBatch<T> {
    const known = new Set(knownFingerprints);
    const fresh = baselineExists
      ? notifications
          .filter((item) => NotificationTransitionTracker.isTransition(item) && !known.has(item.id))
          .sort((a, b) => timeOf(a) - timeOf(b))
      : [];

    let combined = [...knownFingerprints, ...notifications.map((item) => item.id).filter((id) => id !== '')];
    if (combined.length > MAX_FINGERPRINTS) combined = combined.slice(combined.length - MAX_FINGERPRINTS);
    const fingerprints = [...new Set(combined)];
    return { fresh, fingerprints };
  },
});
