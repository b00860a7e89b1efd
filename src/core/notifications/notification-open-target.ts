/**
 * What a local alarm notification carries: the tenant key (tenant id, else
 * tenant code), the user and the station it was raised for. Opening the
 * notification uses it to check the signed-in user and select the station.
 */
export class NotificationOpenTarget {
  constructor(
    readonly tenantId: string,
    readonly userId: string,
    readonly stationId: string,
  ) {}

  /** {"tenant_id", "user_id", "station_id"}, in that order. */
  encode(): string {
    return JSON.stringify({ tenant_id: this.tenantId, user_id: this.userId, station_id: this.stationId });
  }

  /**
   * The target of a payload text, or undefined unless it is a JSON object
   * whose three keys are all non-empty texts.
   */
  static decode(payload: string): NotificationOpenTarget | undefined {
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const map = value as Record<string, unknown>;
    const text = (key: string): string => {
      const v = map[key];
      return typeof v === 'string' ? v : '';
    };
    const tenantId = text('tenant_id');
    const userId = text('user_id');
    const stationId = text('station_id');
    if (tenantId === '' || userId === '' || stationId === '') return undefined;
    return new NotificationOpenTarget(tenantId, userId, stationId);
  }
}
