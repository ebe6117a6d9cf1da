/*
 * Pins down how the sync status is chosen and when the controller runs. The first block feeds
 * plain values to the status function, the second lets the status follow a test database, and the
 * third drives the controller against a scripted server with a fake clock. Runs are observed from
 * outside, through the requests the server received and the controller's state. Tests therefore
 * change the server's handler or clear its request list between steps, and flush pending work
 * before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrlProvider, apiFetchProvider, secureStorageProvider } from '../api/api_client.ts';
import { ScriptedServer, type ScriptedHandler } from '../api/scripted_server.ts';
import { deviceKvProvider } from '../auth/device_kv.ts';
import { rawSelect } from '../db/query_layer.ts';
import { errorReporting, setErrorReporting } from '../platform/error_reporting.ts';
import { appLifecycleProvider, ManualLifecycle } from '../platform/lifecycle.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { asyncValueOr } from '../providers.ts';
import { shopProvider } from '../shop.ts';
import { businessChange } from './test_changes.ts';
import { Account, encodeAccount } from '../auth/account.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { rawWrite } from '../db/query_layer.ts';
import { insertRow } from '../db/table_layer.ts';
import { insertTestMember, insertTestShop } from '../db/test_database.ts';
import { outboxValues } from '../db/writer.ts';
import type { AppStore } from '../providers.ts';
import { writeDeviceSetting } from '../settings/device_settings_repository.ts';
import { createTestStore, disposeTestStore, settle, valueOf } from '../test_store.ts';
import {
  autoSyncProvider,
  INITIAL_SYNC_STATE,
  syncControllerProvider,
  syncStatusFor,
  syncStatusProvider,
  type OutboxCounts,
  type SyncState,
} from './sync_controller.ts';

/**
 * Starts from the initial state, so a case names just the fields that decide its status.
 */
const state = (change: Partial<SyncState>): SyncState => ({ ...INITIAL_SYNC_STATE, ...change });
const counts = (open: number, rejected: number): OutboxCounts => ({ open, rejected });

describe('syncStatusFor', () => {
  // The cases fix the precedence as well as the results. No account wins even over a running sync;
  // with an account, a running sync wins over refused rows, and refused rows win over a last
  // outcome of ok. For example, `counts(0, 1)` gives in_progress during a run but needs_attention
  // after it. up_to_date needs an account, nothing waiting and a last run that ended ok without
  // failing.
  it.each([
    ['no account, even with nothing waiting', counts(0, 0), false, state({ lastOutcome: 'ok' }), 'saved_locally'],
    ['no account, even while a run is on', counts(0, 3), false, state({ syncing: true }), 'saved_locally'],
    ['a running sync with refused rows', counts(0, 1), true, state({ syncing: true }), 'in_progress'],
    ['one refused row right after an ok run', counts(0, 1), true, state({ lastOutcome: 'ok' }), 'needs_attention'],
    ['a run that ended signed out', counts(0, 0), true, state({ lastOutcome: 'signed_out' }), 'needs_attention'],
    ['a run that needs an update', counts(2, 0), true, state({ lastOutcome: 'update_required' }), 'needs_attention'],
    ['signed in, nothing waiting, no run yet', counts(0, 0), true, state({}), 'saved_locally'],
    ['a run that ended offline', counts(0, 0), true, state({ lastOutcome: 'offline' }), 'saved_locally'],
    ['rows waiting after an ok run', counts(1, 0), true, state({ lastOutcome: 'ok' }), 'saved_locally'],
    ['nothing waiting after an ok run', counts(0, 0), true, state({ lastOutcome: 'ok' }), 'up_to_date'],
    ['a run that failed with an error that is not an outcome', counts(0, 0), true, state({ lastOutcome: 'ok', lastRunFailed: true }), 'needs_attention'],
  ] as const)('%s: %s', (_, outbox, signedIn, syncState, kind) => {
    expect(syncStatusFor(outbox, signedIn, syncState).kind).toBe(kind);
  });
});

