/*
 * Tests the cart at two levels: the controller alone in memory, then the provider that ties it to
 * the current shop. The controller groups apply calls to a new `CartController` and read the state
 * it holds afterwards. The provider group runs on a test store with a database, where shop changes
 * arrive asynchronously, so each step waits for the expected value before the next one acts. The
 * price check is a pure function, tested by a table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertTestShop } from '../../../core/db/test_database.ts';
import { databaseProvider } from '../../../core/db/database.ts';
import { rawWrite } from '../../../core/db/query_layer.ts';
import type { AppStore } from '../../../core/providers.ts';
import { createTestStore, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { businessRepositoryProvider, currentBusinessProvider } from '../../business/data/business_repository.ts';
import { ProductView } from '../../inventory/domain/stock_values.ts';
import { SaleRuleError } from '../domain/sale_rule_error.ts';
import { CartController, cartProvider, CartState, isUnusualPrice } from './cart.ts';

/**
 * Only the beer has a crate size and a crate price, so it alone can produce a crate line.
 */
const beer = new ProductView({ id: 'beer', name: 'Castel', kind: 'goods', salePrice: 600, onHand: 40, packSize: 24, packPrice: 13_000 });
const soap = new ProductView({ id: 'soap', name: 'Savon', kind: 'goods', salePrice: 2000, onHand: 5 });
const cut = new ProductView({ id: 'cut', name: 'Haircut', kind: 'service', salePrice: 3000, onHand: 0 });

/**
 * Each line becomes key, quantity, charged price and usual price, in that order; a price changed
 * for the sale shows as the last two differing.
 */
const summary = (state: CartState) => ({
  lines: state.lines.map((line) => [line.key, line.qty, line.unitPrice, line.defaultUnitPrice]),
  discount: state.discount,
  subtotal: state.subtotal,
  total: state.total,
});

describe('CartController', () => {
  it('merges a product added twice and keeps singles and crates apart', () => {
    const cart = new CartController();
    cart.add(beer);
    cart.add(beer);
    cart.add(beer, { crate: true });
    cart.add(soap);
    expect(summary(cart.state).lines).toEqual([
      ['beer', 2, 600, 600],
      ['beer#24', 1, 13_000, 13_000],
      ['soap', 1, 2000, 2000],
    ]);
    // The item count takes the crate as one: 2 singles, 1 crate and 1 soap give 4.
    expect([cart.state.itemCount, cart.state.qtyOf('beer'), cart.state.cratesOf('beer'), cart.state.cratesOf('soap')]).toEqual([4, 2, 1, 0]);
    // 2 x 600 + 13,000 + 2000 = 16,200.
    expect(cart.state.subtotal).toBe(16_200);
  });

  // A crate size must be above 1 to count. With a size of 1 the line takes the sale price of 2000,
  // not the crate price of 1900, and keeps the plain key, so both adds meet in one line.
  it.each([
    ['without a pack size', soap, [['soap', 2, 2000, 2000]]],
    ['with a pack size of 1', new ProductView({ ...soap, packSize: 1, packPrice: 1900 }), [['soap', 2, 2000, 2000]]],
  ])('adds a crate of a product %s as a unit, merging with its single line', (_, product, lines) => {
    const cart = new CartController();
    cart.add(product);
    cart.add(product, { crate: true });
    expect(summary(cart.state).lines).toEqual(lines);
  });

  it('keeps a price changed for this sale when the product is added again', () => {
    const cart = new CartController();
    cart.add(soap);
    cart.update('soap', { unitPrice: 1500 });
    // The second add finds the line by its key and raises only the quantity; the product's own
    // price is not read into it again.
    cart.add(soap);
    expect(summary(cart.state).lines).toEqual([['soap', 2, 1500, 2000]]);
  });

  it.each([
    ['quantity 0 removes', { qty: 0 }, [['cut', 1, 3000, 3000]]],
    ['quantity -1 removes', { qty: -1 }, [['cut', 1, 3000, 3000]]],
    ['a price alone keeps the quantity', { unitPrice: 1800 }, [['soap', 2, 1800, 2000], ['cut', 1, 3000, 3000]]],
    ['a quantity alone keeps the price', { qty: 5 }, [['soap', 5, 2000, 2000], ['cut', 1, 3000, 3000]]],
  ])('update: %s', (_, changes, lines) => {
    const cart = new CartController();
    cart.add(soap);
    cart.add(soap);
    cart.add(cut);
    cart.update('soap', changes);
    expect(summary(cart.state).lines).toEqual(lines);
  });

  // The cart starts at 2 x 2000 + 3000 = 7000 with a discount of 4000. What counts is the new
  // subtotal, not the changed price: the haircut at 500 still leaves 4500, so the discount stays,
  // while removing the soap leaves 3000 and cuts it to 3000.
  it.each([
    ['removing a line', (cart: CartController) => cart.remove('soap'), 3000, 3000],
    ['lowering a price below the discount', (cart: CartController) => cart.update('cut', { unitPrice: 500 }), 4500, 4000],
    ['lowering a price that keeps the discount', (cart: CartController) => cart.update('cut', { unitPrice: 2500 }), 6500, 4000],
    ['emptying the cart', (cart: CartController) => {
      // The first removal leaves a subtotal of 4000, equal to the discount, so nothing is clamped
      // yet; the second brings both to 0.
      cart.remove('cut');
      cart.remove('soap');
    }, 0, 0],
  ])('clamps the discount after %s', (_, change, subtotal, discount) => {
    const cart = new CartController();
    cart.add(soap);
    cart.add(soap);
    cart.add(cut);
    cart.setDiscount(4000);
    change(cart);
    expect([cart.state.subtotal, cart.state.discount, cart.state.total]).toEqual([subtotal, discount, subtotal - discount]);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [1999, 1999],
    [2000, 2000],
    [2001, 2000],
  ])('setDiscount(%d) over a subtotal of 2000 keeps %d', (asked, kept) => {
    const cart = new CartController();
    cart.add(soap);
    cart.setDiscount(asked);
    expect([cart.state.discount, cart.state.total]).toEqual([kept, 2000 - kept]);
  });

  it('refuses a quantity whose amount would not add up exactly, keeping the cart', () => {
    const cart = new CartController();
    cart.add(soap);
    // The product is about 10^17, beyond the safe integer limit of about 9 x 10^15. The error is
    // thrown while the new state is being built, before the controller stores it, so the old cart
    // stays.
    expect(() => cart.update('soap', { qty: 9_999_999, unitPrice: 9_999_999_999 })).toThrow(SaleRuleError);
    expect(summary(cart.state).lines).toEqual([['soap', 1, 2000, 2000]]);
  });

  it('tells listeners of every new state and clears to the empty cart', () => {
    const cart = new CartController();
    const seen: CartState[] = [];
    // Subscribing does not replay the current state, so the list holds just the add and the clear.
    cart.subscribe((state) => seen.push(state));
    cart.add(soap);
    cart.clear();
    expect(seen.map((state) => state.lines.length)).toEqual([1, 0]);
    expect(cart.state).toBe(CartState.empty);
    expect(cart.state.isEmpty).toBe(true);
  });
});

