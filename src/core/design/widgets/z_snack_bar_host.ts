/** One message of the snack bar. */
export interface ZSnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly actionLabel: string | undefined;
  readonly onAction: (() => void) | undefined;
}

export interface ZSnackBarOptions {
  actionLabel?: string;
  onAction?: () => void;
  /** How long the message stays; 4 s by default. */
  durationMs?: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The snack bar of one part of the screen: one message at a time, a new one replacing the one
 * shown. Timers are the host's own, cancelled by `dispose`.
 */
export class ZSnackBarHost {
  private current: ZSnackBarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(message: string, options: ZSnackBarOptions = {}): void {
    this.clearTimer();
    const shown: ZSnackBarMessage = {
      id: this.nextId++,
      message,
      actionLabel: options.actionLabel,
      onAction: options.onAction,
    };
    this.current = shown;
    this.timer = setTimeout(() => this.hide(shown.id), options.durationMs ?? DEFAULT_DURATION_MS);
    this.notify();
  }

  /** Hides the message shown (or only the given one, if it is still the one shown). */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = null;
    this.notify();
  }

  /** Runs the shown message's action and hides it. */
  runAction(id: number): void {
    if (this.current?.id !== id) return;
    const action = this.current.onAction;
    this.hide(id);
    action?.();
  }

  get shown(): ZSnackBarMessage | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.clearTimer();
    this.current = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
