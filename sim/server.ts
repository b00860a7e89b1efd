/*
 * Builds a Fastify app that answers HTTP requests from an in-memory simulated state, and can also
 * put it on a listening port. The route modules share one `sim` object holding the state, clock,
 * options and fault store. A request's commands are advanced to the clock's current time before
 * its handler runs, and failures leave through one error handler. A reset swaps the state object
 * inside `sim`, so code must read `sim.state` afresh and not keep a reference across requests.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { SimClock } from './clock';
import { FaultStore, registerFaultHooks } from './faults';
import { sendError, SimError } from './http';
import { installLargeStation, removeLargeStation } from './large-station';
import { advanceCommands } from './progress';
import { registerAuthRoutes } from './routes/auth';
import { registerProvisioningRoutes } from './routes/provisioning';
import { registerSimRoutes } from './routes/sim-control';
import { registerSimStrategyRoutes } from './routes/sim-strategy';
import { registerMicroGridSimRoutes } from './routes/sim-micro-grid';
import { registerControlDeviceSimRoutes } from './routes/sim-control-device';
import { registerSimTariffRoutes } from './routes/sim-tariffs';
import { registerSimProvisioningRoutes } from './routes/sim-provisioning';
import { registerAlarmRoutes } from './routes/tenant-alarms';
import { registerControlRoutes } from './routes/tenant-control';
import { registerFirmwareRoutes } from './routes/tenant-firmware';
import { registerSimFirmwareRoutes } from './routes/sim-firmware';
import { registerStationRoutes } from './routes/tenant-station';
import { registerStrategyRoutes } from './routes/tenant-strategy';
import type { ResolvedSimOptions, SimRuntime } from './runtime';
import { DEMO_PASSWORDS, DEMO_SECONDARY_PASSWORD, seedState } from './seed';

export interface SimulatorOptions {
  /** 0 picks a free port. Default 18080. */
  port?: number;
  host?: string;
  /** Passwords by user name; the others keep their demo defaults. */
  passwords?: Record<string, string>;
  secondaryPassword?: string;
  /** Adds the tenant "large" with the 2,000-asset station. */
  largeStation?: boolean;
  /** Source of the machine time (tests may pin it). */
  timeSource?: () => number;
}

export interface RunningSimulator {
  port: number;
  url: string;
  app: FastifyInstance;
  /** The state, clock and fault switch behind the routes. */
  sim: SimRuntime;
  close(): Promise<void>;
}

/** Builds the simulator's Fastify app without listening. */
export async function buildSimulator(
  options: SimulatorOptions = {},
): Promise<{ app: FastifyInstance; sim: SimRuntime }> {
  // Resolved once and reused by every reseed, so a reset keeps the caller's passwords. Overrides
  // merge by user name: passing one entry replaces that entry and leaves the other demo passwords
  // in place.
  const resolved: ResolvedSimOptions = {
    passwords: { ...DEMO_PASSWORDS, ...(options.passwords ?? {}) },
    secondaryPassword: options.secondaryPassword ?? DEMO_SECONDARY_PASSWORD,
    largeStation: options.largeStation ?? false,
  };
  const clock = new SimClock(options.timeSource);
  const faults = new FaultStore();
  const seed = () => {
    const state = seedState(
      { passwords: resolved.passwords, largeStation: resolved.largeStation },
      clock.nowMs(),
    );
    if (resolved.largeStation) installLargeStation(state, resolved.passwords, clock.nowMs());
    return state;
  };
  const sim: SimRuntime = {
    state: seed(),
    clock,
    options: resolved,
    faults,
    // The clock is reset before seeding because the seed takes its times from `clock.nowMs()`; the
    // other way round, fresh records would carry times from the old clock.
    reset() {
      faults.clear();
      clock.reset();
      sim.state = seed();
    },
    // Changes only the current state, not the resolved options. A station switched on here is gone
    // after `reset()` if the simulator was built without `largeStation`.
    setLargeStation(enabled) {
      if (enabled) installLargeStation(sim.state, resolved.passwords, clock.nowMs());
      else removeLargeStation(sim.state);
    },
  };

  // The body limit is 4 MiB (4,194,304 bytes). Forced closing keeps idle keep-alive connections
  // from holding up `app.close()`.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 4 * 1024 * 1024 });
  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });

  // Clients send "Content-Type: application/json" on bodiless POSTs too.
  app.removeContentTypeParser('application/json');
  // A blank body, even one of only spaces, parses to `undefined` and not to an error, so handlers
  // must cope with a missing body. Malformed JSON becomes a 400 through the error handler.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new SimError(400, 400, '请求体不是有效的 JSON'), undefined);
    }
  });

  registerFaultHooks(app, faults);
  // Reads `sim.state` on each request, so it also works on the state put in place by a reset.
  app.addHook('preHandler', async () => {
    advanceCommands(sim.state, clock.nowMs());
  });

  app.setErrorHandler((error: FastifyError | SimError, _request, reply) => {
    if (error instanceof SimError) return sendError(reply, error);
    // Client errors keep their status, so an oversized body stays 413 with the general parameter
    // message. An error without a status, or with one outside 400–499, is answered as 500 with a
    // fixed text that hides the original message.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendError(
        reply,
        new SimError(status, status, status === 415 ? '不支持的请求格式' : '请求参数错误'),
      );
    }
    return sendError(reply, new SimError(500, 500, '模拟服务内部错误'));
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, new SimError(404, 404, '接口不存在')));

  registerSimRoutes(app, sim);
  registerSimStrategyRoutes(app, sim);
  registerMicroGridSimRoutes(app, sim);
  registerControlDeviceSimRoutes(app, sim);
  registerSimTariffRoutes(app, sim);
  registerSimFirmwareRoutes(app, sim);
  registerAuthRoutes(app, sim);
  registerStationRoutes(app, sim);
  registerAlarmRoutes(app, sim);
  registerControlRoutes(app, sim);
  registerFirmwareRoutes(app, sim);
  registerStrategyRoutes(app, sim);
  registerProvisioningRoutes(app, sim);
  registerSimProvisioningRoutes(app, sim);
  return { app, sim };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const { app, sim } = await buildSimulator(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 18080, host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the real number is read from the bound socket and
  // used in `url`.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 18080);
  return {
    port,
    url: `http://${host}:${port}`,
    app,
    sim,
    close: async () => {
      sim.faults.releaseHung();
      await app.close();
    },
  };
}
