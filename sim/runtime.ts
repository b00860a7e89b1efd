import type { SimClock } from './clock';
import type { FaultStore } from './faults';
import type { SimState } from './state';

export interface ResolvedSimOptions {
  /** user name → password */
  passwords: Record<string, string>;
  secondaryPassword: string;
  largeStation: boolean;
}

/** What every route module works with. `state` is replaced by a reset, so read it on each use. */
export interface SimRuntime {
  state: SimState;
  readonly clock: SimClock;
  readonly options: ResolvedSimOptions;
  readonly faults: FaultStore;
  /** Reseeds everything (faults, time and the large-station switch included). */
  reset(): void;
  setLargeStation(enabled: boolean): void;
}
