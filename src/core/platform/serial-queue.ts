/**
 * Runs asynchronous jobs one after another, in the order they were handed in.
 * A job that fails hands its failure to its own caller only; the next job
 * still runs.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once every job handed in so far has settled. */
  drain(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
