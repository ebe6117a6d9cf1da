/*
 * Checks the line and the figures shown while receiving stock, first with tables and then against
 * a real inventory database. The second part sends the same line through the repository and
 * compares the stored cost layer with what the screen would show. This ties the display to the
 * stored cost, so a change to the rounding or the split on one side only makes a test fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect } from '../../../core/db/query_layer.ts';
import { Currency } from '../../../core/money/currency.ts';
import { insertTestProduct, openInventoryFixture, type InventoryFixture } from '../data/inventory_fixture.ts';
import type { ReceiveLine } from '../domain/stock_values.ts';
import { receiveFigures, receiveLine } from './receive_figures.ts';

// With no pack size the byCrate flag has no effect, as the first case shows. One crate of 24 at
// 10000 gets a unit cost of 416, while packCost keeps the exact 10000.
describe('receiveLine', () => {
  it.each([
    { case: 'by the unit', pack: null, byCrate: true, q: 10, c: 250, line: { productId: 'p', qty: 10, unitCost: 250 } },
    { case: 'crates', pack: 24, byCrate: true, q: 3, c: 9000, line: { productId: 'p', qty: 72, unitCost: 375, packs: 3, packCost: 9000 } },
    { case: 'crates, remainder dropped', pack: 24, byCrate: true, q: 1, c: 10000, line: { productId: 'p', qty: 24, unitCost: 416, packs: 1, packCost: 10000 } },
    { case: 'bottles of a crate product', pack: 24, byCrate: false, q: 7, c: 420, line: { productId: 'p', qty: 7, unitCost: 420 } },
    { case: 'nothing typed', pack: 12, byCrate: true, q: null, c: null, line: { productId: 'p', qty: 0, unitCost: 0, packs: 0, packCost: 0 } },
  ])('$case', ({ pack, byCrate, q, c, line }) => {
    expect(receiveLine('p', pack, byCrate, q, c)).toEqual(line);
  });
});

// 3 crates at 9000 plus 1200 make 28200, and over 72 bottles that is 391.67, shown as 392. Free
// goods can still have a total through transport: 10 over 4 units is 2.5, shown as 3. The last
// case lands exactly on 2^53 - 1, the largest total accepted here.
describe('receiveFigures', () => {
  it.each([
    { case: '3 crates of 24 at 9000 with 1200 transport', line: receiveLine('p', 24, true, 3, 9000), extra: 1200, figures: { total: 28200, perUnit: 392 } },
    { case: 'one crate of 24 at 10000', line: receiveLine('p', 24, true, 1, 10000), extra: null, figures: { total: 10000, perUnit: 417 } },
    { case: 'free goods with transport', line: receiveLine('p', null, true, 4, 0), extra: 10, figures: { total: 10, perUnit: 3 } },
    { case: 'a quantity of 0', line: receiveLine('p', null, true, 0, 500), extra: 100, figures: null },
    { case: 'no cost and no extra', line: receiveLine('p', null, true, 5, null), extra: null, figures: null },
    // The largest values the fields take: the total passes 2^53, so it cannot be shown exactly.
    { case: 'a total too large, by the unit', line: receiveLine('p', null, true, 9_999_999, 9_999_999_999), extra: null, figures: null },
    { case: 'a total too large, by the crate', line: receiveLine('p', 24, true, 9_999_999, 9_999_999_999), extra: 9_999_999_999, figures: null },
    { case: 'a total just within range', line: receiveLine('p', null, true, 3, 3_002_399_751_580_330), extra: 1, figures: { total: 9_007_199_254_740_991, perUnit: 3_002_399_751_580_330 } },
  ])('$case', ({ line, extra, figures }) => {
    expect(receiveFigures(line, extra, Currency.XAF)).toEqual(figures);
  });
});

describe('the live figures against what receiveStock stores', () => {
  let f: InventoryFixture;
  // Each test gets a newly opened fixture with no cost layers, which lets the queries below read
  // the whole table without a filter.
  beforeEach(async () => {
    f = await openInventoryFixture();
    await insertTestProduct(f.db, { id: 'rice' });
    await insertTestProduct(f.db, { id: 'beer', packSize: 24 });
  });
  afterEach(() => f.db.close());

  it.each([
    { case: 'by the unit', line: receiveLine('rice', null, false, 10, 250), extra: 0 },
    { case: 'by the unit with transport', line: receiveLine('rice', null, false, 7, 333), extra: 1001 },
    { case: 'by the crate with transport', line: receiveLine('beer', 24, true, 3, 9000), extra: 1200 },
    { case: 'by the crate, a cost not divisible', line: receiveLine('beer', 24, true, 2, 10001), extra: 7 },
    { case: 'by the bottle', line: receiveLine('beer', 24, false, 5, 417), extra: 50 },
  ])('$case: the total shown is the layer’s cost, the unit figure its share', async ({ line, extra }) => {
    // The non-null assertion holds because each case has a quantity of at least 1 and a total
    // above 0.
    const shown = receiveFigures(line, extra, Currency.XAF)!;
    await f.repository.receiveStock(f.shop, { lines: [line], extraCost: extra, supplierName: '', reference: '' });
    const [layer] = await f.db.run(rawSelect('SELECT qty, total_cost FROM cost_layers'));
    // For 2 crates at 10001 with 7 extra the layer must hold 20009. Working from the rounded unit
    // cost would give 48 x 416 + 7 = 19975, so this also proves that the exact crate figures are
    // used.
    expect(layer).toEqual({ qty: line.qty, total_cost: shown.total });
    // Math.round sends positive halves up, the same rule as the figure shown: 20009 over 48 is
    // 416.85, so 417.
    expect(shown.perUnit).toBe(Math.round((layer.total_cost as number) / (layer.qty as number)));
  });

  it('splits extra costs over several lines by their totals, the remainder to the earlier line', async () => {
    // The three lines differ in quantity but each totals 300, so an equal split shows that the
    // lines' totals set the shares. Rice appears twice to check that lines of one product stay
    // separate layers.
    const lines: ReceiveLine[] = [receiveLine('rice', null, false, 3, 100), receiveLine('beer', 24, true, 1, 300), receiveLine('rice', null, false, 1, 300)];
    await f.repository.receiveStock(f.shop, { lines, extraCost: 100, supplierName: '', reference: '' });
    // The order matters here because the spare unit must land on the first line; without ORDER BY,
    // SQL promises no row order.
    const layers = await f.db.run(rawSelect('SELECT qty, total_cost FROM cost_layers ORDER BY rowid'));
    // Totals 300, 300 and 300 share 100: 34, 33, 33.
    expect(layers).toEqual([
      { qty: 3, total_cost: 334 },
      { qty: 24, total_cost: 333 },
      { qty: 1, total_cost: 333 },
    ]);
  });
});
