// Writes first: with the dashboard's kind of aggregate watched queries over a large sales table,
// how long a transaction waits behind the re-runs that the commit before it set off.
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect, rawWrite } from '../src/core/db/query_layer.ts';
import { BOOK_SHOP, newSaleStatement } from './customer_book.ts';
import { median } from './timing.ts';

/**
 * Four aggregates over every sale, each a full pass over the table, and each changed by any new
 * sale (a watched query emits only a changed value).
 */
const AGGREGATES = [
  "SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM sales WHERE business_id = ?1 AND status = 'completed'",
  'SELECT sold_at / 86400000 AS day, SUM(total) AS total FROM sales WHERE business_id = ?1 GROUP BY day ORDER BY day DESC LIMIT 30',
  'SELECT COUNT(DISTINCT customer_id) AS customers, COUNT(*) AS n FROM sales WHERE business_id = ?1',
  "SELECT COUNT(*) AS n, COALESCE(SUM(total - discount), 0) AS net FROM sales WHERE business_id = ?1 AND status <> 'voided' AND customer_id IS NOT NULL",
];

export interface WritesFirstReport {
  readonly sales: number;
  readonly queries: number;
  /** A sale's transaction right after another one's commit, without watched queries. */
  readonly quietMs: number;
  /** The same with the four aggregates watched, each re-run by the commit before it. */
  readonly watchedMs: number;
  /** From the answer to a COMMIT to the last of the four new values. */
  readonly rerunsMs: number;
}

const WARMUPS = 3;
const SAMPLES = 15;

export async function benchWritesFirst(db: ZolvaDatabase, customers: number, commitAnsweredAt: () => number): Promise<WritesFirstReport> {
  let added = 0;
  const recordSale = () => {
    const statement = newSaleStatement(100_000 + added, added % customers);
    added += 1;
    return db.transaction(async (tx) => {
      await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: ['sales'] }));
    });
  };
  /** One sale committed, then the next one at once, as a till busy with a queue does; times the second. */
  const pairOfSales = async () => {
    await recordSale();
    const start = performance.now();
    await recordSale();
    return performance.now() - start;
  };

  const quiet: number[] = [];
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    const ms = await pairOfSales();
    if (round >= WARMUPS) quiet.push(ms);
  }

  const emitted = AGGREGATES.map(() => 0);
  let onValue: (() => void) | undefined;
  const stops = AGGREGATES.map((sql, index) =>
    db.watch(rawSelect(sql, { params: [BOOK_SHOP], readsFrom: ['sales'] })).subscribe(() => {
      emitted[index]! += 1;
      onValue?.();
    }),
  );
  /** Resolves when every query has emitted since `before`, with the time of the last one. */
  const allEmittedSince = (before: readonly number[]) =>
    new Promise<number>((resolve) => {
      onValue = () => {
        if (emitted.every((count, index) => count > before[index]!)) resolve(performance.now());
      };
      onValue();
    });
  await allEmittedSince(AGGREGATES.map(() => 0));

  const watched: number[] = [];
  const reruns: number[] = [];
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    const before = [...emitted];
    const ms = await pairOfSales();
    await allEmittedSince(before);
    // The re-runs alone, for scale: one commit, nothing after it.
    const again = [...emitted];
    await recordSale();
    const rerunMs = (await allEmittedSince(again)) - commitAnsweredAt();
    if (round >= WARMUPS) {
      watched.push(ms);
      reruns.push(rerunMs);
    }
  }
  for (const stop of stops) stop();
  const [{ n }] = (await db.run(rawSelect('SELECT COUNT(*) AS n FROM sales'))) as [{ n: number }];
  return { sales: n, queries: AGGREGATES.length, quietMs: median(quiet), watchedMs: median(watched), rerunsMs: median(reruns) };
}
