/*
 * Checks the reports screen's parts without a browser: the table preview is rendered to static
 * markup, the empty-period rule is called directly, and the snapshot provider is watched through a
 * real test store. The provider cases share a store and a shop made anew before each test and
 * disposed after it, so no figures carry over from one case to the next.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AppLocalizationsScope } from '../../../core/design/l10n_scope.tsx';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { AppStore } from '../../../core/providers.ts';
import { expensesRepositoryProvider } from '../../../core/repositories.ts';
import { actAsNewMember, createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { testShop } from '../../shell/test_shops.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportPeriod, reportDate, reportRange, ReportTable } from '../domain/report.ts';
import { isEmptyPeriod, ReportTablePreview, reportSnapshotProvider } from './reports_screen.tsx';

const en = AppLocalizations.forLanguage('en');

/**
 * Rows stand one minute apart with totals from 1,000 up; the first has a category outside the
 * known list and the others a known one, so two rows are enough to see both wordings.
 */
function preview(rows: number): string {
  const table = new ReportTable(
    'expenses',
    ['id', 'date', 'category', 'total'],
    Array.from({ length: rows }, (_, i) => [`e${i}`, Date.parse('2026-03-05T13:04:00Z') + i * 60_000, i === 0 ? 'fuel' : 'utilities', 1_000 + i]),
  );
  return renderToStaticMarkup(
    <AppLocalizationsScope localizations={en}>
      <ReportTablePreview table={table} shop={testShop('owner')} />
    </AppLocalizationsScope>,
  );
}

describe('a table’s preview', () => {
  it.each([
    [1, 1, false],
    [20, 20, false],
    [21, 20, true],
    [400, 20, true],
  ])('of %i rows shows %i, and the note only beyond 20', (rows, shown, note) => {
    const html = preview(rows);
    // Splitting on n tags gives n + 1 pieces, and one tag belongs to the heading row, hence the 2.
    // With 21 rows the markup has 1 + 20 tags, so 22 pieces, and 20 are counted.
    expect(html.split('<tr>').length - 2).toBe(shown);
    expect(html.includes('Showing the first 20 rows. Export Excel for every row.')).toBe(note);
  });

  it('shows labels and cells as the exports word them', () => {
    const html = preview(2);
    expect(html).toMatch(/<th scope="col"[^>]*>Record ID<\/th>/);
    expect(html).toContain(`<td>${reportDate(Date.parse('2026-03-05T13:04:00Z'), testShop('owner'), en)}</td>`);
    // A category typed outside the list stays as it is; a known one reads in words.
    expect(html).toContain('<td>fuel</td>');
    expect(html).toContain('<td>Electricity and water</td>');
  });
});

describe('an empty period', () => {
  // `owed` is deliberately not zero: old debts are no activity of the period, so they must not
  // stop it from counting as empty.
  const zero = { sold: 0, salesCount: 0, collected: 0, owed: 5_000, cogs: 0, hasEstimated: false, expenses: 0, otherIncome: 0 };
  it.each([
    ['nothing but what customers owed before', {}, true],
    ['only an expense', { expenses: 1 }, false],
    ['only other income', { otherIncome: 1 }, false],
    ['only a payment of an older sale', { collected: 1 }, false],
    ['a sale whose goods all came back', { salesCount: 1 }, false],
  ])('%s: %s', (_, change, empty) => {
    expect(isEmptyPeriod(new PeriodSummary({ ...zero, ...change }))).toBe(empty);
  });
});

describe('the report snapshot provider', () => {
  let store: AppStore;
  let businessId: string;
  // Taken from the real clock because the expenses below are recorded at `Date.now()` and have to
  // fall inside the range.
  const range = reportRange(ReportPeriod.thisMonth, Date.now(), 'Africa/Douala');
  const key = [range.from, range.to] as const;

  beforeEach(async () => {
    store = createTestStore();
    businessId = await createTestShop(store);
  });
  afterEach(() => disposeTestStore(store));

  it('reads afresh on the next watch once nobody watched it', async () => {
    const owner = await currentShop(store);
    const expenses = store.get(expensesRepositoryProvider);
    await expenses.recordExpense(owner, 1_000, 'rent', '', Date.now());
    // Two separate arrays with equal instants must give the very same provider; otherwise each
    // render of the screen would watch a new one.
    expect(reportSnapshotProvider(key)).toBe(reportSnapshotProvider([range.from, range.to]));
    const first = await valueOf(store, reportSnapshotProvider(key));
    expect(first.summary.expenses).toBe(1_000);
    await expenses.recordExpense(owner, 500, 'rent', '', Date.now());
    // Nobody watches between the two reads, so the first result is dropped and the new expense
    // shows: 1,000 + 500. A kept snapshot would still say 1,000.
    const second = await valueOf(store, reportSnapshotProvider(key));
    expect(second.summary.expenses).toBe(1_500);
  });

  it('refuses a member without reports', async () => {
    await currentShop(store);
    await actAsNewMember(store, businessId, 'cashier');
    const provider = reportSnapshotProvider(key);
    // Staying subscribed keeps the provider from being dropped before the refusal arrives; states
    // other than an error are passed over.
    const error = await new Promise<unknown>((resolve) => {
      const stop = store.sub(provider, () => {
        const state = store.get(provider);
        if (state.status === 'error') {
          stop();
          resolve(state.error);
        }
      });
    });
    expect(error).toEqual(new ShopRuleError('permission.denied'));
  });
});
