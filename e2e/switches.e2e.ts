/*
 * Finds each switch by its role and exact accessible name, then reads its state from
 * `aria-checked`, as assistive technology would. `turnsOver` is the shared check: it takes the
 * state a switch should start in, flips it twice and leaves it there, so the steps after it can
 * count on that state. Each test opens its own tab on the same `SEED` and reaches its form or
 * sheet from there. Steps within a test build on one another, since a single tap means on or off
 * depending on what came before.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { goTo, screen, seededShops, select, sheet, sheetSettled, shot, todayMinutesAgo, VIEWPORTS, type ShopTab } from './shop_app.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// The on/off switches of the product form, the return sheet and the worker sheet: each is one
// switch control that taps and Space turn over, as tall as a touch target, named by its title;
// and the worker sheet's permission group, which stays as the user left it across role changes.

const shops = seededShops('/stock');

/**
 * The one sale is there for the return sheet, which needs a sale with items to give back.
 */
const SEED: AppSeed = {
  accountName: 'Awa Bello',
  shop: { name: 'Chez Awa', kind: 'drinks' },
  products: [{ name: 'Castel 65cl', price: 650, stock: 48 }],
  sales: [{ daysAgo: 0, minutesAgo: todayMinutesAgo(5), lines: [{ product: 'Castel 65cl', qty: 3 }] }],
};

/**
 * Gives the attribute's text, 'true' or 'false', or null when the control lacks it; null fails
 * either comparison.
 */
async function checkedOf(control: Locator): Promise<string | null> {
  return control.getAttribute('aria-checked');
}

/** A tap, then Space with the switch focused, each turning it over; back where it started. */
async function turnsOver(control: Locator, startsOn: boolean): Promise<void> {
  // `on` is the starting state, whichever it is: with `startsOn` false, `on` holds 'false' and
  // `off` holds 'true'.
  const on = String(startsOn);
  const off = String(!startsOn);
  await expect(checkedOf(control)).resolves.toBe(on);
  await control.click();
  // The attribute is read once, without retries, so the switch must already have turned when the
  // click returns.
  await expect(checkedOf(control)).resolves.toBe(off);
  await control.focus();
  await control.press('Space');
  await expect(checkedOf(control)).resolves.toBe(on);
  const box = await control.boundingBox();
  // 48 itself passes. `boundingBox` gives null for a control that isn't visible, and reading its
  // height then fails the test.
  expect(box!.height).toBeGreaterThanOrEqual(48);
}

async function workerSheet(tab: ShopTab): Promise<Locator> {
  await goTo(tab.page, '/more/team');
  await screen(tab.page, 'team').getByRole('button', { name: 'Add worker' }).click();
  const worker = sheet(tab.page);
  await sheetSettled(tab.page);
  return worker;
}

describe.each(VIEWPORTS)('switches (%s)', (width, viewport) => {
  it('are switches on the product form, turned over by a tap and by Space', async () => {
    const tab = await shops.open(viewport, SEED);
    await goTo(tab.page, '/stock/new');
    const form = screen(tab.page, 'product-form');
    const service = form.getByRole('switch', { name: 'This is a service (no stock)', exact: true });
    await turnsOver(service, false);
    const crates = form.getByRole('switch', { name: 'Bought in crates', exact: true });
    await turnsOver(crates, true);
    // The helper line describes the switch; it does not name it.
    await expect(crates.getAttribute('aria-describedby')).resolves.toBeTruthy();
    await shot(tab.page, `switch-product-form-${width}`);
    // `turnsOver` left this switch off, so one tap turns it on. A service has no stock, and the
    // crates switch goes away entirely.
    await service.click();
    await expect(form.getByRole('switch', { name: 'Bought in crates' }).count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });

  it('is one switch named "Back on the shelf" on the return sheet, whose changing title describes it', async () => {
    const tab = await shops.open(viewport, SEED);
    // The seed holds a single sale, so the first row is that sale and no ordering is needed.
    const [sale] = await select(tab.page, 'SELECT id FROM sales');
    await goTo(tab.page, `/home/sales/${String(sale!.id)}`);
    await screen(tab.page, 'sale-detail').getByRole('button', { name: 'Return items' }).click();
    const returns = sheet(tab.page);
    await returns.getByRole('button', { name: 'One more' }).click();
    // The locator searches again at each use. It still finds the switch once the title reads
    // "Damaged" only because the accessible name stays the same.
    const shelf = returns.getByRole('switch', { name: 'Back on the shelf', exact: true });
    // `aria-describedby` lists ids separated by spaces; the texts they point to are joined in that
    // order, here the title and then the helper line. A missing attribute or an id without an
    // element throws.
    const description = () => shelf.evaluate((element) => element.getAttribute('aria-describedby')!.split(' ').map((id) => document.getElementById(id)!.textContent).join(' '));
    await expect(description()).resolves.toBe('Back on the shelf Stock goes up again.');
    await turnsOver(shelf, true);
    await shelf.click();
    await expect(description()).resolves.toBe('Damaged No stock back; its cost counts as a loss.');
    await shot(tab.page, `switch-return-sheet-off-${width}`);
    // Back on after the tap that turned it off, so the last picture shows the starting state.
    await shelf.click();
    await sheetSettled(tab.page);
    await shot(tab.page, `switch-return-sheet-${width}`);
    expect(tab.errors).toEqual([]);
  });

  it('are switches in the worker sheet, whose group stays open across role changes, also through viewer', async () => {
    const tab = await shops.open(viewport, SEED);
    const worker = await workerSheet(tab);
    const group = worker.getByRole('button', { name: 'Choose what they can do' });
    await expect(group.getAttribute('aria-expanded')).resolves.toBe('false');
    await group.click();
    const discounts = worker.getByRole('switch', { name: 'Give discounts', exact: true });
    await turnsOver(discounts, false);
    // Left on, against the cashier's default, so that the 'false' read after the role change
    // proves a reset and not a leftover.
    await discounts.click();
    await shot(tab.page, `switch-worker-sheet-${width}`);

    // Another role: still open, its switches from the new role's defaults.
    await worker.getByRole('radio', { name: /^Stock keeper/ }).click();
    await expect(group.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(checkedOf(discounts)).resolves.toBe('false');
    await expect(checkedOf(worker.getByRole('switch', { name: 'Receive stock', exact: true }))).resolves.toBe('true');

    await worker.getByRole('radio', { name: /^Viewer/ }).click();
    // A viewer has no group at all, so its open state has to outlast the button's absence to be
    // found again under Cashier.
    await expect(group.count()).resolves.toBe(0);
    await worker.getByRole('radio', { name: /^Cashier/ }).click();
    await expect(group.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(checkedOf(worker.getByRole('switch', { name: 'Sell at the till', exact: true }))).resolves.toBe('true');
    await expect(checkedOf(worker.getByRole('switch', { name: 'Receive stock', exact: true }))).resolves.toBe('false');

    // Closed by the user, it stays closed at the next role.
    await group.click();
    await worker.getByRole('radio', { name: /^Manager/ }).click();
    await expect(group.getAttribute('aria-expanded')).resolves.toBe('false');
    expect(tab.errors).toEqual([]);
  });
});
