/**
 * Hands tapped-notification payloads to listeners. Taps that arrive while no
 * one listens (the tap that launched the app, before start-up subscribed) are
 * kept and handed to the first listener that subscribes.
 */
export class TapRelay {
  private readonly listeners = new Set<(payload: string) => void>();
  private pending: string[] = [];

  deliver(payload: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(payload);
      return;
    }
    for (const listener of [...this.listeners]) listener(payload);
  }

  subscribe(listener: (payload: string) => void): () => void {
    this.listeners.add(listener);
    if (this.pending.length > 0) {
      const waiting = this.pending;
      this.pending = [];
      for (const payload of waiting) listener(payload);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
