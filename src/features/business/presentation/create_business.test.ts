/*
 * Checks CreateBusiness at two depths. One test runs it over the real repository and a new test
 * database and compares the stored rows; the others put a recording store in its place, to see
 * what the use case hands on, or that it hands on nothing. Each test spreads or uses the same
 * typed input and changes just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { CountingIds, fixedClock, openTestDatabase, storedRows } from '../../../core/db/test_database.ts';
import { BusinessRepository, type BusinessStore, type NewBusiness } from '../data/business_repository.ts';
import type { NewBusinessInput } from '../domain/new_business.ts';
import { BusinessCreated, BusinessInputInvalid, CreateBusiness } from './create_business.ts';

/**
 * Given to the fixed clock and expected again as created_at in the outbox payload, so the
 * comparison does not depend on when the test runs.
 */
const NOW = 1_767_225_600_000;

/**
 * Outer spaces are there to be trimmed, while the double space inside each name must survive: "
 * Chez  Awa " is stored as "Chez  Awa". The blank phone and address must end up as null.
 */
const TYPED: NewBusinessInput = {
  shopName: '  Chez  Awa ',
  ownerName: ' Awa  Bello  ',
  phone: '',
  address: '   ',
  kind: 'services',
};

/** A store that keeps what it was asked to create, or fails with `failure`. */
class RecordingStore implements BusinessStore {
  readonly created: NewBusiness[] = [];
  constructor(private readonly failure?: Error) {}

  /**
   * The request is recorded before the failure is thrown, so created also shows attempts that
   * failed.
   */
  async createWithOwner(business: NewBusiness): Promise<string> {
    this.created.push(business);
    if (this.failure) throw this.failure;
    return 'new-shop';
  }
}

describe('CreateBusiness.call', () => {
  let db: ZolvaDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('creates the trimmed shop in XAF and Africa/Douala, with its owner, log row and outbox payload', async () => {
    const useCase = new CreateBusiness(new BusinessRepository(db, new CountingIds(), fixedClock(NOW)));
    expect(await useCase.call(TYPED)).toBeInstanceOf(BusinessCreated);

    // The one-element array also proves that exactly one shop was written; objectContaining leaves
    // the unnamed columns free.
    expect(await storedRows(db, 'businesses')).toEqual([
      expect.objectContaining({
        id: 'id-001',
        name: 'Chez  Awa',
        currency: 'XAF',
        timezone: 'Africa/Douala',
        phone: null,
        address: null,
        kind: 'services',
        version: 1,
      }),
    ]);
    expect(await storedRows(db, 'members')).toEqual([
      expect.objectContaining({ id: 'id-002', business_id: 'id-001', display_name: 'Awa  Bello', role: 'owner', active: 1 }),
    ]);
    // An exact match: the new shop is the current one, and no other device setting was written.
    expect(await storedRows(db, 'device_settings')).toEqual([{ key: 'current_business', value: 'id-001' }]);
    expect(await storedRows(db, 'activity_logs')).toEqual([
      expect.objectContaining({ actor_member_id: 'id-002', action: 'business.created', entity_id: 'id-001' }),
    ]);
    const outbox = await storedRows(db, 'sync_outbox');
    expect(outbox).toHaveLength(1);
    // Compared as text, so the order of the keys counts as well as their values. The counting ids
    // give id-001 to the shop and id-002 to its owner.
    expect(outbox[0]!['payload']).toBe(
      '{"business":{"id":"id-001","name":"Chez  Awa","currency":"XAF","timezone":"Africa/Douala",' +
        '"phone":null,"address":null,"costing_method":"fifo","allow_negative_stock":false,"kind":"services",' +
        `"created_at":${NOW}},"owner":{"id":"id-002","display_name":"Awa  Bello","role":"owner"}}`,
    );
  });

  it('passes a phone and an address on trimmed', async () => {
    const store = new RecordingStore();
    await new CreateBusiness(store).call({ ...TYPED, phone: ' +237670000000 ', address: ' Rue 12, Douala ' });
    expect(store.created).toEqual([
      expect.objectContaining({ phone: '+237670000000', address: 'Rue 12, Douala' }),
    ]);
  });

  it('returns the problems of an invalid input and asks the store for nothing', async () => {
    const store = new RecordingStore();
    // Two different problems at once: a name that is blank once trimmed, and one of 61 characters,
    // which is too long.
    const result = await new CreateBusiness(store).call({ ...TYPED, shopName: ' ', ownerName: 'x'.repeat(61) });
    expect(result).toBeInstanceOf(BusinessInputInvalid);
    expect(Object.fromEntries((result as BusinessInputInvalid).problems)).toEqual({
      shopName: 'required',
      ownerName: 'tooLong',
    });
    expect(store.created).toEqual([]);
  });

  it('lets an error of the store through unchanged', async () => {
    const failure = new Error('disk full');
    // toBe asks for the same error object, so wrapping it in another error would fail here.
    await expect(new CreateBusiness(new RecordingStore(failure)).call(TYPED)).rejects.toBe(failure);
  });
});
