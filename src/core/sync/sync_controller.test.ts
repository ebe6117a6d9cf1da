import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  INITIAL_SYNC_STATE,
  syncControllerProvider,
  syncStatusFor,
  syncStatusProvider,
  type OutboxCounts,
  type SyncState,
} from './sync_controller.ts';

const state = (change: Partial<SyncState>): SyncState => ({ ...INITIAL_SYNC_STATE, ...change });
const counts = (open: number, rejected: number): OutboxCounts => ({ open, rejected });

describe('syncStatusFor', () => {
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
    await writeDeviceSetting(db, 'current_business', 'b1');
  });

  afterEach(async () => {
    await disposeTestStore(store);
  });

  async function queue(opId: string, businessId: string, status = 'pending'): Promise<void> {
    await db.run(
      insertRow(db.syncOutbox, outboxValues({ opId, businessId, opType: 'sale.complete', payload: {}, version: 2, createdAt: 5 })),
    );
    if (status !== 'pending') {
      await db.run(rawWrite('UPDATE sync_outbox SET status = ?1 WHERE op_id = ?2', { params: [status, opId], writesTo: [db.syncOutbox] }));
    }
  }

  const signIn = () =>
    writeDeviceSetting(
      db,
      'account',
      encodeAccount(new Account({ userId: 'u1', displayName: 'Awa', deviceId: 'd1', phone: null, email: null })),
    );

  it('has no value before the outbox has been counted', () => {
    expect(store.get(syncStatusProvider).hasValue).toBe(false);
  });

  it('follows the account and the current shop’s refused rows', async () => {
    await queue('op1', 'b1');
    const stop = store.sub(syncStatusProvider, () => {});
    await expect(valueOf(store, syncStatusProvider)).resolves.toHaveProperty('kind', 'saved_locally');

    // Another shop's refused row is not this shop's problem.
    await signIn();
    await queue('op2', 'b2', 'rejected');
    await settle();
    expect(store.get(syncStatusProvider)).toMatchObject({ status: 'data', value: { kind: 'saved_locally' } });

    await queue('op3', 'b1', 'rejected');
    await expect(valueOf(store, syncStatusProvider, (status) => status.kind === 'needs_attention')).resolves.toBeDefined();

    // Once the refused row is gone, so is the problem.
    await db.run(rawWrite("DELETE FROM sync_outbox WHERE business_id = 'b1'", { writesTo: [db.syncOutbox] }));
    await expect(valueOf(store, syncStatusProvider, (status) => status.kind === 'saved_locally')).resolves.toBeDefined();
    stop();
  });
});

describe('the stand-in sync controller', () => {
  it('starts once and runs nothing yet', async () => {
    const store = createTestStore();
    const controller = store.get(syncControllerProvider);
    expect(store.get(syncControllerProvider)).toBe(controller);
    controller.start();
    controller.start();
    expect(controller.isStarted).toBe(true);
    await expect(controller.syncNow()).resolves.toBeNull();
    expect(controller.state).toEqual(INITIAL_SYNC_STATE);
    await disposeTestStore(store);
  });
});
