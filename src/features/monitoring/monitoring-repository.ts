/*
 * Reads the IO-point mappings of one station over the API client and parses each row of the answer
 * into a model; failures reach the caller.
 */
import { asJsonMapList } from '../../core/network/json';
import type { ApiClient } from '../../core/network/api-client';
import { IOPointMapping } from '../../core/models/io-point-mapping';

/** The display mappings of a station's IO points. */
export class MonitoringRepository {
  constructor(private readonly api: ApiClient) {}

  async ioMappings({ stationId }: { stationId: string }): Promise<IOPointMapping[]> {
    const payload = await this.api.get('/api/v1/tenant/io-point-mappings', {
      query: { station_id: stationId },
    });
    // An empty row list gives an empty array.
    return asJsonMapList(payload).map((row) => IOPointMapping.fromJson(row));
  }
}
