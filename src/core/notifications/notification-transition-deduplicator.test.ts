/*
 * Exercises collapse on small hand-made feeds, mostly by comparing the ids that survive. The walk
 * goes oldest first, remembering the ids seen and the last kept state of each trimmed key, while
 * the result comes back newest first. Expected lists therefore read in the opposite order to the
 * minutes given to the items.
 */
import { describe, expect, it } from 'vitest';
import { NotificationTransitionDeduplicator } from './notification-transition-deduplicator';

interface Item {
  id: string;
  transitionKey: string;
  transitionState: string;
  occurredAt: Date;
  title?: string;
}

/** `minute` places the notification in time; equal minutes tie. */
const n = (
  id: string,
  minute: number,
  transitionKey = 'k1',
  transitionState = 'active',
  title?: string,
): Item => ({
  id,
  transitionKey,
  transitionState,
  occurredAt: new Date(Date.UTC(2026, 0, 1, 0, minute)),
  title,
});

const ids = (items: readonly Item[]) => NotificationTransitionDeduplicator.collapse(items).map((i) => i.id);

describe('NotificationTransitionDeduplicator.collapse', () => {
  it('keeps only the older of two active states in a row, and every change of state', () => {
    // The input order does not matter: "a" (minute 1) is walked first and sets k1 to active, so
    // "b" (minute 2) repeats that state and goes.
    expect(ids([n('b', 2), n('a', 1)])).toEqual(['a']);
    // Only the last kept state counts, not every state seen: active, recovered, active differ from
    // their neighbours, so all three stay.
    expect(ids([n('a', 1), n('b', 2, 'k1', 'recovered'), n('c', 3)])).toEqual(['c', 'b', 'a']);
    // "b" repeats k1's recovered state, but k2 has its own entry, so "c" is that key's first
    // state.
    expect(
      ids([n('a', 1, 'k1', 'recovered'), n('b', 2, 'k1', 'recovered'), n('c', 3, 'k2', 'recovered')]),
    ).toEqual(['c', 'a']);
  });

  it('drops empty ids and keeps the oldest copy of an id', () => {
    // Both copies of "x" have different keys, so only the id check can drop one. Sorted by time,
    // the copy of minute 1 comes first and the one of minute 5 is skipped.
    const items = [n('', 0, 'k9'), n('x', 5, 'k2', 'active', 'new'), n('x', 1, 'k3', 'active', 'old')];
    const result = NotificationTransitionDeduplicator.collapse(items);
    expect(result.map((i) => [i.id, i.title])).toEqual([['x', 'old']]);
  });

  it('a dropped repeated id does not count as a kept state', () => {
    // The recovered copy repeats "r"'s id, so k1's last kept state stays active and "c" repeats it.
    expect(ids([n('r', 1), n('r', 2, 'k1', 'recovered'), n('c', 3)])).toEqual(['r']);
  });

  it('always keeps notifications without a key or with another state, without touching the key', () => {
    // "b" and "e" are kept without being stored for k1, whose last state stays active from "a".
    // That is why "f" is dropped although "e" stands between them.
    const items = [
      n('a', 1),
      n('b', 2, 'k1', 'acked'),
      n('c', 3, '  ', 'active'),
      n('d', 4, '', 'active'),
      n('e', 5, 'k1', 'Active'),
      n('f', 6),
    ];
    expect(ids(items)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  it('trims key and state', () => {
    // After trimming, all three share the key k1: "b" repeats active and goes, "c" changes to
    // recovered and stays.
    expect(
      ids([n('a', 1, 'k1', ' active '), n('b', 2, ' k1', 'active'), n('c', 3, 'k1 ', ' recovered')]),
    ).toEqual(['c', 'a']);
  });

  it('orders equal times by id: ascending while walking, descending in the result', () => {
    // The id decides which of two tied repeats is the older one, so the outcome does not depend on
    // the feed's order.
    expect(ids([n('b', 1), n('a', 1)])).toEqual(['a']);
    expect(ids([n('a', 1, 'k1'), n('c', 1, 'k3'), n('b', 1, 'k2')])).toEqual(['c', 'b', 'a']);
  });

  it('leaves the input unchanged and gives a new list', () => {
    const items = [n('a', 1), n('b', 2, 'k2'), n('a', 3)];
    const copy = [...items];
    const result = NotificationTransitionDeduplicator.collapse(items);
    // collapse filters into a new array before sorting; sorting the input directly would reorder
    // the caller's list.
    expect(items).toEqual(copy);
    expect(result).not.toBe(items);
    expect(NotificationTransitionDeduplicator.collapse([])).toEqual([]);
  });

  it('sorts a missing or invalid time as the epoch', () => {
    const items = [
      { id: 'late', transitionKey: '', transitionState: '', occurredAt: new Date('2026-01-01T00:00:00Z') },
      { id: 'none', transitionKey: '', transitionState: '' },
      { id: 'bad', transitionKey: '', transitionState: '', occurredAt: new Date(Number.NaN) },
    ];
    // "none" and "bad" both count as time 0 and tie, so the descending id order puts "none" before
    // "bad", after the dated item.
    expect(NotificationTransitionDeduplicator.collapse(items).map((i) => i.id)).toEqual([
      'late',
      'none',
      'bad',
    ]);
  });
});
