/** What the de-duplication reads of a notification. */
export interface TransitionNotification {
  readonly id: string;
  readonly transitionKey: string;
  readonly transitionState: string;
  readonly occurredAt?: Date;
}

const TRANSITION_STATES: ReadonlySet<string> = new Set(['active', 'recovered']);

/** A missing or invalid time sorts as the epoch. */
function timeOf(item: TransitionNotification): number {
  const time = item.occurredAt?.getTime();
  return time === undefined || Number.isNaN(time) ? 0 : time;
}

function compareOldestFirst(a: TransitionNotification, b: TransitionNotification): number {
  const byTime = timeOf(a) - timeOf(b);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Reduces one station's notification feed: drops notifications without an
 * id, repeated ids (the oldest copy stays) and repeated states of one alarm
 * transition, and orders the rest newest first.
 */
export const NotificationTransitionDeduplicator = Object.freeze({
  collapse<T extends TransitionNotification>(items: readonly T[]): T[] {
    const oldestFirst = items.filter((item) => item.id !== '').sort(compareOldestFirst);
    const seenIds = new Set<string>();
    const lastStateByKey = new Map<string, string>();
    const kept: T[] = [];
    for (const item of oldestFirst) {
      if (seenIds.has(item.id)) continue;
      seenIds.add(item.id);
      const key = item.transitionKey.trim();
      const state = item.transitionState.trim();
      if (key === '' || !TRANSITION_STATES.has(state)) {
        kept.push(item);
        continue;
      }
      if (lastStateByKey.get(key) === state) continue;
      lastStateByKey.set(key, state);
      kept.push(item);
    }
    return kept.sort((a, b) => compareOldestFirst(b, a));
  },
});
