/**
 * What the adaptive frame hands down to the pages: the size of the screen they lay out on, and
 * the layout in force. Screens read these, never the window: inside the content column or the
 * welcome card the screen is smaller than the window.
 */
import { createContext, use, useSyncExternalStore, type ReactNode } from 'react';
import { ZLayout, type ScreenSize } from './frame_layout.ts';

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** Hands the pages inside a screen of this size. */
export function ScreenSizeScope({ size, children }: { size: ScreenSize; children: ReactNode }) {
  const outer = use(ScreenSizeContext);
  // The same size as a new object must not re-render every reader.
  const value = outer !== null && outer.width === size.width && outer.height === size.height ? outer : size;
  return <ScreenSizeContext value={value}>{children}</ScreenSizeContext>;
}

/** Reading the screen size outside the frame: a programming error, never caught. */
export class MissingScreenSizeError extends Error {
  override readonly name = 'MissingScreenSizeError';
  constructor() {
    super('useScreenSize() was read outside WindowScreenSize: the component is not under the app');
  }
}

/** The size of the screen this component lays out on. */
export function useScreenSize(): ScreenSize {
  const size = use(ScreenSizeContext);
  if (size === null) throw new MissingScreenSizeError();
  return size;
}

let windowSize: ScreenSize = { width: 0, height: 0 };

function readWindowSize(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== windowSize.width || height !== windowSize.height) windowSize = { width, height };
  return windowSize;
}

function subscribeWindowSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const NO_WINDOW: ScreenSize = Object.freeze({ width: 0, height: 0 });

/** The root of the screen size: the window's, followed as it is resized or turned. */
export function WindowScreenSize({ children }: { children: ReactNode }) {
  const size = useSyncExternalStore(subscribeWindowSize, readWindowSize, () => NO_WINDOW);
  return <ScreenSizeContext value={size}>{children}</ScreenSizeContext>;
}

const LayoutContext = createContext<ZLayout>(ZLayout.phone);

/** Carries the layout in force down to the pages; the adaptive frame places it. */
export function ZLayoutScope({ layout, children }: { layout: ZLayout; children: ReactNode }) {
  return <LayoutContext value={layout}>{children}</LayoutContext>;
}

/** The layout of the nearest scope, phone when there is none. Call it while rendering. */
ZLayoutScope.of = function of(): ZLayout {
  return use(LayoutContext);
};

const BottomBarReportContext = createContext<(heightPx: number) => void>(() => {});

/** Where the app shell tells the frame how tall its bottom area is (to lift the snack bar). */
export function BottomBarReportScope({ report, children }: { report: (heightPx: number) => void; children: ReactNode }) {
  return <BottomBarReportContext value={report}>{children}</BottomBarReportContext>;
}

export function useBottomBarReport(): (heightPx: number) => void {
  return use(BottomBarReportContext);
}
