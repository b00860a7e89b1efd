import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

export interface SimulatorOptions {
  port?: number;
  host?: string;
}

export interface RunningSimulator {
  port: number;
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const app = Fastify({ logger: false });
  await app.register(cors, { origin: true, credentials: false });
  app.get('/__sim/health', async () => ({ ok: true }));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 18080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 18080);
  return {
    port,
    url: `http://${host}:${port}`,
    app,
    close: () => app.close(),
  };
}
