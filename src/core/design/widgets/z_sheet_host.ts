import type { ReactNode } from 'react';

/** What a sheet's content uses to close its sheet with a value. */
export interface ZSheetHandle<T> {
  /** Closes the sheet; the caller of `showZSheet` receives `value` (nothing when left out). */
  close(value?: T): void;
}

export type ZSheetBuilder<T> = (sheet: ZSheetHandle<T>) => ReactNode;

export interface ZSheetOptions {
  /** The tall form: 0.94 of the height available, the content filling what the title leaves. */
  expand?: boolean;
}

/** One sheet as the layer draws it. */
export interface OpenSheet {
  readonly id: number;
  readonly title: string | undefined;
  readonly expand: boolean;
  readonly build: (sheet: ZSheetHandle<unknown>) => ReactNode;
  readonly handle: ZSheetHandle<unknown>;
  /** Closed already (its caller has its value); still drawn while it slides away. */
  readonly closing: boolean;
  /** What had focus when the sheet opened; it gets focus back when the sheet closes. */
  readonly opener: Element | null;
}

function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * The stack of open sheets of one part of the screen (the content column). The overlay layer
 * draws them; the navigation's back button closes the top one through `closeTopSheet`.
 */
export class ZSheetHost {
  private sheets: readonly OpenSheet[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private layers = 0;

  /** Opens a sheet on top of the others; settles when it closes, with nothing when dismissed. */
  open<T>(builder: ZSheetBuilder<T>, title?: string, options: ZSheetOptions = {}): Promise<T | undefined> {
    if (this.layers === 0) {
      throw new Error('showZSheet: no overlay layer is mounted for this sheet host (place a ZOverlayScope)');
    }
    const id = this.nextId++;
    const handle: ZSheetHandle<T> = { close: (value?: T) => this.close(id, value) };
    const sheet: OpenSheet = {
      id,
      title,
      expand: options.expand ?? false,
      build: builder as (sheet: ZSheetHandle<unknown>) => ReactNode,
      handle: handle as ZSheetHandle<unknown>,
      closing: false,
      // Taken now: by the time the sheet is drawn, its autofocus field has the focus.
      opener: focusedElement(),
    };
    const settled = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.update([...this.sheets, sheet]);
    return settled;
  }

  /** Closes the top sheet with no value. False when no sheet is open (back may then pop a page). */
  closeTopSheet(): boolean {
    const top = this.topSheet();
    if (top === undefined) return false;
    this.close(top.id, undefined);
    return true;
  }

  /** The sheet that has the user's attention, if any. */
  topSheet(): OpenSheet | undefined {
    for (let i = this.sheets.length - 1; i >= 0; i--) {
      if (!this.sheets[i].closing) return this.sheets[i];
    }
    return undefined;
  }

  get openCount(): number {
    return this.sheets.filter((sheet) => !sheet.closing).length;
  }

  /** Every sheet still drawn, bottom first. */
  snapshot(): readonly OpenSheet[] {
    return this.sheets;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The layer calls this once a closed sheet has slid away. */
  removeClosed(id: number): void {
    if (this.sheets.some((sheet) => sheet.id === id && sheet.closing)) {
      this.update(this.sheets.filter((sheet) => sheet.id !== id));
    }
  }

  /** The layer registers itself while mounted; opening a sheet with no layer would hang its caller. */
  attachLayer(): () => void {
    this.layers++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.layers--;
    };
  }

  private close(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    if (resolve === undefined) return; // closed already: a second close (a double tap) does nothing
    this.resolvers.delete(id);
    this.update(this.sheets.map((sheet) => (sheet.id === id ? { ...sheet, closing: true } : sheet)));
    resolve(value);
  }

  private update(sheets: readonly OpenSheet[]): void {
    this.sheets = sheets;
    for (const listener of [...this.listeners]) listener();
  }
}
