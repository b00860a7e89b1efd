// The simulator's log of strategy requests, for the strategy tests against it.
import type { RunningSimulator } from '../../../sim/server';
import { simRead } from '../../core/repository/sim-api.testing';

export interface LoggedStrategyRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The strategy requests the simulator has received since its last reset (passwords masked). */
export async function strategyRequestLog(sim: RunningSimulator): Promise<LoggedStrategyRequest[]> {
  return (await simRead<{ requests: LoggedStrategyRequest[] }>(sim, '/__sim/strategy/requests')).requests;
}
