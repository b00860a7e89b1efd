// The application's one snack-bar queue: bars are shown one at a time, in the
// order they were asked for. SnackBarHost (snack-bar-host.tsx) puts the
// current bar on screen and reports when it has appeared and disappeared.

/** How long a bar stays unless a screen says otherwise. */
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

// How long a closing bar may take to report its exit before the queue moves on.
const EXIT_GRACE_MS = 1500;

export type SnackBarTone = 'info' | 'error';

/** Why a bar left: its time ran out, its action or text was tapped, it was hidden or cleared, or the platform dismissed it. */
export type SnackBarCloseReason = 'timeout' | 'action' | 'tap' | 'hide' | 'clear' | 'dismiss';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** Shown as plain text. */
  message: string;
  /** Display time; 4 s by default. */
  durationMs?: number;
  /** "error" shows the bar in the theme's error colour. */
  tone?: SnackBarTone;
  action?: SnackBarAction;
  /** Makes the text tappable; a tap closes the bar with the reason "tap". */
  onTap?: () => void;
  /** A persistent bar does not close when its time runs out. */
  persistent?: boolean;
  /** Called once the bar is on screen. */
  onShown?: () => void;
  /** Called once the bar has left, whatever the reason (also when cleared before it showed). */
  onClosed?: (reason: SnackBarCloseReason) => void;
}

export type SnackBarPhase = 'waiting' | 'shown' | 'closing';

/** The bar at the head of the queue, as the host renders it. Immutable. */
export interface SnackBarEntry {
  readonly id: number;
  readonly options: Readonly<SnackBarOptions>;
  readonly phase: SnackBarPhase;
}

export interface SnackBarHandle {
  readonly id: number;
  /** Settles with the reason once the bar has left. */
  readonly closed: Promise<SnackBarCloseReason>;
  /** Closes this bar (reason "hide"), or drops it from the queue if it has not shown yet. */
  close(): void;
}

interface Record {
  entry: SnackBarEntry;
  presented: boolean;
  reason?: SnackBarCloseReason;
  resolve: (reason: SnackBarCloseReason) => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class SnackBarService {
  private readonly queue: Record[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private displayTimer: Timer | undefined;
  private exitTimer: Timer | undefined;

  /** Queues a bar; a text alone is an ordinary 4-second bar. */
  show(options: SnackBarOptions | string): SnackBarHandle {
    const opts: SnackBarOptions = typeof options === 'string' ? { message: options } : { ...options };
    const id = this.nextId++;
    let resolve!: (reason: SnackBarCloseReason) => void;
    const closed = new Promise<SnackBarCloseReason>((r) => {
      resolve = r;
    });
    this.queue.push({ entry: { id, options: opts, phase: 'waiting' }, presented: false, resolve });
    if (this.queue.length === 1) this.emit();
    return { id, closed, close: () => this.closeById(id, 'hide') };
  }

  /** A bar in the error colour. */
  showError(message: string, options: Omit<SnackBarOptions, 'message' | 'tone'> = {}): SnackBarHandle {
    return this.show({ ...options, message, tone: 'error' });
  }

  /** The bar to render, if any. */
  readonly getCurrent = (): SnackBarEntry | undefined => this.queue[0]?.entry;

  /** The number of bars waiting behind the current one. */
  get pendingCount(): number {
    return Math.max(0, this.queue.length - 1);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Closes the current bar (its exit runs); the next one follows. */
  hideCurrent(reason: SnackBarCloseReason = 'hide'): void {
    const head = this.queue[0];
    if (head) this.beginClose(head, reason);
  }

  /** Drops every waiting bar and closes the current one. */
  clearAll(): void {
    const waiting = this.queue.splice(1);
    for (const record of waiting) this.finish(record, 'clear');
    this.hideCurrent('clear');
  }

  // --- reports from the host -------------------------------------------

  /** The host has put the bar on screen. */
  notifyPresented(id: number): void {
    const head = this.queue[0];
    if (!head || head.entry.id !== id || head.presented) return;
    head.presented = true;
    if (head.entry.phase === 'closing') return;
    this.setPhase(head, 'shown');
    const { persistent, durationMs } = head.entry.options;
    if (!persistent) {
      const ms =
        durationMs !== undefined && Number.isFinite(durationMs) && durationMs >= 0
          ? durationMs
          : SNACK_BAR_DEFAULT_DURATION_MS;
      this.displayTimer = setTimeout(() => {
        this.displayTimer = undefined;
        if (this.queue[0] === head) this.beginClose(head, 'timeout');
      }, ms);
    }
    head.entry.options.onShown?.();
  }

  /** The host's bar has left the screen (after its exit, or dismissed by the platform). */
  notifyDismissed(id: number): void {
    const head = this.queue[0];
    if (!head || head.entry.id !== id) return;
    this.completeHead(head.reason ?? 'dismiss');
  }

  /** The user tapped the bar's action. */
  pressAction(id: number): void {
    const head = this.queue[0];
    if (!head || head.entry.id !== id || head.entry.phase === 'closing') return;
    const action = head.entry.options.action;
    this.beginClose(head, 'action');
    action?.onPress();
  }

  /** The user tapped the bar's text. */
  tapMessage(id: number): void {
    const head = this.queue[0];
    if (!head || head.entry.id !== id || head.entry.phase === 'closing') return;
    const onTap = head.entry.options.onTap;
    if (!onTap) return;
    this.beginClose(head, 'tap');
    onTap();
  }

  // --- internals ---------------------------------------------------------

  private closeById(id: number, reason: SnackBarCloseReason): void {
    const index = this.queue.findIndex((r) => r.entry.id === id);
    if (index < 0) return;
    if (index === 0) {
      this.beginClose(this.queue[0], reason);
    } else {
      const [record] = this.queue.splice(index, 1);
      this.finish(record, reason);
    }
  }

  private beginClose(head: Record, reason: SnackBarCloseReason): void {
    if (head.entry.phase === 'closing') return;
    head.reason = reason;
    this.clearDisplayTimer();
    if (!head.presented) {
      // Never on screen: nothing to animate out.
      this.completeHead(reason);
      return;
    }
    this.setPhase(head, 'closing');
    this.exitTimer = setTimeout(() => {
      this.exitTimer = undefined;
      if (this.queue[0] === head) this.completeHead(reason);
    }, EXIT_GRACE_MS);
  }

  private completeHead(reason: SnackBarCloseReason): void {
    this.clearDisplayTimer();
    if (this.exitTimer !== undefined) {
      clearTimeout(this.exitTimer);
      this.exitTimer = undefined;
    }
    const head = this.queue.shift();
    if (head) this.finish(head, reason);
    this.emit();
  }

  private finish(record: Record, reason: SnackBarCloseReason): void {
    record.resolve(reason);
    record.entry.options.onClosed?.(reason);
  }

  private setPhase(record: Record, phase: SnackBarPhase): void {
    record.entry = { ...record.entry, phase };
    this.emit();
  }

  private clearDisplayTimer(): void {
    if (this.displayTimer !== undefined) {
      clearTimeout(this.displayTimer);
      this.displayTimer = undefined;
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's messenger. */
export const snackBarService = new SnackBarService();
