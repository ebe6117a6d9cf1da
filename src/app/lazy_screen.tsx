/**
 * Screens whose code loads when first opened, so the start-up page fetches only what the home
 * tab and the start-up gate draw. The installed app has every file in its offline cache, so a
 * first opening waits a few milliseconds; `preloadLazyScreens` fetches them all once the app is
 * idle after its first frame, so even that wait is rare.
 */
import { Component, type ComponentProps, type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';
import { StartupProblem } from '../features/shell/startup_problem.ts';
import { StartupProblemScreen } from '../features/shell/startup_problem_screen.tsx';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A stand-in for the screen exported as `name` by the module `load` imports: it draws nothing
 * until the module has loaded, then the screen. It carries the screen's name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the screen's own type is given back
export function lazyScreen<N extends string, M extends Record<N, ComponentType<any>>>(name: N, load: () => Promise<M>): M[N] {
  type P = ComponentProps<M[N]>;
  const loadModule = forgettingFailure(load);
  loaders.push(loadModule);
  // `lazy` keeps a failed load for good, so a failed one is replaced by a new one on retry; one
  // that loaded is never replaced, as that would remount the screens drawn with it.
  let failed = false;
  const newLoaded = () =>
    lazy(() =>
      loadModule().then(
        (module) => ({ default: module[name] as ComponentType<P> }),
        (error: unknown) => {
          failed = true;
          throw new ScreenCodeError(name, error);
        },
      ),
    );
  let Loaded = newLoaded();
  const Screen = (props: P) => {
    // A new guard for each attempt: the old one keeps its error.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      if (failed) {
        failed = false;
        Loaded = newLoaded();
      }
      setAttempt((last) => last + 1);
    };
    return createElement(CodeLoadGuard, {
      key: attempt,
      retry,
      children: createElement(Suspense, { fallback: null }, createElement(Loaded, props)),
    });
  };
  Object.defineProperty(Screen, 'name', { value: name });
  Screen.displayName = name;
  return Screen as unknown as M[N];
}

/**
 * `load` sharing one call while it runs or once it succeeded, but tried afresh after a failure
 * (the network came back), instead of handing the same failure out for good.
 */
function forgettingFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** A screen's code could not be fetched. */
export class ScreenCodeError extends Error {
  override readonly name = 'ScreenCodeError';

  constructor(
    readonly screen: string,
    override readonly cause: unknown,
  ) {
    super(`The code of ${screen} could not be loaded`);
  }
}

/**
 * A screen whose code could not be fetched offers to fetch it again in place (the network
 * flapped before the files were cached), or to reload, which starts the app's current version
 * (it was updated meanwhile and its old files are gone). Any other error goes on up, as if this
 * guard were not there.
 */
class CodeLoadGuard extends Component<{ children: ReactNode; retry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ScreenCodeError) return createElement(StartupProblemScreen, { problem: StartupProblem.failed, onRetry: this.props.retry });
    throw error;
  }
}

let preloaded = false;

/**
 * Loads every lazy screen's code in the background, once, after the browser has drawn the first
 * screen and has time to spare. A failed load is tried again when its screen opens, or when
 * its page's "Try again" is pressed.
 */
export function preloadLazyScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const start = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3_000 });
  else setTimeout(start, 1_000);
}