describe('the sync status of the current shop', () => {
  let store: AppStore;
  let db: ZolvaDatabase;

  beforeEach(async () => {
    store = createTestStore();
    db = store.get(databaseProvider);
    await insertTestShop(db, { id: 'b1', createdAt: 1_000 });
    await insertTestShop(db, { id: 'b2', createdAt: 2_000 });
    await insertTestMember(db, { id: 'm1', businessId: 'b1' });
    // Two shops exist, so the current one is set explicitly; b2 is there to prove that its rows
    // are left out.
    await writeDeviceSetting(db, 'current_business', 'b1');
  });

  afterEach(async () => {
    await disposeTestStore(store);
  });

  async function queue(opId: string, businessId: string, status = 'pending'): Promise<void> {
    await db.run(
      insertRow(db.syncOutbox, outboxValues({ opId, businessId, opType: 'sale.complete', payload: {}, version: 2, createdAt: 5 })),
    );
    // New outbox rows start as pending, so any other status takes a second write.
    if (status !== 'pending') {
      await db.run(rawWrite('UPDATE sync_outbox SET status = ?1 WHERE op_id = ?2', { params: [status, opId], writesTo: [db.syncOutbox] }));
    }
  }

  // Being signed in means here that the account setting is stored. Tests call this midway to see
  // the status before and after.
  const signIn = () =>
    writeDeviceSetting(
      db,
      'account',
      encodeAccount(new Account({ userId: 'u1', displayName: 'Awa', deviceId: 'd1', phone: null, email: null })),
    );

  it('has no value before the outbox has been counted', () => {
    // Read without awaiting anything first, so the count cannot have arrived yet. The status must
    // then have no value, not a premature one.
    expect(store.get(syncStatusProvider).hasValue).toBe(false);
  });

  it('follows the account and the current shop’s refused rows', async () => {
    await queue('op1', 'b1');
    // Held open until `stop`, so the status keeps following the database between the steps.
    const stop = store.sub(syncStatusProvider, () => {});
    await expect(valueOf(store, syncStatusProvider)).resolves.toHaveProperty('kind', 'saved_locally');

    // Another shop's refused row is not this shop's problem.
    await signIn();
    await queue('op2', 'b2', 'rejected');
    // No change is expected here, so waiting for a value would pass at once. Settling first gives
    // a wrong reaction to b2's row time to show up.
    await settle();
    expect(store.get(syncStatusProvider)).toMatchObject({ status: 'data', value: { kind: 'saved_locally' } });

    await queue('op3', 'b1', 'rejected');
    await expect(valueOf(store, syncStatusProvider, (status) => status.kind === 'needs_attention')).resolves.toBeDefined();

    // Once the refused row is gone, so is the problem.
    await db.run(rawWrite("DELETE FROM sync_outbox WHERE business_id = 'b1'", { writesTo: [db.syncOutbox] }));
    // The delete also removes the pending op1. With nothing waiting and no run so far, the status
    // is saved_locally and not up_to_date.
    await expect(valueOf(store, syncStatusProvider, (status) => status.kind === 'saved_locally')).resolves.toBeDefined();
    stop();
  });
});

