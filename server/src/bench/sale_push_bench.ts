/*
 * Times pushes of 100 sales through the test server and returns their median. Products and stock
 * go straight into the tables first, so the timed pushes hold nothing but sales. Each round builds
 * its batch, pushes it and checks the results; the first three rounds only warm up, and statistics
 * are refreshed before the fourth.
 */
import { performance } from 'node:perf_hooks';
import { v7 as uuidv7 } from 'uuid';
import type { TestServer, TestUser } from '../testing/test_server.ts';
import { saleOp } from './load_ops.ts';
import { refreshStatistics } from './statistics.ts';

const PRODUCTS = 10;
const LINES = 3;

/** Ten goods products, each with one deep cost layer, written straight into the shop's tables. */
async function seedProducts(server: TestServer, businessId: string): Promise<string[]> {
  const ids = Array.from({ length: PRODUCTS }, () => uuidv7());
  const db = server.database.db;
  await db
    .insertInto('products')
    .values(ids.map((id, i) => ({ business_id: businessId, id, name: `Product ${i}`, kind: 'goods', category_id: null, sale_price: 750, low_stock_threshold: null, sku: null, barcode: null, pack_size: null, pack_cost: null, pack_price: null, version: 1, created_at: 1, updated_at: 1 })))
    .execute();
  // Stock level and cost layer hold the same billion units, far above what a run sells: 18 rounds
  // of 100 sales of 6 units take 10,800 over all products.
  await db.insertInto('stock_levels').values(ids.map((id) => ({ business_id: businessId, product_id: id, on_hand: 1_000_000_000 }))).execute();
  await db
    .insertInto('cost_layers')
    .values(ids.map((id) => ({ business_id: businessId, id: uuidv7(), product_id: id, source: 'opening', source_id: null, received_at: 1, qty: 1_000_000_000, total_cost: 450_000_000_000, remaining_qty: 1_000_000_000, remaining_cost: 450_000_000_000 })))
    .execute();
  return ids;
}

/** One cash sale of three lines, two units each, as the app queues it. */
function saleOfThree(productIds: readonly string[], i: number) {
  // The first product moves on by one per sale and wraps: sale 9 takes products 9, 0 and 1. The
  // three differ as long as `LINES` does not exceed `PRODUCTS`.
  const lines = Array.from({ length: LINES }, (_, k) => ({ productId: productIds[(i + k) % productIds.length]!, qty: 2, price: 750 }));
  return saleOp(`A-${String(i + 1).padStart(6, '0')}`, lines, 1_767_000_000_000 + i);
}

/** Median time of a push of 100 "sale.complete" operations, after three warm-up pushes and fresh statistics. */
export async function medianSalePushMs(server: TestServer, owner: TestUser, businessId: string, rounds: number, median: (values: number[]) => number): Promise<number> {
  const productIds = await seedProducts(server, businessId);
  const times: number[] = [];
  for (let round = 0; round < rounds + 3; round++) {
    if (round === 3) await refreshStatistics(server.database.db);
    // Numbering runs on across rounds, so round 2 starts at sale 200, document A-000201, and no
    // document number repeats within a run.
    const ops = Array.from({ length: 100 }, (_, i) => saleOfThree(productIds, round * 100 + i));
    const started = performance.now();
    const res = await server.push(owner, businessId, ops);
    const elapsed = performance.now() - started;
    const results = res.json().results as { status: string; error: { code: string } | null }[];
    // One sale not applied stops the bench: a push that did less work would distort the median.
    if (res.statusCode !== 200 || results.some((r) => r.status !== 'applied')) throw new Error(`bench sale push failed: ${res.body.slice(0, 300)}`);
    if (round >= 3) times.push(elapsed);
  }
  return median(times);
}
