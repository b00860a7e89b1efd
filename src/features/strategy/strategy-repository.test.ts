/*
 * Pins the exact HTTP requests that StrategyRepository sends, and how it treats the answers, using
 * a local server that records what it receives. Before each test a new server, a stored login and
 * an ApiClient are wired together, and the repository is built on that client. A test may set the
 * server's responder, calls the repository, and then inspects the last recorded request or the
 * parsed result. Method, path, query, key order and encoding are compared literally, so a change
 * to the wire format shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client';
import { ApiFailure } from '../../core/network/api-failure';
import { AppSession, AppUser } from '../../core/models/app-session';
import { FormatError } from '../../core/models/format-error';
import { PricePeriod } from '../../core/models/price-plan';
import { TouConfig, TouScope, TouSegment, TouStrategy } from '../../core/models/tou-schedule';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import { SessionStorage } from '../../core/security/session-storage';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { StrategyRepository } from './strategy-repository';

let server: RecordingServer;
let api: ApiClient;
let repository: StrategyRepository;

// The order matters: the server must be running before its url is read, and the login is stored
// before the client makes a request. The tenant code acme written here is the one later expected
// in the x-tenant-code header.
beforeEach(async () => {
  server = new RecordingServer();
  await server.start();
  const sessions = new SessionStorage(new MemorySecureKeyValueStore());
  await sessions.writeLogin(
    new AppSession({ token: 'tok', user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme' }) }),
  );
  api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  repository = new StrategyRepository(api);
});

// The client is closed first, while its server still exists, and then the server is stopped.
afterEach(async () => {
  await api.close();
  await server.stop();
});

/**
 * Parses the body of the latest request. It throws for a request without a body, so it suits the
 * POST and PUT cases.
 */
const sentBody = () => JSON.parse(server.last.body) as Record<string, unknown>;

/**
 * Year 0 and month 0 mark a period as part of a day pattern, which the repository expands to
 * twelve months.
 */
const valley = new PricePeriod({
  year: 0,
  month: 0,
  index: 1,
  kind: 'valley',
  name: '谷',
  start: '00:00',
  end: '08:00',
  purchasePrice: 0.3,
  pvFeedInPrice: 0.1,
});

/**
 * The blanks around the name make the trimming visible, and the province is filled although the
 * source is manual, so a test can see it being blanked.
 */
const planArgs = {
  name: '  工商业电价 ',
  periods: [valley],
  province: '广东',
  source: 'manual',
  stationId: '',
  stationIds: [] as string[],
};

/**
 * The id is derived from the priority, so strategies built with different priorities also have
 * different ids.
 */
const strategy = (priority: number) =>
  new TouStrategy({
    strategyId: `s${priority}`,
    enabled: true,
    priority,
    scope: new TouScope({ type: 'always' }),
    segments: [
      new TouSegment({ start: '00:00', end: '06:00', action: 'charge', powerKw: 50, targetSoc: 90 }),
    ],
  });

/**
 * Builds the envelope that saveSchedule unwraps. The outer enabled flag is taken from the config,
 * so the two agree in the answer.
 */
const scheduleAnswer = (config: Record<string, unknown>) => ({
  schedule: { id: 'sch1', name: '夏季', enabled: config['enabled'], config, station_id: 'S1' },
});

