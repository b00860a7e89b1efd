/*
 * Translates between the strategy models and the tenant REST endpoints for price plans, schedules
 * and revenue. Reads follow one path: a request through the shared ApiClient, then a check of the
 * JSON shape, then the model's fromJson. Saves first normalise their input, then send it and
 * return the model parsed from the server's answer, so callers see what was stored. The class
 * keeps no state besides the client and catches nothing, so request and parse failures reach the
 * caller as rejections.
 */
import { asJsonMap, asJsonMapList } from '../../core/network/json';
import type { ApiClient } from '../../core/network/api-client';
import { pathSegment } from '../../core/network/path-segment';
import { PricePlan, PublicPriceTemplate, type PricePeriod } from '../../core/models/price-plan';
import { RevenueSummary, RevenueTrendPoint } from '../../core/models/revenue';
import { DispatchResult } from '../../core/models/dispatch-result';
import { TouSchedule, type TouConfig } from '../../core/models/tou-schedule';
import { expandPricePeriodsToYear } from './strategy-validation';
import { normalizeTouPriority } from './tou-priority';

const segment = pathSegment;

/** Price plans, public price templates, time-of-use schedules and their dispatch, revenue. */
export class StrategyRepository {
  constructor(private readonly api: ApiClient) {}

  async pricePlans({ stationId }: { stationId: string }): Promise<PricePlan[]> {
    const payload = await this.api.get('/api/v1/tenant/price-plans', { query: { station_ids: stationId } });
    return asJsonMapList(payload).map((row) => PricePlan.fromJson(row));
  }

  async publicPriceTemplates(): Promise<PublicPriceTemplate[]> {
    const payload = await this.api.get('/api/v1/tenant/price-plans/public-templates');
    return asJsonMapList(payload).map((row) => PublicPriceTemplate.fromJson(row));
  }

  /** Creates (no id) or replaces a price plan; its periods are expanded to a whole year first. */
  async savePricePlan({
    id,
    name,
    periods,
    province,
    source,
    stationId,
    stationIds,
  }: {
    id?: string;
    name: string;
    periods: readonly PricePeriod[];
    province: string;
    source: string;
    stationId: string;
    stationIds: readonly string[];
  }): Promise<PricePlan> {
    // Trims, drops blanks and removes duplicates while keeping the first occurrence, with the
    // single station considered last. For example ['  s1 ', '', 's2', 's1'] with 's3' gives s1,
    // s2, s3. The comparison must use the trimmed text, or ' s1' and 's1' would both be sent.
    const stations: string[] = [];
    for (const raw of [...stationIds, stationId]) {
      const trimmed = raw.trim();
      if (trimmed !== '' && !stations.includes(trimmed)) stations.push(trimmed);
    }
    // The tests fix the order of these keys. The province is blanked unless the plan is a public
    // template, and the periods are copied because the parameter is read-only.
    const body = {
      name: name.trim(),
      template_type: 'standard',
      station_ids: stations,
      currency: 'CNY',
      source,
      province: source === 'public_template' ? province : '',
      periods: expandPricePeriodsToYear([...periods]).map((period) => period.toJson()),
    };
    // A missing id and one of blanks both end up empty and lead to a create; another id leads to a
    // PUT on that plan.
    const planId = (id ?? '').trim();
    const payload =
      planId !== ''
        ? await this.api.put(`/api/v1/tenant/price-plans/${segment(planId)}`, body)
        : await this.api.post('/api/v1/tenant/price-plans', { data: body });
    return PricePlan.fromJson(payload);
  }

  /**
   * The id is encoded but not trimmed, unlike in savePricePlan. An id of '.' or '..' makes the
   * segment helper throw, which rejects the promise before a request is made.
   */
  async deletePricePlan({ id }: { id: string }): Promise<void> {
    await this.api.delete(`/api/v1/tenant/price-plans/${segment(id)}`);
  }

  /** Every stored schedule, read strictly: one that breaks the schema fails the list. */
  async schedules({ stationId }: { stationId: string }): Promise<TouSchedule[]> {
    const payload = await this.api.get('/api/v1/tenant/schedules', { query: { station_ids: stationId } });
    return asJsonMapList(payload).map((row) => TouSchedule.fromJson(row));
  }

  /** Creates or updates a schedule (the id in the body tells which); priorities outside 1..1000 become 10. */
  async saveSchedule({
    config,
    id,
    name,
    stationId,
  }: {
    config: TouConfig;
    id?: string;
    name: string;
    stationId: string;
  }): Promise<TouSchedule> {
    // copyWith yields new objects, so the config the caller holds, perhaps still being edited,
    // keeps its own priorities.
    const saved = config.copyWith({
      strategies: config.strategies.map((strategy) =>
        strategy.copyWith({ priority: normalizeTouPriority(strategy.priority) }),
      ),
    });
    // The id is spread in first, and left out when empty or undefined; blanks are passed through.
    // The outer enabled flag is read from the config being sent, so the two cannot disagree.
    const body = {
      ...(id !== undefined && id !== '' ? { id } : {}),
      station_id: stationId,
      station_ids: [stationId],
      name: name.trim(),
      schedule_type: 'charge_discharge',
      enabled: saved.enabled,
      config: saved.toJson(),
    };
    const payload = await this.api.post('/api/v1/tenant/schedules', { data: body });
    // The answer wraps the schedule in an object, unlike the plan endpoints. A missing schedule
    // key hands undefined to the parser, which fails with a FormatError.
    return TouSchedule.fromJson(asJsonMap(payload)['schedule']);
  }

  async deleteSchedule({ id }: { id: string }): Promise<void> {
    await this.api.delete(`/api/v1/tenant/schedules/${segment(id)}`);
  }

  /**
   * The password travels in the request body and not in the path or query. A refusal by the server
   * surfaces as a rejected ApiFailure rather than as a DispatchResult.
   */
  async dispatch({
    scheduleId,
    secondaryPassword,
  }: {
    scheduleId: string;
    secondaryPassword: string;
  }): Promise<DispatchResult> {
    const payload = await this.api.post(`/api/v1/tenant/schedules/${segment(scheduleId)}/dispatch`, {
      data: { secondary_password: secondaryPassword },
    });
    return DispatchResult.fromJson(payload);
  }

  async revenue({ stationId, days }: { stationId: string; days: number }): Promise<RevenueSummary> {
    const payload = await this.api.get('/api/v1/tenant/revenue', { query: { station_ids: stationId, days } });
    return RevenueSummary.fromJson(payload);
  }

  /**
   * Takes the same query as revenue, but the answer is a list with one row for each trend point
   * instead of a single object.
   */
  async revenueTrend({ stationId, days }: { stationId: string; days: number }): Promise<RevenueTrendPoint[]> {
    const payload = await this.api.get('/api/v1/tenant/revenue/trend', {
      query: { station_ids: stationId, days },
    });
    return asJsonMapList(payload).map((row) => RevenueTrendPoint.fromJson(row));
  }
}
