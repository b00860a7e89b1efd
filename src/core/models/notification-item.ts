/*
 * Reads a single alarm-transition notification into a read-only object. Texts and times go through
 * the shared field readers, so blank and absent values end in the same defaults. The occurred time
 * is always a Date thanks to its chain of fallbacks, whereas the read time may stay undefined and
 * carries the unread state. The recovered flag is derived from the stored transition state on each
 * access.
 */
import { asJsonMap } from '../network/json';
import { epoch, readText, readTime } from './model-reading';

export interface NotificationItemFields {
  id: string;
  stationId: string;
  globalNo: string;
  /** Identity of the alarm whose state changed. */
  transitionKey: string;
  /** "active" or "recovered". */
  transitionState: string;
  title: string;
  message: string;
  level: string;
  /**
   * Required, unlike the read time, so code that sorts or formats it needs no check. The epoch
   * stands in when no time could be read.
   */
  occurredAt: Date;
  /** Absent while unread. */
  readAt?: Date;
}

/** One alarm-transition notification. */
export class NotificationItem {
  readonly id: string;
  readonly stationId: string;
  readonly globalNo: string;
  readonly transitionKey: string;
  readonly transitionState: string;
  readonly title: string;
  readonly message: string;
  readonly level: string;
  readonly occurredAt: Date;
  readonly readAt: Date | undefined;

  constructor(fields: NotificationItemFields) {
    this.id = fields.id;
    this.stationId = fields.stationId;
    this.globalNo = fields.globalNo;
    this.transitionKey = fields.transitionKey;
    this.transitionState = fields.transitionState;
    this.title = fields.title;
    this.message = fields.message;
    this.level = fields.level;
    this.occurredAt = fields.occurredAt;
    this.readAt = fields.readAt;
  }

  /** The occurred time falls back to "created_at", then to the epoch. */
  static fromJson(value: unknown): NotificationItem {
    const map = asJsonMap(value);
    // A missing or blank title and level become '告警通知' and "warning"; the other texts become
    // empty. Both times yield undefined when unparsable, which is what lets ?? move on to the next
    // source: 'soon' with a valid created_at gives the creation time.
    return new NotificationItem({
      id: readText(map, 'id'),
      stationId: readText(map, 'station_id'),
      globalNo: readText(map, 'global_no'),
      transitionKey: readText(map, 'transition_key'),
      transitionState: readText(map, 'transition_state'),
      title: readText(map, 'title', '告警通知'),
      message: readText(map, 'message'),
      level: readText(map, 'level', 'warning'),
      occurredAt: readTime(map, 'occurred_at') ?? readTime(map, 'created_at') ?? epoch(),
      readAt: readTime(map, 'read_at'),
    });
  }

  /**
   * An exact, case-sensitive comparison on the trimmed state. Another word, or none, counts as not
   * recovered.
   */
  get recovered(): boolean {
    return this.transitionState === 'recovered';
  }
}
