import { startSimulator } from './server';

function portFromArgs(argv: readonly string[]): number {
  const i = argv.indexOf('--port');
  if (i >= 0 && argv[i + 1]) return Number(argv[i + 1]);
  return Number(process.env.SIM_PORT ?? 18080);
}

const port = portFromArgs(process.argv.slice(2));
const sim = await startSimulator({ port });
console.info(`platform simulator listening on http://127.0.0.1:${sim.port}`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
