/**
 * The simulator's clock: the machine's time plus an offset that the test
 * routes can move forward. Every time the simulator reports or computes comes
 * from here.
 */
export class SimClock {
  private offsetMs = 0;

  constructor(private readonly source: () => number = Date.now) {}

  nowMs(): number {
    return this.source() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Jumps to the given instant (later or earlier). */
  set(ms: number): void {
    this.offsetMs = ms - this.source();
  }

  reset(): void {
    this.offsetMs = 0;
  }

  get offset(): number {
    return this.offsetMs;
  }
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
