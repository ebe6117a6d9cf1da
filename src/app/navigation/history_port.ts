/**
 * The part of the browser's session history the navigation store uses. The store keeps its own
 * page stacks; the history only carries the address bar and the back button.
 */
export interface HistoryPort {
  /** Path and query of the current entry: "/stock/receive?product=P". */
  location(): string;
  /** The state object stored with the current entry (null when there is none). */
  state(): unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  back(): void;
  /** Called after the user moved through the history (back or forward). */
  listen(onPop: () => void): () => void;
}

/**
 * The window's own history. With `basePath` the app lives under that path (a test page, say):
 * "/base/home" reads as "/home".
 */
export function browserHistory(win: Window = window, options: { basePath?: string } = {}): HistoryPort {
  const base = (options.basePath ?? '').replace(/\/$/, '');
  const toUrl = (location: string) => base + location;
  return {
    location: () => {
      const path = win.location.pathname;
      const inApp = base !== '' && path.startsWith(base) ? path.slice(base.length) || '/' : path;
      return inApp + win.location.search;
    },
    state: () => win.history.state as unknown,
    push: (state, location) => win.history.pushState(state, '', toUrl(location)),
    replace: (state, location) => win.history.replaceState(state, '', toUrl(location)),
    back: () => win.history.back(),
    listen(onPop) {
      const handler = () => onPop();
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const PREVIOUS_PAGE = 'about:previous';

/**
 * A history held in memory that behaves as a browser tab does: pushing drops the forward
 * entries, and going back from the app's first entry leaves the app for the page before it (when
 * `afterAnotherPage`) or does nothing (a fresh tab).
 */
export class MemoryHistory implements HistoryPort {
  private entries: { state: unknown; location: string }[];
  private index: number;
  private readonly listeners = new Set<() => void>();
  /** True once going back left the app. */
  left = false;

  constructor(initialLocation = '/', options: { afterAnotherPage?: boolean } = {}) {
    this.entries = [{ state: null, location: initialLocation }];
    if (options.afterAnotherPage) this.entries.unshift({ state: null, location: PREVIOUS_PAGE });
    this.index = this.entries.length - 1;
  }

  /** How many entries the app owns. */
  get appEntries(): number {
    return this.entries.filter((entry) => entry.location !== PREVIOUS_PAGE).length;
  }

  location(): string {
    return this.entries[this.index].location;
  }

  state(): unknown {
    return this.entries[this.index].state;
  }

  push(state: unknown, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, location });
    this.index++;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  back(): void {
    if (this.left || this.index === 0) return;
    this.index--;
    if (this.entries[this.index].location === PREVIOUS_PAGE) this.left = true;
    else this.emit();
  }

  forward(): void {
    if (this.left || this.index >= this.entries.length - 1) return;
    this.index++;
    this.emit();
  }

  listen(onPop: () => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
