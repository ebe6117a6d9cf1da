import type { AppStore, AsyncProvider } from '../core/providers.ts';
import type { StartupFacts, StartupSource } from './router.ts';

/** The three providers the start-up gate follows. */
export interface StartupProviders<B, A> {
  /** The current shop, or null when the device has none. */
  readonly currentBusiness: AsyncProvider<B | null>;
  readonly introSeen: AsyncProvider<boolean>;
  /** The signed-in account, or null. */
  readonly account: AsyncProvider<A | null>;
}

/**
 * The start-up facts read from the providers. A provider that has not delivered a value counts
 * as unknown; after a later error its last value still counts. Subscribing listens to the
 * providers (which keeps them alive) without ever rebuilding the router.
 */
export function startupSourceFromProviders<B, A>(
  store: Pick<AppStore, 'get' | 'sub'>,
  providers: StartupProviders<B, A>,
  businessId: (business: B) => string,
): StartupSource {
  return {
    read(): StartupFacts {
      const business = store.get(providers.currentBusiness);
      const introSeen = store.get(providers.introSeen);
      const account = store.get(providers.account);
      return {
        currentBusinessId: business.hasValue ? (business.value === null ? null : businessId(business.value)) : undefined,
        introSeen: introSeen.hasValue ? introSeen.value : undefined,
        signedIn: account.hasValue ? account.value !== null : undefined,
      };
    },
    subscribe(listener) {
      const stops = [providers.currentBusiness, providers.introSeen, providers.account].map((provider) =>
        store.sub(provider, listener),
      );
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
