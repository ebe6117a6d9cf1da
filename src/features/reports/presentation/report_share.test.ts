/*
 * Runs `exportReport` through its three steps in order (build the file, check that the screen is
 * still shown, compare the member's rights) and looks at what reaches the share target. Most cases
 * put a stub in place of the builder, since they are about who receives a file and under which
 * name, not what it holds. The shop that pressed export and the shop current after the build are
 * passed separately, so a change during the build is simulated just by giving two different shops.
 * The last two cases use real builders: one holds back a view's rows, the other unzips the
 * finished workbook.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { FileShare } from '../../../core/platform/share.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportPeriod, reportRange, ReportTable } from '../domain/report.ts';
import { REPORT_TABLE_KEYS, ReportSnapshot, type ReportTableText, ReportView } from '../domain/report_snapshot.ts';
import { buildReportFileOffThread } from './report_file_client.ts';
import { buildReportFile, exportReport, type ReportBuilder } from './report_share.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');
/**
 * With `overrides` null the member has just the rights of the role; a record replaces single
 * rights on top of it. A different `businessId` gives the same member in another shop.
 */
const shopAs = (role: string, overrides: Record<string, boolean> | null = null, businessId = 'b1') =>
  new Shop({
    business: testBusiness({ id: businessId }),
    memberId: 'm1',
    role,
    overrides: overrides === null ? null : new Map(Object.entries(overrides)),
    memberName: 'Awa',
  });
const MANAGER = shopAs('manager');
/**
 * Mid-March in the shop's zone, so the range runs from 1 to 31 March 2026; the file names expected
 * below carry those two days.
 */
const RANGE = reportRange(ReportPeriod.thisMonth, Date.parse('2026-03-15T10:00:00Z'), 'Africa/Douala');
const SNAPSHOT = new ReportSnapshot({
  summary: new PeriodSummary({ sold: 10_000, salesCount: 2, collected: 8_000, owed: 2_000, cogs: 6_000, hasEstimated: false, expenses: 1_000, otherIncome: 500 }),
  tables: REPORT_TABLE_KEYS.map((key) => new ReportTable(key, ['id', 'currency'], [])),
  trend: [],
  generatedAt: Date.parse('2026-03-15T10:00:00Z'),
  stockValue: 0,
  pendingChanges: 0,
});

interface Shared {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string | undefined;
}

/**
 * Records each shared file instead of opening a share sheet, so an empty `shared` proves that
 * nothing left the app.
 */
function sharing(): FileShare & { readonly shared: Shared[] } {
  const shared: Shared[] = [];
  return {
    shared,
    shareFile: async (bytes, fileName, mimeType, subject) => void shared.push({ bytes, fileName, mimeType, subject }),
  };
}

/**
 * The bytes are the format's own name, which lets a test tell from the shared file which format
 * the builder was asked for.
 */
const fakeBuild: ReportBuilder = async (format) => new TextEncoder().encode(format);

describe('exporting a report', () => {
  it.each([
    ['xlsx', en, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Chez Awa · Reports'],
    ['pdf', fr, 'application/pdf', 'Chez Awa · Rapports'],
  ] as const)('shares the %s file under the range’s name with the shop’s subject', async (format, language, mimeType, subject) => {
    const share = sharing();
    const done = await exportReport(format, language, RANGE, SNAPSHOT, MANAGER, { build: fakeBuild, share, shown: () => true, currentShop: () => MANAGER });
    expect(done).toBe(true);
    // `mimeType` and `subject` come from the table above; the extension follows `format`, and the
    // second day in the name is the last day inside the range, not the first one after it.
    expect(share.shared.map(({ fileName, mimeType, subject }) => ({ fileName, mimeType, subject }))).toEqual([
      { fileName: `zolva-report-2026-03-01_2026-03-31.${format}`, mimeType, subject },
    ]);
    expect(strFromU8(share.shared[0]!.bytes)).toBe(format);
  });

  // The shop context as it is once the file is built, against the manager who pressed export.
  it.each([
    ['cost and profit withdrawn meanwhile', shopAs('manager', { view_cost_and_profit: false })],
    ['reports withdrawn meanwhile', shopAs('manager', { view_reports: false })],
    ['another shop made current', shopAs('manager', null, 'b2')],
    ['no shop any more', null],
  ])('refuses to share with %s', async (_, current) => {
    const share = sharing();
    const run = exportReport('xlsx', en, RANGE, SNAPSHOT, MANAGER, { build: fakeBuild, share, shown: () => true, currentShop: () => current });
    await expect(run).rejects.toEqual(new ShopRuleError('permission.denied'));
    expect(share.shared).toEqual([]);
  });

  it('refuses a member who gained cost and profit: the file was built without them', async () => {
    const noCost = shopAs('manager', { view_cost_and_profit: false });
    const share = sharing();
    // The rights are compared for equality, not for being enough: pressed without cost and current
    // with it gives true === false, which is refused like the opposite change.
    const run = exportReport('xlsx', en, RANGE, SNAPSHOT, noCost, { build: fakeBuild, share, shown: () => true, currentShop: () => MANAGER });
    await expect(run).rejects.toEqual(new ShopRuleError('permission.denied'));
    expect(share.shared).toEqual([]);
  });

  it('stops without sharing or checking when the screen went away during the build', async () => {
    const share = sharing();
    // Turns true only if the current shop is asked for, so the test also proves that the check for
    // the screen comes before the permission check.
    let asked = false;
    const done = await exportReport('xlsx', en, RANGE, SNAPSHOT, MANAGER, {
      build: fakeBuild,
      share,
      shown: () => false,
      currentShop: () => {
        asked = true;
        return null;
      },
    });
    expect([done, asked, share.shared]).toEqual([false, false, []]);
  });

  it('waits for the view’s rows when tapped before they were read, then builds the file from them', async () => {
    let rowsRead!: (tables: readonly ReportTableText[]) => void;
    // The promise runs its executor at once, so `rowsRead` is set before this statement ends; the
    // `!` on its declaration relies on that.
    const view = new ReportView({ ...SNAPSHOT, previews: [], tables: new Promise((resolve) => (rowsRead = resolve)) });
    const share = sharing();
    const done = exportReport('xlsx', en, RANGE, view, MANAGER, { build: buildReportFileOffThread, share, shown: () => true, currentShop: () => MANAGER });
    // Leaves the export time to go wrong: had it not waited for the rows, a file could already
    // have been shared by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(share.shared).toEqual([]);
    // One row of two cells for three columns: the currency is not in the row but travels once
    // beside the bytes, and the builder has to fill it in as the third cell.
    const bytes = new TextEncoder().encode('[["e1",5]]');
    rowsRead(REPORT_TABLE_KEYS.map((key) => ({ name: key, columns: ['id', 'total', 'currency'], bytes, currency: 'XAF' })));
    expect(await done).toBe(true);
    const sheet = strFromU8(unzipSync(share.shared[0]!.bytes)['xl/worksheets/sheet2.xml']!);
    // The amount must arrive as a number cell and the currency as inline text, in column order.
    expect(sheet).toContain('<t>e1</t></is></c><c s="1"><v>5</v></c><c s="1" t="inlineStr"><is><t>XAF</t>');
  });

  // The PDF needs the fonts the browser fetches; the browser tests download it.
  it('builds the workbook the app ships, loaded on first use', async () => {
    const workbook = strFromU8(unzipSync(await buildReportFile('xlsx', en, RANGE, SNAPSHOT, MANAGER))['xl/workbook.xml']!);
    expect(workbook).toContain('<sheet name="Summary"');
  });
});
