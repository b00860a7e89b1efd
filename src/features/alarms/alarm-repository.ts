/*
 * Fetches one station's notification rows and its unread count through the REST client and turns
 * the loosely typed JSON into models or a number, keeping no result between calls.
 */
import { asInt, asJsonMap, asJsonMapList } from '../../core/network/json';
import type { ApiClient } from '../../core/network/api-client';
import { NotificationItem } from '../../core/models/notification-item';
import { NotificationTransitionDeduplicator } from '../../core/notifications/notification-transition-deduplicator';

/** The notification feed of the alarm centre and its unread count. */
export class AlarmRepository {
  constructor(private readonly api: ApiClient) {}

  /** The station's feed (up to 500), newest first, repeated transitions dropped. */
  async notifications({ stationId }: { stationId: string }): Promise<NotificationItem[]> {
    const payload = await this.api.get('/api/v1/tenant/notifications', {
      query: { station_ids: stationId, limit: 500 },
    });
    // Rows become models before the collapse, which compares transitions and also settles the
    // order of the result.
    return NotificationTransitionDeduplicator.collapse(
      asJsonMapList(payload).map((row) => NotificationItem.fromJson(row)),
    );
  }

  async unreadCount({ stationId }: { stationId: string }): Promise<number> {
    const payload = await this.api.get('/api/v1/tenant/notifications/unread-count', {
      query: { station_ids: stationId },
    });
    // Both conversions tolerate bad bodies: '3' gives 3, while {} or a plain text gives 0 instead
    // of an error.
    return asInt(asJsonMap(payload)['count']);
  }
}
