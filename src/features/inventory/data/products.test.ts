/*
 * Checks product saving and the watched product, movement, category and supplier reads against a
 * database opened anew for each test. Most tests save through the repository and then look at the
 * result either as raw table rows and queued operations or as the first value of a watched query.
 * The fixture object they share holds the database, a clock that tests move by hand and a refusal
 * code that makes the write guard reject. Ids are handed out in sequence, so an expected id such
 * as id-009 depends on how many ids the earlier saves in that test used, and adding or reordering
 * saves shifts it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect, rawWrite, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AdjustReason, type ProductView } from '../domain/stock_values.ts';
import { testProductInput as input } from '../domain/test_product_inputs.ts';
import { InventoryRepository } from './inventory_repository.ts';
import { insertTestProduct, NOW, openInventoryFixture, OTHER_SHOP, outboxOps, snapshotStock, type InventoryFixture } from './inventory_fixture.ts';
import { distinctNames, likePattern } from './product_queries.ts';

/**
 * Reassigned before each test, so the clock steps and refusal codes a test sets on it don't reach
 * the next one.
 */
let f: InventoryFixture;

beforeEach(async () => {
  f = await openInventoryFixture();
});
afterEach(() => f.db.close());

/**
 * Runs the SQL once, without naming the tables it reads, as nothing here waits for a re-run.
 */
const rows = (sql: string, ...params: (string | number)[]) => f.db.run(rawSelect(sql, { params }));

