/*
 * Drives the start-up facts through hand-set atoms in a real store and checks them twice: as
 * `read` returns them, and as the moves they cause in a router listening to the same source.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { asyncData, asyncError, asyncLoading, createAppStore } from '../core/providers.ts';
import { MemoryHistory } from './navigation/history_port.ts';
import { createAppRouter } from './routes.tsx';
import { startupSourceFromProviders } from './startup_source.ts';

interface Shop {
  readonly id: string;
}

/**
 * All three atoms begin as loading, so the router starts with nothing known and waits at "/".
 */
function setUp() {
  const store = createAppStore();
  const currentBusiness = atom(asyncLoading<Shop | null>());
  const introSeen = atom(asyncLoading<boolean>());
  const account = atom(asyncLoading<{ name: string } | null>());
  const source = startupSourceFromProviders(store, { currentBusiness, introSeen, account }, (shop) => shop.id);
  const router = createAppRouter({ history: new MemoryHistory('/'), source });
  return { store, currentBusiness, introSeen, account, source, nav: router.navigation };
}

describe('startupSourceFromProviders', () => {
  it('counts a provider without a value as unknown and its last value after an error', () => {
    const { store, currentBusiness, introSeen, account, source } = setUp();
    expect(source.read()).toEqual({ currentBusinessId: undefined, introSeen: undefined, signedIn: undefined });
    store.set(currentBusiness, asyncData({ id: 'A' }));
    store.set(introSeen, asyncError(new Error('disk')));
    store.set(account, asyncData(null));
    expect(source.read()).toEqual({ currentBusinessId: 'A', introSeen: undefined, signedIn: false });
    // The second argument is the state before the error; its value true survives, while the error
    // above, given none, left the fact undefined.
    store.set(introSeen, asyncError(new Error('disk'), asyncData(true)));
    expect(source.read().introSeen).toBe(true);
  });

  // Two known facts out of three still leave the gate at "/". The account completes them: signed
  // in without a shop leads to "/setup", even with the introduction unseen, and a shop then leads
  // to "/home".
  it('moves the router as the providers deliver', () => {
    const { store, currentBusiness, introSeen, account, nav } = setUp();
    expect(nav.location).toBe('/');
    store.set(currentBusiness, asyncData(null));
    store.set(introSeen, asyncData(false));
    expect(nav.location).toBe('/');
    store.set(account, asyncData({ name: 'Ama' }));
    expect(nav.location).toBe('/setup');
    store.set(currentBusiness, asyncData({ id: 'A' }));
    expect(nav.location).toBe('/home');
  });
});
