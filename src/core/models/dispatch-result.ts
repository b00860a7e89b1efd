import { asInt, asJsonMap, firstValue } from '../network/json';

export interface DispatchResultFields {
  targetCount: number;
  queuedCount: number;
  failedCount: number;
}

/** The counts answered when a time-of-use schedule is dispatched. */
export class DispatchResult {
  readonly targetCount: number;
  readonly queuedCount: number;
  readonly failedCount: number;

  constructor(fields: DispatchResultFields) {
    this.targetCount = fields.targetCount;
    this.queuedCount = fields.queuedCount;
    this.failedCount = fields.failedCount;
  }

  /** "queued_count" decides whenever it is sent and not null; only then "sent_count". */
  static fromJson(value: unknown): DispatchResult {
    const map = asJsonMap(value);
    return new DispatchResult({
      targetCount: asInt(map['target_count']),
      queuedCount: asInt(firstValue(map, ['queued_count', 'sent_count'])),
      failedCount: asInt(map['failed_count']),
    });
  }
}