/** The first value of a watched query, then stops watching. */
function firstValue<T>(query: WatchedQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // A rejection from the query goes straight to the promise, so a failing read fails the
    // awaiting test instead of hanging it.
    const stop = query.subscribe(
      (value) => {
        // Stopping is put off to a microtask because the callback could run while subscribe is
        // still executing, when the constant stop is not yet assigned and calling it would throw.
        // Should a second value slip in before the stop, resolve ignores it.
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

describe('createProduct', () => {
  // The product takes id-001, its opening layer id-002 and its movement id-003. The layer costs 10
  // × 150 = 1500, and since nothing has been used up, the remaining quantity and cost equal the
  // full ones. The name, sku and barcode are stored trimmed.
  it('stores goods with their counter row, opening layer and movement, and queues the operation', async () => {
    const id = await f.repository.createProduct(
      f.shop,
      input({ name: '  Rice 5 kg ', sku: ' R5 ', barcode: ' 6001 ', lowStockThreshold: 3, openingQty: 10, openingUnitCost: 150 }),
    );

    expect(id).toBe('id-001');
    expect(await rows('SELECT id, business_id, name, kind, category_id, sale_price, low_stock_threshold, sku, barcode, archived, version, created_at, updated_at FROM products')).toEqual([
      { id: 'id-001', business_id: 'b1', name: 'Rice 5 kg', kind: 'goods', category_id: null, sale_price: 4_500, low_stock_threshold: 3, sku: 'R5', barcode: '6001', archived: 0, version: 1, created_at: NOW, updated_at: NOW },
    ]);
    expect(await rows('SELECT product_id, on_hand FROM product_stock')).toEqual([{ product_id: 'id-001', on_hand: 10 }]);
    expect(await rows('SELECT id, source, source_id, qty, total_cost, remaining_qty, remaining_cost FROM cost_layers')).toEqual([
      { id: 'id-002', source: 'opening', source_id: null, qty: 10, total_cost: 1_500, remaining_qty: 10, remaining_cost: 1_500 },
    ]);
    expect(await rows('SELECT id, type, qty_delta, cost_delta, ref_type, ref_id, reason FROM stock_movements')).toEqual([
      { id: 'id-003', type: 'opening', qty_delta: 10, cost_delta: 1_500, ref_type: null, ref_id: null, reason: null },
    ]);
    expect(await rows('SELECT action, entity, entity_id, data FROM activity_logs')).toEqual([
      { action: 'product.created', entity: 'product', entity_id: 'id-001', data: null },
    ]);
    // The payload is compared as text, so the order of the keys and the explicit nulls are part of
    // what is checked. With no exact total typed, the opening carries no total_cost key.
    expect(await rows('SELECT payload FROM sync_outbox')).toEqual([
      {
        payload:
          '{"product":{"id":"id-001","name":"Rice 5 kg","kind":"goods","category_id":null,"sale_price":4500,"low_stock_threshold":3,' +
          '"sku":"R5","barcode":"6001","pack_size":null,"pack_cost":null,"pack_price":null,"created_at":1700000000000},' +
          '"opening":{"qty":10,"unit_cost":150,"layer_id":"id-002","movement_id":"id-003"}}',
      },
    ]);
  });

  // The typed total wins over the product of quantity and unit cost: 10 × 150 would be 1500, but
  // the layer stores 1499. The unit cost still goes out as 150 beside the total_cost key, so both
  // figures travel.
  it('takes an exact opening total typed in crates and sends it', async () => {
    await f.repository.createProduct(f.shop, input({ openingQty: 10, openingUnitCost: 150, openingTotalCost: 1_499, packSize: 10 }));
    expect(await rows('SELECT total_cost FROM cost_layers')).toEqual([{ total_cost: 1_499 }]);
    // Each queued operation reads as a pair of type and payload; this takes the payload of the
    // first.
    const [[, payload]] = await outboxOps(f.db);
    expect((payload as { opening: unknown }).opening).toEqual({ qty: 10, unit_cost: 150, total_cost: 1_499, layer_id: 'id-002', movement_id: 'id-003' });
  });

  // The form holds an opening quantity and all three crate figures, and the service flag overrides
  // them. The counter row is still written, at 0, but there is no cost layer or movement, and the
  // queued opening is null.
  it('stores a service without crate figures or stock, whatever the form held', async () => {
    await f.repository.createProduct(
      f.shop,
      input({ name: 'Repair', isService: true, openingQty: 5, openingUnitCost: 10, packSize: 12, packCost: 100, packPrice: 200 }),
    );
    expect(await rows('SELECT kind, pack_size, pack_cost, pack_price FROM products')).toEqual([
      { kind: 'service', pack_size: null, pack_cost: null, pack_price: null },
    ]);
    expect(await rows('SELECT on_hand FROM product_stock')).toEqual([{ on_hand: 0 }]);
    expect(await rows('SELECT * FROM cost_layers')).toEqual([]);
    expect(await rows('SELECT * FROM stock_movements')).toEqual([]);
    const [[, payload]] = await outboxOps(f.db);
    expect(payload).toMatchObject({ product: { kind: 'service', pack_size: null }, opening: null });
  });

  // "  Cold   drinks " is stored as "Cold drinks", and "cold DRINKS" finds it again. The clock
  // moves 10 between the saves, so a created_at still at NOW shows that the second save left the
  // row alone. The category is id-002 because the product takes its id first.
  it('creates a category met for the first time, queued before the product, and reuses it whatever its case and spaces', async () => {
    await f.repository.createProduct(f.shop, input({ name: 'Beer', categoryName: '  Cold   drinks ' }));
    f.now += 10;
    await f.repository.createProduct(f.shop, input({ name: 'Soda', categoryName: 'cold DRINKS' }));

    expect(await rows('SELECT id, name, version, created_at FROM categories')).toEqual([
      { id: 'id-002', name: 'Cold drinks', version: 1, created_at: NOW },
    ]);
    expect(await rows('SELECT name, category_id FROM products ORDER BY name')).toEqual([
      { name: 'Beer', category_id: 'id-002' },
      { name: 'Soda', category_id: 'id-002' },
    ]);
    // The category operation must come ahead of the product whose category_id points to it.
    // Product payloads are masked with null here, since this check is about the order of types and
    // the category's own content.
    expect((await outboxOps(f.db)).map(([type, payload]) => [type, type === 'category.create' ? payload : null])).toEqual([
      ['category.create', { category: { id: 'id-002', name: 'Cold drinks', created_at: NOW } }],
      ['product.create', null],
      ['product.create', null],
    ]);
    // A category gets no log row of its own.
    expect(await rows('SELECT action FROM activity_logs')).toEqual([{ action: 'product.created' }, { action: 'product.created' }]);
  });

  it('matches a stored category name that itself has stray spaces', async () => {
    // Written with raw SQL because a save through the repository would have cleaned the name. The
    // match therefore has to clean the stored name as well as the typed one; comparing with the
    // stored text as it is would create a second category and queue a category.create.
    await f.db.run(
      rawWrite("INSERT INTO categories (id, business_id, name, created_at, updated_at) VALUES ('c1', 'b1', ' Soft  Drinks', 0, 0)", {
        writesTo: ['categories'],
      }),
    );
    await f.repository.createProduct(f.shop, input({ categoryName: 'soft drinks' }));
    expect(await rows('SELECT category_id FROM products')).toEqual([{ category_id: 'c1' }]);
    expect((await outboxOps(f.db)).map(([type]) => type)).toEqual(['product.create']);
  });

  // The lookup is bound to the shop: c9 has the very same name but belongs to the other shop, so
  // the save creates id-002 for b1.
  it('does not reuse another shop’s category', async () => {
    await f.db.run(
      rawWrite("INSERT INTO categories (id, business_id, name, created_at, updated_at) VALUES ('c9', ?1, 'Drinks', 0, 0)", {
        params: [OTHER_SHOP],
        writesTo: ['categories'],
      }),
    );
    await f.repository.createProduct(f.shop, input({ categoryName: 'Drinks' }));
    expect(await rows("SELECT id FROM categories WHERE business_id = 'b1'")).toEqual([{ id: 'id-002' }]);
  });

  // The blank name comes with a new category, so a category written ahead of the validation would
  // show up in the snapshot. In the last case the unit cost 2^52 is itself an exact integer, but 4
  // × 2^52 = 2^54 lies beyond 2^53 − 1, the largest integer a number holds safely.
  it.each([
    { name: 'a blank name', change: { name: ' ', categoryName: 'New' }, error: new ShopRuleError('product.name_required') },
    { name: 'a pack price without a pack size', change: { packPrice: 10 }, error: new ShopRuleError('product.pack_size_required') },
    { name: 'an opening cost beyond the exact range', change: { openingQty: 4, openingUnitCost: 2 ** 52 }, error: new ShopRuleError('stock.amount_too_large') },
  ])('refuses $name before writing anything', async ({ change, error }) => {
    const before = await snapshotStock(f.db);
    await expect(f.repository.createProduct(f.shop, input(change))).rejects.toEqual(error);
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('undoes a category it created when the product cannot be saved', async () => {
    const before = await snapshotStock(f.db);
    // Passing tx makes the save join the outer transaction. The save itself succeeds and the throw
    // comes after it, so the unchanged snapshot shows that the category and the product roll back
    // with the caller's write rather than being committed on their own.
    const saving = f.writer.transaction(async (tx) => {
      await f.repository.createProduct(f.shop, input({ categoryName: 'Fresh' }), tx);
      throw new Error('the outer write failed');
    }, null);
    await expect(saving).rejects.toThrow('the outer write failed');
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('writes nothing when the guard refuses', async () => {
    // With this code set, the guard rejects the save with a rule error carrying the same code.
    // Neither the new category nor a queued operation may be left behind.
    f.refusal = 'sync.lease_expired';
    await expect(f.repository.createProduct(f.shop, input({ categoryName: 'New' }))).rejects.toEqual(new ShopRuleError('sync.lease_expired'));
    expect(await rows('SELECT * FROM categories')).toEqual([]);
    expect(await rows('SELECT * FROM sync_outbox')).toEqual([]);
  });
});

describe('updateProduct', () => {
  // The goods product with opening stock uses five ids, id-001 to id-005, and the service without
  // stock uses three, id-006 to id-008, so the next new row gets id-009. Moving the clock by 5000
  // lets the tests tell updated_at from created_at.
  beforeEach(async () => {
    await f.repository.createProduct(f.shop, input({ openingQty: 2, openingUnitCost: 100, packSize: 10, packPrice: 40_000 }));
    await f.repository.createProduct(f.shop, input({ name: 'Repair', isService: true, salePrice: 2_000 }));
    f.now += 5_000;
  });

  // The service flag and the opening quantity of 99 are ignored on an edit: the kind stays goods
  // and the units on hand stay 2. An empty sku is stored as null, and a null pack price clears the
  // 40000 set at creation.
  it('writes the form’s fields, counts the version up and logs the price change', async () => {
    await f.repository.updateProduct(
      f.shop,
      'id-001',
      input({ name: ' Rice ', salePrice: 5_000, categoryName: 'Grain', sku: '', barcode: ' 42 ', packSize: 12, packCost: 9, packPrice: null, isService: true, openingQty: 99 }),
    );

    expect(await rows("SELECT name, kind, category_id, sale_price, sku, barcode, pack_size, pack_cost, pack_price, version, created_at, updated_at FROM products WHERE id = 'id-001'")).toEqual([
      { name: 'Rice', kind: 'goods', category_id: 'id-009', sale_price: 5_000, sku: null, barcode: '42', pack_size: 12, pack_cost: 9, pack_price: null, version: 2, created_at: NOW, updated_at: NOW + 5_000 },
    ]);
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'id-001'")).toEqual([{ on_hand: 2 }]);
    // The log holds the old price followed by the new one, and says nothing of the other fields
    // that changed.
    expect(await rows("SELECT data FROM activity_logs WHERE action = 'product.updated'")).toEqual([{ data: '{"sale_price":[4500,5000]}' }]);
    // The last two operations are the ones from this edit; the two product creations come before
    // them. base_version is the version the edit started from, 1, while the stored row has moved
    // on to 2.
    expect((await outboxOps(f.db)).slice(-2)).toEqual([
      ['category.create', { category: { id: 'id-009', name: 'Grain', created_at: NOW + 5_000 } }],
      [
        'product.update',
        {
          product_id: 'id-001',
          base_version: 1,
          fields: { name: 'Rice', category_id: 'id-009', sale_price: 5_000, low_stock_threshold: null, sku: null, barcode: '42', pack_size: 12, pack_cost: 9, pack_price: null },
          updated_at: NOW + 5_000,
        },
      ],
    ]);
  });

  // The first edit changes the name and still logs {}, because the price is what gets recorded.
  // The base versions 1 and 2 show that each edit reads the version left by the one before.
  it('logs {} and sends the version it read when the price stays', async () => {
    await f.repository.updateProduct(f.shop, 'id-001', input({ name: 'Rice 5kg' }));
    await f.repository.updateProduct(f.shop, 'id-001', input({ name: 'Rice 5 kg' }));
    expect(await rows("SELECT data FROM activity_logs WHERE action = 'product.updated'")).toEqual([{ data: '{}' }, { data: '{}' }]);
    const updates = (await outboxOps(f.db)).filter(([type]) => type === 'product.update');
    expect(updates.map(([, payload]) => (payload as { base_version: number }).base_version)).toEqual([1, 2]);
  });

  // The stored kind decides, not the form: the input here doesn't set the service flag, yet the
  // crate figures are dropped because id-006 was created as a service.
  it('keeps a service free of crate figures', async () => {
    await f.repository.updateProduct(f.shop, 'id-006', input({ name: 'Repair', packSize: 10, packCost: 5, packPrice: 7 }));
    expect(await rows("SELECT kind, pack_size, pack_cost, pack_price FROM products WHERE id = 'id-006'")).toEqual([
      { kind: 'service', pack_size: null, pack_cost: null, pack_price: null },
    ]);
  });

  // Another shop's product gives the same code as an id that doesn't exist. The new category name
  // in the form would leave a row behind if the category were kept when the product lookup fails.
  it.each([
    { name: 'a product that does not exist', productId: 'nope' },
    { name: 'another shop’s product', productId: 'theirs' },
  ])('refuses $name with product.not_found and writes nothing, not even the new category', async ({ productId }) => {
    await insertTestProduct(f.db, { id: 'theirs', businessId: OTHER_SHOP });
    const before = await snapshotStock(f.db);
    await expect(f.repository.updateProduct(f.shop, productId, input({ categoryName: 'Brand new' }))).rejects.toEqual(
      new ShopRuleError('product.not_found'),
    );
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  // The id doesn't exist either, so getting the price error rather than product.not_found shows
  // that validation comes ahead of the lookup.
  it('refuses an invalid form before reading anything', async () => {
    await expect(f.repository.updateProduct(f.shop, 'nope', input({ salePrice: -1 }))).rejects.toEqual(new ShopRuleError('product.price_invalid'));
  });
});

describe('validateProduct', () => {
  // Both the 81-character name and the negative price break a rule; the name is reported, so the
  // order of the checks decides which code the user sees.
  it('throws the code of the first broken rule', () => {
    expect(() => InventoryRepository.validateProduct(input({ name: 'x'.repeat(81), salePrice: -1 }))).toThrow(
      new ShopRuleError('product.name_too_long'),
    );
    expect(() => InventoryRepository.validateProduct(input())).not.toThrow();
  });
});

describe('watchProducts', () => {
  const names = async (search: string) =>
    (await firstValue(f.repository.watchProducts('b1', search))).map((product) => product.name);

  // The names and codes come in pairs that differ where a wildcard would matter: "100% juice"
  // against "1000 juice", J-1 against J_2. Six saves without stock or category use 18 ids. The
  // other shop's "apple pie" must not turn up in a search.
  beforeEach(async () => {
    for (const [name, sku, barcode] of [
      ['100% juice', 'J-1', '5000'],
      ['1000 juice', 'J_2', '50001'],
      ['back\\slash', null, null],
      ['apple', 'A_B', null],
      ['Banana', 'X1', '123'],
      ['banana chips', null, null],
    ] as const) {
      await f.repository.createProduct(f.shop, input({ name, sku: sku ?? '', barcode: barcode ?? '' }));
    }
    await insertTestProduct(f.db, { id: 'other', businessId: OTHER_SHOP, name: 'apple pie' });
  });

  // Unescaped, "0%" would also match "1000 juice" and "J_" would also match J-1. Names and skus
  // match on a part, whatever the case, so "x1" finds X1, but a barcode must match whole: "5000"
  // finds 5000 and not 50001, and "500" finds nothing. In the full list "100%" comes before "1000"
  // because the percent sign sorts before the digit 0, and "apple" comes before "Banana" because
  // case is set aside.
  it.each([
    { search: '', expected: ['100% juice', '1000 juice', 'apple', 'back\\slash', 'Banana', 'banana chips'] },
    { search: '  banana ', expected: ['Banana', 'banana chips'] },
    { search: '%', expected: ['100% juice'] },
    { search: '0%', expected: ['100% juice'] },
    { search: '_', expected: ['1000 juice', 'apple'] },
    { search: 'J_', expected: ['1000 juice'] },
    { search: '\\', expected: ['back\\slash'] },
    { search: 'x1', expected: ['Banana'] },
    { search: '5000', expected: ['100% juice'] },
    { search: '500', expected: [] },
    { search: '123', expected: ['Banana'] },
    { search: '12', expected: [] },
  ])('"$search" lists $expected', async ({ search, expected }) => {
    expect(await names(search)).toEqual(expected);
  });

  it('maps each row to a product view with its category and units on hand', async () => {
    await f.repository.createProduct(f.shop, input({ name: 'Zinc', categoryName: 'Metal', openingQty: 3, openingUnitCost: 1, lowStockThreshold: 5, packSize: 6, packCost: 5, packPrice: 9 }));
    const [zinc] = (await firstValue(f.repository.watchProducts('b1', 'zinc'))) as ProductView[];
    // The spread copies the view's own fields into a plain object, which leaves isLow out of the
    // comparison, so it is checked separately: 3 units on hand against a threshold of 5 is low.
    // The id follows the 18 used by the setup.
    expect({ ...zinc }).toEqual({
      id: 'id-019', name: 'Zinc', packSize: 6, packCost: 5, packPrice: 9, kind: 'goods', salePrice: 4_500, onHand: 3,
      categoryName: 'Metal', lowStockThreshold: 5, sku: null, barcode: null,
    });
    expect(zinc.isLow).toBe(true);
  });

  it('leaves out archived products', async () => {
    // The flag is set with raw SQL before the watch begins, so the first value already has to
    // leave the product out.
    await f.db.run(rawWrite("UPDATE products SET archived = 1 WHERE name = 'apple'", { writesTo: ['products'] }));
    expect(await names('')).not.toContain('apple');
  });

  // The list has Banana first and banana chips second, so the first number goes from 0 to 7 on the
  // receipt and to 5 after the loss of 2. The product rows themselves need no change for this: the
  // query also names the stock counter table among those it reads.
  it('lists again with the new stock after a movement', async () => {
    const seen: number[][] = [];
    const stop = f.repository.watchProducts('b1', 'banana').subscribe((products) => seen.push(products.map((p) => p.onHand)));
    // Each write waits until the list before it has arrived. Without the waits, a receipt could
    // land before the first read, or two writes could be covered by one re-run, and the three
    // expected lists would not all be seen.
    await waitFor(() => seen.length >= 1);
    const [banana] = await rows("SELECT id FROM products WHERE name = 'Banana'");
    await f.repository.receiveStock(f.shop, { lines: [{ productId: banana.id as string, qty: 7, unitCost: 10 }], extraCost: 0, supplierName: '', reference: '' });
    await waitFor(() => seen.length >= 2);
    await f.repository.adjustStock(f.shop, '', banana.id as string, -2, AdjustReason.loss);
    await waitFor(() => seen.length >= 3);
    stop();
    expect(seen).toEqual([
      [0, 0],
      [7, 0],
      [5, 0],
    ]);
  });
});

describe('likePattern', () => {
  // In these literals a doubled backslash stands for one character, so "50%" becomes %50\%% and
  // the text c:\x becomes %c:\\x%. The outer percent signs stay unescaped, as they are the real
  // wildcards.
  it.each([
    ['rice', '%rice%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('%s gives %s', (text, pattern) => {
    expect(likePattern(text)).toBe(pattern);
  });
});

describe('watchProduct', () => {
  // The opening layer is worth 4 × 100 = 400 and the receipt 3 × 70 + 1 extra = 211. The loss of 5
  // uses up the older layer's 4 units and then 1 of the receipt at 70, leaving 2 units worth 211 −
  // 70 = 141. The last unit cost is 211 / 3 in integer division, which gives 70.
  it('gives the stock value of the layers that hold units and the unit cost of the newest layer created with units', async () => {
    const id = await f.repository.createProduct(f.shop, input({ openingQty: 4, openingUnitCost: 100 }));
    f.now += 10;
    await f.repository.receiveStock(f.shop, { lines: [{ productId: id, qty: 3, unitCost: 70 }], extraCost: 1, supplierName: '', reference: '' });
    f.now += 10;
    await f.repository.adjustStock(f.shop, '', id, -5, AdjustReason.loss);

    const detail = await firstValue(f.repository.watchProduct(id, f.shop.business.id));
    expect(detail?.product.onHand).toBe(2);
    expect(detail?.stockValue).toBe(211 - 70);
    expect(detail?.lastUnitCost).toBe(70);
  });

  // The value sums layers that still hold units, and with none left the empty sum is turned into
  // 0. The unit cost looks at the quantity a layer was created with, so the used-up layer still
  // gives 150 / 3 = 50.
  it('shows a stock value of 0 and still a last unit cost once every layer is used up', async () => {
    const id = await f.repository.createProduct(f.shop, input({ openingQty: 3, openingUnitCost: 50 }));
    await f.repository.adjustStock(f.shop, '', id, -3, AdjustReason.damage);
    const detail = await firstValue(f.repository.watchProduct(id, f.shop.business.id));
    expect([detail?.stockValue, detail?.lastUnitCost]).toEqual([0, 50]);
  });

  it('gives null for another shop’s product', async () => {
    await insertTestProduct(f.db, { id: 'theirs', businessId: OTHER_SHOP });
    expect(await firstValue(f.repository.watchProduct('theirs', f.shop.business.id))).toBeNull();
    // Reading the same id as the owning shop finds it, which proves that the row exists and that
    // the null above comes from the shop filter.
    expect((await firstValue(f.repository.watchProduct('theirs', OTHER_SHOP)))?.product.id).toBe('theirs');
  });

  it('finds an archived product, and gives null for an unknown id', async () => {
    const id = await f.repository.createProduct(f.shop, input());
    await f.db.run(rawWrite('UPDATE products SET archived = 1', { writesTo: ['products'] }));
    expect((await firstValue(f.repository.watchProduct(id, f.shop.business.id)))?.product.name).toBe('Rice 5 kg');
    expect(await firstValue(f.repository.watchProduct('nope', f.shop.business.id))).toBeNull();
    // Created without opening stock, the product has no cost layer to take a unit cost from, so
    // the result is null rather than 0.
    expect((await firstValue(f.repository.watchProduct(id, f.shop.business.id)))?.lastUnitCost).toBeNull();
  });
});

describe('watchMovements', () => {
  // The opening and 101 losses make 102 movements, each a clock step apart. The limit of 100 drops
  // the opening at NOW and the first loss at NOW + 1, so the oldest one listed is at NOW + 2. The
  // 200 opening units are enough for all the losses, and the reason comes back trimmed.
  it('lists the latest 100 movements, newest first, with their reasons', async () => {
    const id = await f.repository.createProduct(f.shop, input({ openingQty: 200, openingUnitCost: 1 }));
    for (let i = 1; i <= 101; i += 1) {
      f.now += 1;
      await f.repository.adjustStock(f.shop, i === 101 ? ' last one ' : '', id, -1, AdjustReason.loss);
    }
    const movements = await firstValue(f.repository.watchMovements(id));
    expect(movements).toHaveLength(100);
    expect(movements[0]).toEqual({ type: 'adjustment_loss', qtyDelta: -1, createdAt: NOW + 101, reason: 'last one' });
    expect(movements.at(-1)?.createdAt).toBe(NOW + 2);
  });
});

describe('category and supplier names', () => {
  // Capitals sort before small letters here, so "Zinc" comes ahead of "apples", unlike the product
  // list, which sets case aside.
  it('lists the shop’s categories in plain text order', async () => {
    for (const categoryName of ['drinks', 'Bread', 'Zinc', 'apples']) await f.repository.createProduct(f.shop, input({ categoryName }));
    expect(await firstValue(f.repository.watchCategoryNames('b1'))).toEqual(['Bread', 'Zinc', 'apples', 'drinks']);
    expect(await firstValue(f.repository.watchCategoryNames(OTHER_SHOP))).toEqual([]);
  });

  it('lists each supplier once, under the first spelling met, by lower-cased name', async () => {
    const id = await f.repository.createProduct(f.shop, input());
    // The clock moves before each receipt, so the purchases have a clear order by time and "  zed
    // Traders" is met before "ZED traders". The entry keeps that first spelling with its spaces
    // cleaned, and the receipt without a supplier adds no name.
    for (const supplierName of ['  zed  Traders', '', 'Brasserie', 'ZED traders', 'alpha']) {
      f.now += 1;
      await f.repository.receiveStock(f.shop, { lines: [{ productId: id, qty: 1, unitCost: 1 }], extraCost: 0, supplierName, reference: '' });
    }
    expect(await firstValue(f.repository.watchSupplierNames('b1'))).toEqual(['alpha', 'Brasserie', 'zed Traders']);
  });

  // The tab cleans to an empty name and is dropped. The second spelling shares the key "awa
  // market" with the first and doesn't replace it.
  it('cleans, drops blanks and keeps the first spelling', () => {
    expect(distinctNames([' Awa  Market', 'awa market', '\t', 'Bébé'])).toEqual(['Awa Market', 'Bébé']);
  });
});

/**
 * Polls every 5 ms on the real clock, not the fixture's, which stands still unless a test moves
 * it. The condition is tested before the deadline, so one that already holds returns at once, and
 * one that never does fails with a clear error after about 2 seconds.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
