import {
  createContext,
  use,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { l10n } from '../l10n_scope.tsx';
import { zText } from '../z_type_scale.ts';
import { ZSheetHost, type OpenSheet, type ZSheetBuilder, type ZSheetHandle, type ZSheetOptions } from './z_sheet_host.ts';
import { ZSnackBarHost, type ZSnackBarOptions } from './z_snack_bar_host.ts';
import styles from './z_overlay_scope.module.css';

const SheetHostContext = createContext<ZSheetHost | null>(null);
const SnackBarContext = createContext<ZSnackBarHost | null>(null);
const SheetHandleContext = createContext<ZSheetHandle<unknown> | null>(null);

/** A sheet that was dragged further than this share of its height closes on release. */
const CLOSE_DRAG_SHARE = 0.5;
/** ...as does one released while moving down faster than this (px per ms). */
const CLOSE_FLING_SPEED = 0.7;
/** Longer than the slide-out, after which a closed sheet leaves the page. */
const CLOSED_SHEET_LINGER_MS = 300;

/**
 * Opens a bottom sheet over the part of the screen that `host` covers; settles with the value the
 * content closes it with, or with nothing when the user dismisses it (scrim, drag, Escape, back).
 */
export function showZSheet<T>(
  host: ZSheetHost,
  builder: ZSheetBuilder<T>,
  title?: string,
  options?: ZSheetOptions,
): Promise<T | undefined> {
  return host.open(builder, title, options);
}

/** The sheet host of the nearest overlay scope; pass it to `showZSheet`. */
export function useZSheetHost(): ZSheetHost {
  const host = use(SheetHostContext);
  if (host === null) throw new Error('useZSheetHost() was called outside a ZOverlayScope');
  return host;
}

/** Inside a sheet's content: the handle that closes this sheet. */
export function useZSheet<T>(): ZSheetHandle<T> {
  const handle = use(SheetHandleContext);
  if (handle === null) throw new Error('useZSheet() was called outside a sheet');
  return handle as ZSheetHandle<T>;
}

/** The snack bar of the nearest overlay scope. */
export function useZSnackBar(): { show(message: string, options?: ZSnackBarOptions): void; hide(): void } {
  const host = use(SnackBarContext);
  if (host === null) throw new Error('useZSnackBar() was called outside a ZOverlayScope');
  return host;
}

/**
 * Where sheets and snack bars appear: over the element this scope is placed in (the content
 * column, so that on wide screens they leave the side navigation uncovered), full screen height.
 * The scope adds no box of its own. While a sheet is open the content under it is inert.
 * A shell with a bottom bar sets --z-snack-bar-offset to lift the snack bar above it.
 */
export function ZOverlayScope({
  sheetHost,
  snackBarHost,
  children,
}: {
  sheetHost?: ZSheetHost;
  snackBarHost?: ZSnackBarHost;
  children: ReactNode;
}) {
  const [ownSheets] = useState(() => new ZSheetHost());
  const [ownSnackBar] = useState(() => new ZSnackBarHost());
  const sheets = sheetHost ?? ownSheets;
  const snackBar = snackBarHost ?? ownSnackBar;
  const open = useSyncExternalStore(
    (listener) => sheets.subscribe(listener),
    () => sheets.snapshot(),
    () => sheets.snapshot(),
  );
  const anyOpen = open.some((sheet) => !sheet.closing);

  useEffect(() => (snackBarHost === undefined ? () => ownSnackBar.dispose() : undefined), [snackBarHost, ownSnackBar]);

  return (
    <SheetHostContext value={sheets}>
      <SnackBarContext value={snackBar}>
        <div className={styles.scope}>
          <div className={styles.content} inert={anyOpen}>
            {children}
          </div>
          <OverlayLayer sheets={sheets} open={open} snackBar={snackBar} />
        </div>
      </SnackBarContext>
    </SheetHostContext>
  );
}

/** The nearest ancestor that has a box of its own (the scope's wrappers have none). */
function boxedAncestor(element: HTMLElement): HTMLElement | null {
  let ancestor = element.parentElement;
  while (ancestor !== null && getComputedStyle(ancestor).display === 'contents') ancestor = ancestor.parentElement;
  return ancestor;
}

/** The horizontal extent of the element the scope sits in, measured from the layer itself. */
function useColumnRect(layer: RefObject<HTMLElement | null>): { left: number; width: number } | null {
  const [rect, setRect] = useState<{ left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const column = layer.current === null ? null : boxedAncestor(layer.current);
    if (column === null) return;
    const measure = () => {
      const box = column.getBoundingClientRect();
      setRect((old) => (old !== null && old.left === box.left && old.width === box.width ? old : { left: box.left, width: box.width }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [layer]);
  return rect;
}

function subscribeViewport(listener: () => void): () => void {
  const viewport = window.visualViewport;
  if (viewport == null) return () => {};
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

/** The height the on-screen keyboard covers at the bottom of the layout viewport, in px. */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (viewport == null) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

/** Below this the viewport changed for something else (a browser bar), not for a keyboard. */
const KEYBOARD_MIN_PX = 120;
const TYPED_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

/** Whether focus on `element` brings up the on-screen keyboard. */
function takesTyping(element: EventTarget | null): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return !element.readOnly && TYPED_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Whether the on-screen keyboard is up: a field that takes typing has the focus, or the visual
 * viewport lost its bottom to a keyboard. Sheets hide their own keypad meanwhile, so it never
 * sits under the keyboard.
 */
export function useOnScreenKeyboard(): boolean {
  const inset = useKeyboardInset();
  const [typing, setTyping] = useState(() => typeof document !== 'undefined' && takesTyping(document.activeElement));
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => setTyping(takesTyping(event.target));
    // The element about to take the focus, if any: a field left for another keeps the keyboard.
    const onFocusOut = (event: FocusEvent) => setTyping(takesTyping(event.relatedTarget));
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, []);
  return typing || inset >= KEYBOARD_MIN_PX;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

function OverlayLayer({
  sheets,
  open,
  snackBar,
}: {
  sheets: ZSheetHost;
  open: readonly OpenSheet[];
  snackBar: ZSnackBarHost;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const rect = useColumnRect(layer);
  const inset = useKeyboardInset();
  const panels = useRef(new Map<number, HTMLElement>());

  useEffect(() => sheets.attachLayer(), [sheets]);

  // Escape closes the top sheet; Tab and stray focus stay inside it.
  useEffect(() => {
    const topPanel = () => {
      const top = sheets.topSheet();
      return top === undefined ? undefined : panels.current.get(top.id);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (event.key === 'Escape') {
        if (sheets.closeTopSheet()) event.preventDefault();
        return;
      }
      const panel = topPanel();
      if (event.key !== 'Tab' || panel === undefined) return;
      const tabbable = tabbableIn(panel);
      if (tabbable.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = tabbable[0];
      const last = tabbable[tabbable.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === panel || !panel.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const panel = topPanel();
      if (panel !== undefined && event.target instanceof Node && !panel.contains(event.target)) {
        panel.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [sheets]);

  const style = {
    left: rect === null ? 0 : rect.left,
    width: rect === null ? '100%' : rect.width,
    '--z-keyboard-inset': `${inset}px`,
  } as CSSProperties;
  const top = open.findLast((sheet) => !sheet.closing);

  return (
    <div ref={layer} className={styles.layer} style={style} data-z="overlay-layer">
      <SnackBarView host={snackBar} />
      {open.map((sheet) => (
        <SheetView
          key={sheet.id}
          sheet={sheet}
          isTop={sheet === top}
          host={sheets}
          register={(element) => {
            if (element === null) panels.current.delete(sheet.id);
            else panels.current.set(sheet.id, element);
          }}
        />
      ))}
    </div>
  );
}

function SheetView({
  sheet,
  isTop,
  host,
  register,
}: {
  sheet: OpenSheet;
  isTop: boolean;
  host: ZSheetHost;
  register: (element: HTMLElement | null) => void;
}) {
  const language = l10n();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<{ pointerId: number; startY: number; lastY: number; lastTime: number; speed: number } | null>(
    null,
  );
  // A drag ends with a click on the handle; only a tap that did not move should close by clicking.
  const dragMoved = useRef(false);

  useLayoutEffect(() => {
    register(panel.current);
    const element = panel.current;
    if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => register(null);
  }, []); // once, when the sheet appears

  useEffect(() => {
    if (!sheet.closing) return;
    const element = panel.current;
    const opener = sheet.opener;
    const focusWasInside = element !== null && element.contains(document.activeElement);
    if (focusWasInside || document.activeElement === document.body) {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    }
    const timer = setTimeout(() => host.removeClosed(sheet.id), CLOSED_SHEET_LINGER_MS);
    return () => clearTimeout(timer);
  }, [sheet.closing, sheet.id, sheet.opener, host]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (sheet.closing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, speed: 0 };
    dragMoved.current = false;
    setDragOffset(0);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed > 0) state.speed = (event.clientY - state.lastY) / elapsed;
    state.lastY = event.clientY;
    state.lastTime = event.timeStamp;
    if (Math.abs(event.clientY - state.startY) > 4) dragMoved.current = true;
    setDragOffset(Math.max(0, event.clientY - state.startY));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    drag.current = null;
    const offset = Math.max(0, event.clientY - state.startY);
    const height = panel.current?.offsetHeight ?? 0;
    const flung = state.speed > CLOSE_FLING_SPEED && event.timeStamp - state.lastTime < 100;
    setDragOffset(null);
    if (event.type === 'pointerup' && (offset > height * CLOSE_DRAG_SHARE || flung)) sheet.handle.close();
  };
  const dragHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };

  const classes = sheet.closing ? `${styles.sheetStack} ${styles.closing}` : styles.sheetStack;
  const panelClass = [styles.panel, sheet.expand ? styles.expand : '', dragOffset !== null ? styles.dragging : '']
    .filter((name) => name !== '')
    .join(' ');
  const panelStyle: CSSProperties | undefined =
    dragOffset !== null && !sheet.closing ? { transform: `translateY(${dragOffset}px)` } : undefined;

  return (
    <div className={classes} inert={!isTop} data-z="sheet">
      <div className={styles.scrim} onClick={() => sheet.handle.close()} data-z="sheet-scrim" />
      <div
        ref={panel}
        className={panelClass}
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        aria-labelledby={sheet.title === undefined ? undefined : titleId}
        tabIndex={-1}
        data-z="sheet-panel"
      >
        <button
          type="button"
          className={styles.handleArea}
          tabIndex={-1}
          aria-label={language.text('Close', 'Fermer')}
          onClick={() => {
            // A tap on the handle closes, as screen readers expect of it; the end of a drag does not.
            if (!dragMoved.current) sheet.handle.close();
            dragMoved.current = false;
          }}
          {...dragHandlers}
          data-z="sheet-handle"
        >
          <span className={styles.handle} />
        </button>
        {sheet.title !== undefined && (
          <h2 id={titleId} className={`${styles.title} ${zText(20, 600)}`} {...dragHandlers}>
            {sheet.title}
          </h2>
        )}
        <div className={styles.body}>
          <SheetHandleContext value={sheet.handle}>{sheet.build(sheet.handle)}</SheetHandleContext>
        </div>
      </div>
    </div>
  );
}

function SnackBarView({ host }: { host: ZSnackBarHost }) {
  const shown = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.shown,
    () => host.shown,
  );
  // The live region stays in the page so that each new message is announced.
  return (
    <div role="status" aria-live="polite" data-z="snack-bar-region">
      {shown !== null && (
        <div key={shown.id} className={`${styles.snackBar} ${zText(16, 400)}`} data-z="snack-bar">
          <span className={styles.snackMessage}>{shown.message}</span>
          {shown.actionLabel !== undefined && shown.onAction !== undefined && (
            <button type="button" className={styles.snackAction} onClick={() => host.runAction(shown.id)}>
              {shown.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
