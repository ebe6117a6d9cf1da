/*
 * Checks how a period is cut into weeks and how stock counts become the sheet's figures. The
 * expected values are integers that can be worked out by hand, first for one row built directly,
 * then for a whole sheet derived from product counts, receipts and sales.
 */
import { describe, expect, it } from 'vitest';
import { DepotRow, DepotSheet, depotSheetOf, WEEK_MS, weeksOf } from './depot_sheet.ts';

const DAY = 86_400_000;
const T = Date.parse('2026-03-01T00:00:00Z');

describe('weeksOf', () => {
  it.each([
    ['one day', DAY, [DAY]],
    ['a week exactly', 7 * DAY, [7 * DAY]],
    ['31 days', 31 * DAY, [WEEK_MS, WEEK_MS, WEEK_MS, WEEK_MS, 3 * DAY]],
    ['a leap year', 366 * DAY, [...Array<number>(52).fill(WEEK_MS), 2 * DAY]],
  ])('cuts %s into spans of seven days, the last ending at the end', (_, length, spans) => {
    const weeks = weeksOf(T, T + length);
    expect(weeks.map((week) => week.to - week.from)).toEqual(spans);
    expect(weeks[0]!.from).toBe(T);
    // `slice(1)` shifts the index by one, so `weeks[index]` is the span before `week`: this rules
    // out gaps and overlaps.
    weeks.slice(1).forEach((week, index) => expect(week.from).toBe(weeks[index]!.to));
  });
});

describe('a depot row', () => {
  it('works out H to O and the expected profit in integers', () => {
    const row = new DepotRow({ name: 'Beer', packSize: 24, packCost: 10_000, unitCost: 417, price: 700, opening: 10, received: [24, 0, 12], closing: 9 });
    // Total stock is 10 + 36 = 46, so 46 − 9 = 37 were sold. The margin of 700 − 417 = 283 then
    // gives 37 × 283 = 10,471 and 46 × 283 = 13,018.
    expect([row.totalStock, row.sold, row.salesValue, row.costOfAllStock, row.costOfStockLeft, row.profit, row.stockLeftAtPrice, row.expectedProfit]).toEqual([
      46, 37, 25_900, 19_182, 3_753, 10_471, 6_300, 13_018,
    ]);
    expect(new DepotSheet([], [row, row], []).sum((each) => each.sold)).toBe(74);
    expect(new DepotSheet([], [], []).sum((each) => each.sold)).toBe(0);
  });

  it('takes the crate cost per bottle half up, else the latest layer’s cost, and leaves out a product with nothing', () => {
    // Ten days make two weeks, of seven and three days, so the week indexes below are 0 and 1.
    const weeks = weeksOf(T, T + 10 * DAY);
    const counts = { price: 700, onHand: 0, sinceFrom: 0, sinceTo: 0 };
    const sheet = depotSheetOf(
      weeks,
      [
        { ...counts, id: 'crate', name: 'Crate', packSize: 24, packCost: 10_000, lastCost: 300, onHand: 5 },
        { ...counts, id: 'half', name: 'Half', packSize: 4, packCost: 2, lastCost: null, onHand: 1 },
        { ...counts, id: 'layer', name: 'Layer', packSize: 12, packCost: null, lastCost: 333, onHand: 12, sinceFrom: 12 },
        { ...counts, id: 'none', name: 'None', packSize: null, packCost: null, lastCost: null, onHand: 0 },
        { ...counts, id: 'bare', name: 'Bare', packSize: null, packCost: null, lastCost: null, onHand: 3, sinceFrom: 5, sinceTo: 2 },
      ],
      [
        { productId: 'layer', week: 1, qty: 12 },
        { productId: 'bare', week: 0, qty: 5 },
      ],
      [{ week: 1, total: 900 }],
    );
    // Crate costs floor((20,000 + 24) / 48) = 417 despite its layer's 300, and Half rounds 0.5 up
    // to 1. Bare opens at 3 − 5 = −2 and closes at 3 − 2 = 1. None has neither stock nor receipts,
    // so its row is dropped.
    expect(sheet.rows.map((row) => [row.name, row.unitCost, row.opening, [...row.received], row.closing])).toEqual([
      ['Crate', 417, 5, [0, 0], 5],
      ['Half', 1, 1, [0, 0], 1],
      ['Layer', 333, 0, [0, 12], 12],
      ['Bare', 0, -2, [5, 0], 1],
    ]);
    expect(sheet.weeklySales).toEqual([0, 900]);
  });
});