describe('SyncController', () => {
  let store: AppStore;
  let db: ZolvaDatabase;
  let server: ScriptedServer;
  let lifecycle: ManualLifecycle;
  // Read by the handler at request time, so a test can reassign it between two runs.
  let memberships: { business_id: string; member_id: string }[];

  /** Accepts every push, serves empty pull pages, and lists `memberships`. */
  const accepting: ScriptedHandler = (request) => {
    if (request.path === '/v1/sync/push') {
      const ops = request.body!['ops'] as { op_id: string }[];
      // Every op sent is answered as applied, matched by its op id.
      return { status: 200, body: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied' })) } };
    }
    if (request.path === '/v1/sync/pull') {
      const shop = request.query.get('business_id')!;
      // The shops seeded below get empty pages. Any other shop gets its own business row on the
      // pull from cursor 0, and nothing once the cursor is 1, so a restored shop appears in the
      // database after its first pull.
      const changes = request.query.get('cursor') === '0' && !['b1', 'b2', 'b3'].includes(shop) ? [businessChange(shop)] : [];
      return { status: 200, body: { changes, next_cursor: 1, has_more: false } };
    }
    if (request.path === '/v1/me') return { status: 200, body: { memberships } };
    if (request.path.endsWith('/devices')) return { status: 200, body: { device_code: 'B' } };
    return { status: 404, body: { code: 'request.not_found' } };
  };

  // Each page says there is no more, so a successful run leaves one entry per shop, and the list
  // shows the order in which shops were synced.
  const pulledShops = () => server.requests.filter((r) => r.path === '/v1/sync/pull').map((r) => r.query.get('business_id'));
  const pushes = () => server.requests.filter((r) => r.path === '/v1/sync/push').length;
  const controller = () => store.get(syncControllerProvider);

  /** Lets database answers and provider updates through, with the fake clock standing still. */
  const flush = async () => {
    // A run is a long chain of awaits, and one round may not reach its end, hence the repetition.
    // Advancing by 0 keeps the 2-second and 30-second timers from coming due.
    for (let i = 0; i < 30; i += 1) await vi.advanceTimersByTimeAsync(0);
  };

  async function queue(opId: string, businessId = 'b1'): Promise<void> {
    await db.run(insertRow(db.syncOutbox, outboxValues({ opId, businessId, opType: 'sale.complete', payload: {}, version: 2, createdAt: 5 })));
  }

  beforeEach(async () => {
    // Only timeouts and intervals are faked, so dates and promises work as usual. This must come
    // before the store is built and used, or timers could be created on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    store = createTestStore();
    memberships = [];
    server = new ScriptedServer(accepting);
    lifecycle = new ManualLifecycle();
    const tokens = new MemorySecureStorage();
    await tokens.write('zolva_refresh_token', 'r1');
    store.set(secureStorageProvider, tokens);
    // A function given to set is an updater: the transport is what it returns.
    store.set(apiFetchProvider, () => server.fetch);
    store.set(apiBaseUrlProvider, 'https://api.test');
    store.set(appLifecycleProvider, lifecycle);
    db = store.get(databaseProvider);
    // The current shop b1 is the newest and b3 the oldest. The expected order b1, b3, b2 therefore
    // matches neither the ids nor the creation times alone, and proves both rules: current first,
    // then oldest first.
    await insertTestShop(db, { id: 'b1', createdAt: 3_000 });
    await insertTestShop(db, { id: 'b2', createdAt: 2_000 });
    await insertTestShop(db, { id: 'b3', createdAt: 1_000 });
    await insertTestMember(db, { id: 'm1', businessId: 'b1' });
    await writeDeviceSetting(db, 'current_business', 'b1');
    await writeDeviceSetting(db, 'account', encodeAccount(new Account({ userId: 'u1', displayName: 'Awa', deviceId: 'd1', phone: null, email: null })));
    // The current shop is known before anything runs.
    store.sub(shopProvider, () => {});
    // Without this wait a test could call `start` or `syncNow` while the shop is still loading, a
    // case that has its own test below.
    await vi.waitFor(() => expect(asyncValueOr(store.get(shopProvider), null)).not.toBeNull());
  });

  afterEach(async () => {
    // Real timers come back first, so that any timeout the disposal may wait on can fire.
    vi.useRealTimers();
    await disposeTestStore(store);
  });

  it('syncs at start, then every 30 seconds, the current shop first and the others oldest first', async () => {
    controller().start();
    await flush();
    expect(pulledShops()).toEqual(['b1', 'b3', 'b2']);
    expect(controller().state).toMatchObject({ syncing: false, lastOutcome: 'ok', lastRunFailed: false });
    // One full interval passes, so the second round of three shops is added to the first.
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(pulledShops()).toEqual(['b1', 'b3', 'b2', 'b1', 'b3', 'b2']);
  });

  it('a start before the current shop is known runs as soon as the shop is read', async () => {
    // Needs its own store, because the shared setup has already waited for the shop.
    const fresh = createTestStore();
    fresh.set(secureStorageProvider, new MemorySecureStorage());
    fresh.set(apiFetchProvider, () => server.fetch);
    fresh.set(apiBaseUrlProvider, 'https://api.test');
    fresh.set(appLifecycleProvider, new ManualLifecycle());
    const freshDb = fresh.get(databaseProvider);
    await insertTestShop(freshDb, { id: 'b1', createdAt: 3_000 });
    await insertTestMember(freshDb, { id: 'm1', businessId: 'b1' });
    await writeDeviceSetting(freshDb, 'account', encodeAccount(new Account({ userId: 'u1', displayName: 'Awa', deviceId: 'd1', phone: null, email: null })));
    const stop = fresh.sub(syncStatusProvider, () => {});
    const started = fresh.get(syncControllerProvider);
    started.start();
    // Guards the premise: if the shop were already known here, the test would prove nothing about
    // a start that comes too early.
    expect(asyncValueOr(fresh.get(shopProvider), null)).toBeNull();
    await flush();
    expect(started.state.lastOutcome).toBe('ok');
    expect(pulledShops()).toEqual(['b1']);
    stop();
    // The shared teardown disposes of `store` alone, so this one is disposed of here.
    await disposeTestStore(fresh);
  });

  it('runs once, 2 seconds after the last of three quick outbox changes', async () => {
    controller().start();
    await flush();
    // Forgets the requests of the run at start, so the counts below belong to the outbox changes.
    server.requests.length = 0;
    await queue('op1');
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    await queue('op2');
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    await queue('op3');
    await flush();
    // The changes come at 0, 500 and 1,000 ms, and this reaches 2,999 ms. A timer not restarted by
    // later changes would have fired at 2,000 ms, so no push yet means each change starts the wait
    // again; the next millisecond completes 2 seconds after op3.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(pushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(pushes()).toBe(1);
    // The push is the first request of the run, ahead of any pull, and carries all three ops
    // together.
    expect(server.requests[0]!.body!['ops']).toHaveLength(3);
  });

  it.each([
    ['offline', () => 'no-answer' as const, 'offline'],
    ['signed out', () => ({ status: 401, body: { code: 'auth.unauthorized' } }), 'signed_out'],
  ])('a run ending %s syncs no other shop and keeps the last sync time', async (_, reply, outcome) => {
    // A successful run first, so there is a sync time that the failing run could wrongly overwrite
    // or clear.
    await controller().syncNow();
    const syncedAt = controller().state.lastSyncedAt;
    expect(syncedAt).not.toBeNull();
    server.handler = reply;
    server.requests.length = 0;
    await expect(controller().syncNow()).resolves.toBe(outcome);
    // Requests that name no shop in the query count as b1's. A request for b2 or b3 would enlarge
    // the set, and no request at all would leave it empty, so either one fails the test.
    expect(new Set(server.requests.map((r) => r.query.get('business_id') ?? 'b1'))).toEqual(new Set(['b1']));
    expect(controller().state).toMatchObject({ lastOutcome: outcome, lastSyncedAt: syncedAt });
  });

  it('"Sync now" while a run is going returns null and starts nothing', async () => {
    let release: () => void = () => {};
    // Holds back every answer until `release` is called, which keeps the first run in flight for
    // as long as the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.handler = async (request) => {
      await gate;
      return accepting(request);
    };
    const first = controller().syncNow();
    await flush();
    expect(controller().state.syncing).toBe(true);
    await expect(controller().syncNow()).resolves.toBeNull();
    // The first run is stuck on its first request, so a second request could only come from the
    // refused call.
    expect(server.requests).toHaveLength(1);
    release();
    await expect(first).resolves.toBe('ok');
  });

  it('a run failing with an error that is not an outcome clears syncing, passes the error on and is marked failed', async () => {
    // Gives the run something to push; with an empty outbox the malformed push answer might never
    // be met.
    await queue('op1');
    // Status 200 with a body that has no results is neither offline nor signed out, so it surfaces
    // as an error instead of an outcome.
    server.handler = (request) => (request.path === '/v1/sync/push' ? { status: 200, body: { nothing: true } } : accepting(request));
    await expect(controller().syncNow()).rejects.toThrow();
    // No earlier run has finished, so the outcome is still null: a failure is kept in its own flag
    // and does not pose as an outcome.
    expect(controller().state).toMatchObject({ syncing: false, lastRunFailed: true, lastOutcome: null });
    server.handler = accepting;
    // The flag describes the last run alone, so a good run clears it.
    await controller().syncNow();
    expect(controller().state).toMatchObject({ lastRunFailed: false, lastOutcome: 'ok' });
  });

  it('another shop failing with an error that is not an outcome is reported; the rest still run and the current shop’s result stands', async () => {
    const reported: [unknown, string][] = [];
    // The reporter is shared by the whole module. It is put back in `finally`, so a failing
    // assertion does not leave the recording one in place for later tests.
    const before = errorReporting;
    setErrorReporting({ report: (error, context) => reported.push([error, context]) });
    try {
      // The oldest other shop's page is malformed.
      server.handler = (request) =>
        request.path === '/v1/sync/pull' && request.query.get('business_id') === 'b3' ? { status: 200, body: { nothing: true } } : accepting(request);
      await expect(controller().syncNow()).resolves.toBe('ok');
      // b3 fails between the two others, and b2 is still pulled after it.
      expect(pulledShops()).toEqual(['b1', 'b3', 'b2']);
      expect(controller().state).toMatchObject({ syncing: false, lastOutcome: 'ok', lastRunFailed: false });
      expect(controller().state.lastSyncedAt).not.toBeNull();
      // The error is reported once, with a context that names the failing shop.
      expect(reported.map(([, context]) => context)).toEqual(['while syncing the shop b3']);
    } finally {
      setErrorReporting(before);
    }
  });

  it('restores the account’s missing shops at start and when the app comes back to the foreground', async () => {
    controller().start();
    await flush();
    expect(server.paths.filter((p) => p === '/v1/me')).toHaveLength(1);
    // The account gains a shop while the app is running. Nothing asks for it until the app
    // resumes, which fetches the memberships again.
    memberships = [{ business_id: 'b4', member_id: 'm4' }];
    lifecycle.resume();
    await flush();
    // The row comes from b4's pull from cursor 0, so finding it shows that the shop was pulled and
    // not merely listed.
    expect(await db.run(rawSelect("SELECT id FROM businesses WHERE id = 'b4'"))).toEqual([{ id: 'b4' }]);
    // The member id from the membership is kept in the device store under the shop's id.
    expect(await store.get(deviceKvProvider).get('member:b4')).toBe('m4');
  });

  it('with automatic sync off, start sets nothing up; syncNow still runs', async () => {
    store.set(autoSyncProvider, false);
    controller().start();
    // Long enough for two 30-second intervals, so a timer set up by mistake would leave requests
    // behind.
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(server.requests).toEqual([]);
    expect(lifecycle.observers).toBe(0);
    // The setting governs automatic runs only; a run asked for by hand still works without a
    // start.
    await expect(controller().syncNow()).resolves.toBe('ok');
  });

  it('a second start does nothing, and disposal stops the timers and the observer', async () => {
    controller().start();
    controller().start();
    await flush();
    // A second start that took effect would fetch the memberships twice and register a second
    // observer.
    expect(server.paths.filter((p) => p === '/v1/me')).toHaveLength(1);
    expect(lifecycle.observers).toBe(1);
    controller().dispose();
    expect(lifecycle.observers).toBe(0);
    // Cleared after disposal, so any request in the next 60 seconds must come from a timer that
    // survived it.
    server.requests.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(server.requests).toEqual([]);
  });
});
