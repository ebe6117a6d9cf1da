// Writes the shop the load benchmark opens the app on: a signed-in owner's shop, made current as
// the setup screen makes it, then a year of 200,000 sales written by the engine itself. It closes
// the file, so the app, opened next in the same tab, owns it.
import { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect, rawWrite } from '../src/core/db/query_layer.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import '../test_pages/app_seed_page.ts';
import type { AppSeedPage } from '../test_pages/app_seed_page.ts';
import { bookStatements, type ReportBookSize } from './report_book.ts';

export interface LoadShop {
  readonly sales: number;
  readonly customerSales: number;
  readonly lastDaySales: number;
}

async function seedLoadShop(size: ReportBookSize): Promise<LoadShop> {
  const seeder = (window as unknown as { appSeed: AppSeedPage }).appSeed;
  const shopId = (await seeder.seed({ accountName: 'Owner', shop: { name: 'Load shop' } }))!;
  const db = ZolvaDatabase.open(openBrowserDriver);
  try {
    const [owner] = await db.run(rawSelect("SELECT id FROM members WHERE business_id = ?1 AND role = 'owner'", { params: [shopId] }));
    const now = Date.now();
    await db.transaction(async (tx) => {
      for (const statement of bookStatements({ shopId, memberId: String(owner!.id) }, size, now)) {
        await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: [] }));
      }
    });
    const [counts] = await db.run(
      rawSelect('SELECT COUNT(*) AS sales, COUNT(customer_id) AS customer_sales, SUM(sold_at >= ?2) AS last_day FROM sales WHERE business_id = ?1', {
        params: [shopId, now - 86_400_000],
      }),
    );
    return { sales: Number(counts!.sales), customerSales: Number(counts!.customer_sales), lastDaySales: Number(counts!.last_day) };
  } finally {
    await db.close();
  }
}

(window as unknown as { seedLoadShop: typeof seedLoadShop }).seedLoadShop = seedLoadShop;
