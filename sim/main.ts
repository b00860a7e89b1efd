/*
 * Starts the simulator with settings from the command line and the environment, and shuts it down
 * on SIGINT or SIGTERM.
 */
import { startSimulator } from './server';

// npm run sim [-- --port N]
// Environment: SIM_PORT, SIM_HOST, SIM_PASSWORDS ("admin=…,operator=…"),
// SIM_SECONDARY_PASSWORD, SIM_LARGE_STATION=1.

function portFromArgs(argv: readonly string[]): number {
  const i = argv.indexOf('--port');
  // A port on the command line wins over SIM_PORT.
  if (i >= 0 && argv[i + 1]) return Number(argv[i + 1]);
  return Number(process.env.SIM_PORT ?? 18080);
}

function passwordsFromEnv(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (value ?? '').split(',')) {
    const at = pair.indexOf('=');
    // Splits at the first "=", so "admin=a=b" gives the password "a=b". Pairs without a name are
    // skipped, and a password cannot contain a comma.
    if (at > 0) out[pair.slice(0, at).trim()] = pair.slice(at + 1);
  }
  return out;
}

const flag = (value: string | undefined) =>
  ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase());

const sim = await startSimulator({
  port: portFromArgs(process.argv.slice(2)),
  host: process.env.SIM_HOST || undefined,
  passwords: passwordsFromEnv(process.env.SIM_PASSWORDS),
  secondaryPassword: process.env.SIM_SECONDARY_PASSWORD || undefined,
  largeStation: flag(process.env.SIM_LARGE_STATION),
});
console.info(`platform simulator listening on ${sim.url}`);

const stop = () => {
  // Exits only after the server has closed.
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
