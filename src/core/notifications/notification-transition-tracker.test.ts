/*
 * Checks which feed items count as transitions and what evaluate does with them. Each evaluation
 * takes the ids known so far and returns the items to announce plus the next list of known ids, so
 * the caller has to carry that list from one read to the next. The tracker keeps no state of its
 * own, which lets each test pass in its own known ids.
 */
import { describe, expect, it } from 'vitest';
import { NotificationTransitionTracker, type TrackedNotification } from './notification-transition-tracker';

/**
 * The key is derived from the id by default, so it is non-blank even for an empty id; the empty-id
 * case then fails on the id alone.
 */
function item(id: string, minute: number, state = 'active', key = `alarm:${id}`): TrackedNotification {
  return {
    id,
    transitionKey: key,
    transitionState: state,
    occurredAt: new Date(Date.UTC(2026, 0, 1, 0, minute)),
  };
}

describe('NotificationTransitionTracker.isTransition', () => {
  it.each([
    ['an active transition', item('n1', 0), true],
    ['a recovery', item('n1', 0, 'recovered'), true],
    ['an empty id', item('', 0), false],
    ['a blank transition key', item('n1', 0, 'active', '  '), false],
    ['another state', item('n1', 0, 'acked'), false],
    ['a state with blanks (not trimmed here)', item('n1', 0, ' active'), false],
    ['a state in capitals', item('n1', 0, 'Active'), false],
  ])('%s → %s', (_name, notification, expected) => {
    expect(NotificationTransitionTracker.isTransition(notification)).toBe(expected);
  });
});

describe('NotificationTransitionTracker.evaluate', () => {
  it('records a first read without announcing anything', () => {
    const feed = Array.from({ length: 20 }, (_, i) => item(`n${i}`, i));
    const batch = NotificationTransitionTracker.evaluate({
      baselineExists: false,
      notifications: feed,
      knownFingerprints: [],
    });
    expect(batch.fresh).toEqual([]);
    // The ids are remembered although nothing is announced. Otherwise the second read, now with a
    // baseline, would announce the whole old feed.
    expect(batch.fingerprints).toEqual(feed.map((n) => n.id));
  });

  it('announces unknown transitions oldest first and keeps equal times in feed order', () => {
    // The feed comes newest first.
    const feed = [
      item('c', 5),
      item('b2', 3),
      item('b1', 3, 'recovered'),
      item('x', 2, 'acked'),
      item('a', 1),
    ];
    const batch = NotificationTransitionTracker.evaluate({
      baselineExists: true,
      notifications: feed,
      knownFingerprints: ['a'],
    });
    // "a" is already known and "x" is no transition. "b2" and "b1" tie at minute 3, and the stable
    // sort leaves them as the feed had them, ahead of "c" at minute 5.
    expect(batch.fresh.map((n) => n.id)).toEqual(['b2', 'b1', 'c']);
    // Every current id is remembered, the non-transition too; known ones stay first.
    expect(batch.fingerprints).toEqual(['a', 'c', 'b2', 'b1', 'x']);
  });

  it('cuts the list to the last 1000 before dropping repeats', () => {
    const known = Array.from({ length: 1200 }, (_, i) => `k${i}`);
    // k0 is among the current ids: cut first, it survives only as the later copy.
    const feed = [item('k0', 0), ...Array.from({ length: 49 }, (_, i) => item(`n${i}`, i + 1))];
    // 1200 known ids and 50 current ones make 1250, so the cut removes the first 250 (k0 to k249).
    // What remains is k250 to k1199, then k0 and n0 to n48: 1000 ids without a repeat. Dropping
    // repeats first would have kept the early k0 and then cut it away, losing a current id.
    const { fingerprints } = NotificationTransitionTracker.evaluate({
      baselineExists: true,
      notifications: feed,
      knownFingerprints: known,
    });
    expect(fingerprints).toHaveLength(1000);
    expect(fingerprints[0]).toBe('k250');
    expect(fingerprints.at(-50)).toBe('k0');
    expect(fingerprints.at(-1)).toBe('n48');

    // A repeat inside the kept part shortens the list below 1000.
    const repeated = NotificationTransitionTracker.evaluate({
      baselineExists: true,
      notifications: [item('k1199', 0)],
      knownFingerprints: known,
    });
    // 1201 entries are cut to 1000, k201 to k1199 plus the second k1199; dropping that repeat
    // leaves 999.
    expect(repeated.fingerprints).toHaveLength(999);
    expect(repeated.fingerprints.at(-1)).toBe('k1199');
  });

  it('leaves out empty ids and does not change the known list', () => {
    const known = ['a'];
    const batch = NotificationTransitionTracker.evaluate({
      baselineExists: true,
      notifications: [item('', 1), item('a', 0)],
      knownFingerprints: known,
    });
    expect(batch.fresh).toEqual([]);
    // The feed's "a" is appended after the known "a" and then dropped as a repeat, so a repeated
    // read does not make the list grow.
    expect(batch.fingerprints).toEqual(['a']);
    expect(known).toEqual(['a']);
  });

  it('has a limit of 1000 fingerprints', () => {
    expect(NotificationTransitionTracker.maxFingerprints).toBe(1000);
  });
});