describe('savePricePlan', () => {
  // In the first row '  s1 ' becomes s1, the empty entry is dropped, s2 is kept, the second s1 is
  // a duplicate, and s3 from stationId comes last. In the second row ' s2 ' trims to an entry
  // already present. Blanks alone leave an empty list.
  it.each([
    [['  s1 ', '', 's2', 's1'], 's3', ['s1', 's2', 's3']],
    [['  s1 ', '', 's2', 's1'], ' s2 ', ['s1', 's2']],
    [[], '  ', []],
  ])('station ids %j with station %j send %j', async (stationIds, stationId, expected) => {
    await repository.savePricePlan({ ...planArgs, stationIds, stationId });
    expect(sentBody()['station_ids']).toEqual(expected);
  });

  it('posts a new plan with the body keys in order and a province only for public templates', async () => {
    server.responder = () => ({ body: { id: 'p1', name: '工商业电价' } });
    // An id made of blanks trims to nothing and therefore counts as no id, which selects POST on
    // the collection path.
    const plan = await repository.savePricePlan({ ...planArgs, id: '  ', stationIds: ['S1'] });
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/v1/tenant/price-plans');
    const body = sentBody();
    // JSON.parse keeps the order of these keys, so this compares the order in which they were
    // written to the wire.
    expect(Object.keys(body)).toEqual([
      'name',
      'template_type',
      'station_ids',
      'currency',
      'source',
      'province',
      'periods',
    ]);
    expect(body).toMatchObject({
      name: '工商业电价',
      template_type: 'standard',
      currency: 'CNY',
      source: 'manual',
      province: '',
    });
    expect(plan.id).toBe('p1');

    // The arguments differ from the first call in the source, which is what lets the province
    // through.
    await repository.savePricePlan({ ...planArgs, source: 'public_template' });
    expect(sentBody()['province']).toBe('广东');
  });

  it('puts an existing plan to its trimmed, percent-encoded id', async () => {
    // Trimming comes before encoding, otherwise the blanks would appear as %20. The encoded slash
    // keeps the id within one path segment.
    await repository.savePricePlan({ ...planArgs, id: ' a/b ' });
    expect(server.last.method).toBe('PUT');
    expect(server.last.path).toBe('/api/v1/tenant/price-plans/a%2Fb');
  });

  it('sends the periods expanded to a year', async () => {
    // An empty list is not sent as such: the expansion replaces it with twelve whole-day periods,
    // one for each month.
    await repository.savePricePlan({ ...planArgs, periods: [] });
    const periods = sentBody()['periods'] as Record<string, unknown>[];
    expect(periods).toHaveLength(12);
    expect(periods.map((p) => p['month'])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The repository passes no year to the expansion, so the default of 2026 applies.
    expect(periods.every((p) => p['year'] === 2026 && p['start'] === '00:00' && p['end'] === '24:00')).toBe(
      true,
    );

    // One month-less period repeated for twelve months gives twelve rows, each with index 1
    // because numbering restarts in each month.
    await repository.savePricePlan(planArgs);
    const monthly = sentBody()['periods'] as Record<string, unknown>[];
    expect(monthly).toHaveLength(12);
    expect(Object.keys(monthly[0])).toEqual([
      'year',
      'month',
      'index',
      'kind',
      'name',
      'start',
      'end',
      'charge_price',
      'discharge_price',
      'buy_price',
      'pv_feed_in_price',
      'sell_price',
    ]);
    // The purchase price of the model, 0.3, goes out under the key charge_price.
    expect(monthly[0]).toMatchObject({ year: 2026, month: 1, index: 1, kind: 'valley', charge_price: 0.3 });
  });

  it('deletes a plan by its encoded id', async () => {
    // The inner blank becomes %20 and the slash %2F, so the id stays a single segment.
    await repository.deletePricePlan({ id: 'p 1/2' });
    expect([server.last.method, server.last.path]).toEqual([
      'DELETE',
      '/api/v1/tenant/price-plans/p%201%2F2',
    ]);
  });
});

describe('saveSchedule', () => {
  // The priorities straddle both bounds: 0 and 1001 lie just outside the range, 1 and 1000 are its
  // ends.
  const config = new TouConfig({
    enabled: false,
    timezone: 'Asia/Shanghai',
    strategies: [strategy(0), strategy(1), strategy(1000), strategy(1001)],
  });

  it('keeps priorities within 1..1000, replaces the others with 10 and sends the keys in order', async () => {
    // Echoes the config that was sent, so the answer satisfies the schedule schema and the call
    // can resolve.
    server.responder = (r) => ({
      body: scheduleAnswer((JSON.parse(r.body) as { config: Record<string, unknown> }).config),
    });
    const saved = await repository.saveSchedule({ config, id: '', name: ' 夏季 ', stationId: 'S1' });

    const body = sentBody();
    expect(server.last.path).toBe('/api/v1/tenant/schedules');
    expect(Object.keys(body)).toEqual([
      'station_id',
      'station_ids',
      'name',
      'schedule_type',
      'enabled',
      'config',
    ]);
    expect(body).toMatchObject({
      station_id: 'S1',
      station_ids: ['S1'],
      name: '夏季',
      schedule_type: 'charge_discharge',
    });
    const sentConfig = body['config'] as { enabled: boolean; strategies: { priority: number }[] };
    expect(body['enabled']).toBe(sentConfig.enabled);
    // Traced in order: 0 becomes 10, 1 and 1000 stay, and 1001 becomes 10.
    expect(sentConfig.strategies.map((s) => s.priority)).toEqual([10, 1, 1000, 10]);
    expect(saved.id).toBe('sch1');
    // The caller's config still has its old priorities, since the replacement happens on copies.
    expect(config.strategies.map((s) => s.priority)).toEqual([0, 1, 1000, 1001]);
  });

  // Unlike the plan id, a schedule id is not trimmed: two blanks are sent as they are. An empty or
  // absent id leaves the key out of the body altogether.
  it.each<[string, string | undefined, string | undefined]>([
    ['an existing schedule', 'sch1', 'sch1'],
    ['an id of blanks, as given', '  ', '  '],
    ['an empty id', '', undefined],
    ['no id', undefined, undefined],
  ])('sends the id first for %s', async (_, id, sent) => {
    server.responder = (r) => ({
      body: scheduleAnswer((JSON.parse(r.body) as { config: Record<string, unknown> }).config),
    });
    await repository.saveSchedule({ config, id, name: 'x', stationId: 'S1' });
    // Create and update share method and path; the id in the body is the difference between them.
    expect([server.last.method, server.last.path]).toEqual(['POST', '/api/v1/tenant/schedules']);
    expect(Object.keys(sentBody())[0]).toBe(sent === undefined ? 'station_id' : 'id');
    expect(sentBody()['id']).toBe(sent);
  });

  it('fails with the schema message when the answer carries no schedule', async () => {
    // The answer is a valid JSON object without a schedule key, so the parser is handed undefined
    // and must reject it.
    server.responder = () => ({ body: { ok: true } });
    const failure = await repository
      .saveSchedule({ config, name: 'x', stationId: 'S1' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
  });
});

describe('reads', () => {
  it('fails the whole schedule list on one schedule that breaks the schema', async () => {
    const good = scheduleAnswer(config0()).schedule;
    // The second row has an unknown config key. The valid row before it is not returned on its
    // own; the call rejects as a whole.
    server.responder = () => ({ body: [good, { ...good, id: 'bad', config: { ...config0(), extra: 1 } }] });
    await expect(repository.schedules({ stationId: 'S1' })).rejects.toBeInstanceOf(FormatError);
    expect(server.last.query).toEqual([['station_ids', 'S1']]);

    server.responder = () => ({ body: [good] });
    expect((await repository.schedules({ stationId: 'S1' })).map((s) => s.id)).toEqual(['sch1']);
  });

  // Each row holds a title, the call, and the expected method, path, query pairs and raw body. The
  // calls take the repository as a parameter because the table is built before beforeEach has
  // created one. An empty body string stands for a request that sends none.
  it.each<[string, (r: StrategyRepository) => Promise<unknown>, string, string, [string, string][], string]>([
    [
      'price plans',
      (r) => r.pricePlans({ stationId: 'S1' }),
      'GET',
      '/api/v1/tenant/price-plans',
      [['station_ids', 'S1']],
      '',
    ],
    [
      'public templates',
      (r) => r.publicPriceTemplates(),
      'GET',
      '/api/v1/tenant/price-plans/public-templates',
      [],
      '',
    ],
    [
      'delete a schedule',
      (r) => r.deleteSchedule({ id: 'a/b' }),
      'DELETE',
      '/api/v1/tenant/schedules/a%2Fb',
      [],
      '',
    ],
    [
      'dispatch',
      (r) => r.dispatch({ scheduleId: 's/1', secondaryPassword: 'pw' }),
      'POST',
      '/api/v1/tenant/schedules/s%2F1/dispatch',
      [],
      '{"secondary_password":"pw"}',
    ],
    [
      'revenue',
      (r) => r.revenue({ stationId: 'S1', days: 30 }),
      'GET',
      '/api/v1/tenant/revenue',
      [
        ['station_ids', 'S1'],
        ['days', '30'],
      ],
      '',
    ],
    [
      'revenue trend',
      (r) => r.revenueTrend({ stationId: 'S1', days: 7 }),
      'GET',
      '/api/v1/tenant/revenue/trend',
      [
        ['station_ids', 'S1'],
        ['days', '7'],
      ],
      '',
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call(repository);
    expect(server.last).toMatchObject({ method, path, query, body });
    // The tenant code comes from the stored session, not from an argument of the call.
    expect(server.last.headers['x-tenant-code']).toBe('acme');
  });

  it('passes a REST failure on unchanged', async () => {
    // The HTTP status ends up as the failure's code and the message field of the body as its
    // message.
    server.responder = () => ({ status: 403, body: { message: '无权限' } });
    const failure = (await repository.pricePlans({ stationId: 'S1' }).catch((e: unknown) => e)) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect([failure.message, failure.code]).toEqual(['无权限', 403]);
  });
});

/**
 * A function declaration is hoisted, so the suite above can use it. Each call returns a new object
 * that a test can extend without touching another's data.
 */
function config0(): Record<string, unknown> {
  return {
    enabled: true,
    timezone: 'Asia/Shanghai',
    strategies: [strategy(5).toJson()],
  };
}

describe('ids that address another resource', () => {
  // These closures read the repository variable when they are called, by which time beforeEach has
  // filled it.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['price-plans', (id) => repository.deletePricePlan({ id })],
    ['schedules', (id) => repository.dispatch({ scheduleId: id, secondaryPassword: 'pw' })],
  ])('%s: "." and ".." are refused before any request', async (_family, call) => {
    // Percent-encoding leaves dots unchanged, and URL parsing resolves dot segments: a plan id of
    // '..' would turn the path into that of its parent. Encoding alone therefore cannot keep such
    // an id in place, and it is refused.
    for (const id of ['.', '..']) {
      await expect(call(id)).rejects.toThrow(new FormatError(`资源标识无效："${id}"`));
    }
    // An empty log shows that the refusal happens while the path is built, before the client is
    // asked to send.
    expect(server.requests).toEqual([]);
  });
});
