// One open request at a time for a dialog or sheet that a host view shows:
// `open` gives a promise of the result; a second `open` while one is open
// gets no result at once (so a double tap cannot open two). The host reads
// the open request with `useSyncExternalStore(subscribe, current)`.

export interface OverlayEntry<R> {
  readonly id: number;
  readonly request: R;
}

export class OverlayRequests<R, T> {
  private entry: OverlayEntry<R> | undefined;
  private resolve: ((result: T | undefined) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private sequence = 0;

  /** Shows the request; settles with the result, or undefined when it closed without one or another is open. */
  open(request: R): Promise<T | undefined> {
    if (this.entry !== undefined) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.sequence += 1;
      this.entry = { id: this.sequence, request };
      this.resolve = resolve;
      this.notify();
    });
  }

  /** Ends the open request (if any) with the result. */
  close(result?: T): void {
    const resolve = this.resolve;
    if (this.entry === undefined || resolve === undefined) return;
    this.entry = undefined;
    this.resolve = undefined;
    this.notify();
    resolve(result);
  }

  get isOpen(): boolean {
    return this.entry !== undefined;
  }

  readonly current = (): OverlayEntry<R> | undefined => this.entry;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
