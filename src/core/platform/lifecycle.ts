/**
 * The app's lifecycle as the page sees it: the app comes back to the foreground when its page
 * becomes visible again (`visibilitychange`) or is restored from the back-forward cache
 * (`pageshow` with `persisted`).
 */
import { atom } from 'jotai/vanilla';

export interface AppLifecycle {
  /** Calls `listener` each time the app is resumed; returns what stops listening. */
  onResume(listener: () => void): () => void;
}

export class BrowserLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const doc = (globalThis as { document?: Document }).document;
    const win = (globalThis as { window?: Window }).window;
    if (!doc || !win) return () => {};
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pageshow', onPageShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** For tests: resumes when told to. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get observers(): number {
    return this.listeners.size;
  }
}

export const appLifecycleProvider = atom<AppLifecycle>(new BrowserLifecycle());
appLifecycleProvider.debugLabel = 'appLifecycleProvider';