describe('isUnusualPrice', () => {
  // The limit itself is still usual: 1300 against 1000 compares 300 x 100 with 1000 x 30, which
  // are equal, and 1301 passes it. A free line is tested before a missing usual price, so 0
  // against 0 is unusual but 5 against 0 is not.
  it.each([
    [1300, 1000, false],
    [700, 1000, false],
    [1000, 1000, false],
    [1301, 1000, true],
    [699, 1000, true],
    [0, 1000, true],
    [0, 0, true],
    [5, 0, false],
    [9_999_999_999, 1, true],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1, false],
  ])('%d against a usual %d: %s', (price, usual, unusual) => {
    expect(isUnusualPrice(price, usual)).toBe(unusual);
  });
});

describe('cartProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createTestStore();
  });
  afterEach(() => disposeTestStore(store));

  it('keeps the cart for the same shop and empties it when the shop changes', async () => {
    const db = store.get(databaseProvider);
    await insertTestShop(db, { id: 'shop-1', createdAt: 1 });
    await insertTestShop(db, { id: 'shop-2', createdAt: 2 });
    // The cart must not be filled before this shop is current: a change of the current id builds a
    // new controller, and a line added to the earlier one would be lost.
    await valueOf(store, currentBusinessProvider, (shop) => shop?.id === 'shop-1');
    store.get(cartProvider.notifier).add(soap);
    expect((await valueOf(store, cartProvider, (cart) => !cart.isEmpty)).itemCount).toBe(1);

    // A new value of the same shop keeps the cart.
    await db.run(rawWrite("UPDATE businesses SET name = 'Renamed' WHERE id = 'shop-1'", { writesTo: [db.businesses] }));
    // Waiting for the new name makes sure the changed record has arrived; its id is the same, so
    // the controller and its line remain.
    await valueOf(store, currentBusinessProvider, (shop) => shop?.name === 'Renamed');
    expect(store.get(cartProvider.notifier).state.itemCount).toBe(1);

    await store.get(businessRepositoryProvider).setCurrent('shop-2');
    await valueOf(store, currentBusinessProvider, (shop) => shop?.id === 'shop-2');
    // The new controller starts with the shared empty state, so identity holds both in the stream
    // and on the notifier.
    expect(await valueOf(store, cartProvider)).toBe(CartState.empty);
    expect(store.get(cartProvider.notifier).state).toBe(CartState.empty);
  });
});
