/*
 * Drives a gallery page of form widgets in a real browser: a phone or e-mail field with its
 * country sheet, an amount keypad with quick-cash chips, and a name picker. The browser is
 * launched once and shared, while openGallery gives each test a page in its own context, so
 * nothing typed in one test reaches the next. Tests act through accessible roles and names, then
 * compare what a widget shows with the value the gallery prints beside it. Reads such as
 * textContent look at a single moment, so picking or closing in a sheet is followed by a waitFor
 * before the result is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';

const GALLERY = '/test_pages/gallery.html';
/**
 * The separator expected between thousands in amounts. It is written as an escape because it looks
 * like an ordinary space in an editor, which toBe would not accept in its place.
 */
const NNBSP = '\u202F';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from causing a second error here. Closing the browser
  // also closes the contexts that the tests leave open.
  await browser?.close();
});

/** The gallery with `navigator.vibrate` replaced by a counter, so haptic ticks can be read back. */
async function openGallery(query = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // An init script runs before the page's own scripts, so it has to be registered ahead of goto.
  // It executes inside the page and cannot reach variables of this file, which is why the recorded
  // calls are left on window, to be read back with evaluate.
  await context.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: calls });
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  const page = await context.newPage();
  // Called before goto, or errors raised during loading would come too early to be recorded.
  const errors = recordErrors(page);
  await page.goto(baseUrl() + GALLERY + query);
  await page.getByTestId('identifier').waitFor();
  return { page, errors };
}

/** The identifier field of the gallery (the optional phone field below it has its own country button). */
function identifier(page: Page) {
  return page.locator('[data-z="identifier-field"]');
}

function countrySheet(page: Page) {
  return page.getByRole('dialog');
}

/**
 * The codes come in document order, so a test can check ranking as well as filtering. evaluateAll
 * does not wait for rows: a list without matches gives an empty array at once.
 */
async function sheetCodes(page: Page): Promise<string[]> {
  return countrySheet(page)
    .locator('[data-iso2]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-iso2') ?? ''));
}

describe('phone field and country sheet', () => {
  it('finds a country by name and by calling code, and regroups the typed number when one is picked', async () => {
    const { page, errors } = await openGallery();
    const number = identifier(page).getByRole('textbox', { name: 'Phone number' });
    expect(await number.getAttribute('placeholder')).toBe('6 00 00 00 00');
    // Keys are sent one by one, so grouping has to work on an unfinished number: eight digits give
    // a single digit, three pairs and a lone last digit.
    await number.pressSequentially('67123456');
    expect(await number.inputValue()).toBe('6 71 23 45 6');

    await identifier(page).getByRole('button', { name: 'Country: Cameroon, +237. Change' }).click();
    const sheet = countrySheet(page);
    await sheet.getByRole('heading', { name: 'Choose the country' }).waitFor();
    const search = sheet.getByRole('searchbox', { name: 'Search a country' });
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    // Only the head of the list is compared, order included; the selected country comes first.
    expect((await sheetCodes(page)).slice(0, 9)).toEqual(['CM', 'NG', 'TD', 'CF', 'GA', 'CG', 'GQ', 'FR', 'AF']);
    const current = sheet.locator('[aria-current="true"]');
    expect(await current.getAttribute('data-iso2')).toBe('CM');
    expect(await current.locator('[data-code-point="57730"]').count()).toBe(1);

    // Other countries may match these letters too, so only the presence of Chad and the absence of
    // Cameroon are checked. The full calling code below must leave exactly one row.
    await search.fill('cha');
    expect(await sheetCodes(page)).toContain('TD');
    expect(await sheetCodes(page)).not.toContain('CM');
    await search.fill('zzz');
    await sheet.getByText('No country matches.').waitFor();
    await search.fill('+235');
    expect(await sheetCodes(page)).toEqual(['TD']);
    await sheet.locator('[data-iso2="TD"]').click();

    await sheet.waitFor({ state: 'detached' });
    await identifier(page).getByRole('button', { name: 'Country: Chad, +235. Change' }).waitFor();
    // The same eight digits, 67123456, now fall into four pairs. The value below joins the new
    // calling code and those digits: +235 and 67123456.
    expect(await number.inputValue()).toBe('67 12 34 56');
    expect(await number.getAttribute('placeholder')).toBeNull();
    expect(await page.getByTestId('identifier-value').textContent()).toBe('phone TD +23567123456');
    expect(errors).toEqual([]);
  });

  it('stops at the longest number of the country, says when a number is too short, and reads a pasted international number', async () => {
    const { page } = await openGallery();
    const number = identifier(page).getByRole('textbox', { name: 'Phone number' });
    await number.pressSequentially('6712345');
    await page.getByRole('button', { name: 'Check identifier' }).click();
    await identifier(page).getByText('Check the number: it isn\'t the right length for Cameroon.').waitFor();
    // Back in the input, the caret at the end as after a tap there (typing into an unfocused input
    // would start at its beginning).
    await number.focus();
    await page.keyboard.press('End');
    await page.keyboard.type('678');
    // Seven digits were there and three more were typed, but Cameroon takes nine: 6712345 accepts
    // 6 and 7, and the final 8 is dropped.
    expect(await number.inputValue()).toBe('6 71 23 45 67');
    expect(await page.getByTestId('identifier-value').textContent()).toBe('phone CM +237671234567');

    await number.fill('+33 6 12 34 56 78'); // pasted whole: its own country, not its digits as national ones
    await identifier(page).getByRole('button', { name: 'Country: France, +33. Change' }).waitFor();
    expect(await number.inputValue()).toBe('6 12 34 56 78');
  });

  it('works in French', async () => {
    const { page } = await openGallery('?lang=fr');
    await identifier(page).getByRole('button', { name: 'Pays : Cameroun, +237. Changer' }).click();
    const sheet = countrySheet(page);
    await sheet.getByRole('heading', { name: 'Choisir le pays' }).waitFor();
    await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill('tchad');
    // The search follows the language of the page: the French name alone finds Chad.
    expect(await sheetCodes(page)).toEqual(['TD']);
    // Escape closes the sheet without choosing, although one row is left in it; the button must
    // still name Cameroon afterwards.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await identifier(page).getByRole('button', { name: 'Pays : Cameroun, +237. Changer' }).waitFor();
  });

  it('takes an e-mail address without its spaces and gives it in lower case; switching back keeps the number', async () => {
    const { page } = await openGallery();
    await identifier(page).getByRole('textbox', { name: 'Phone number' }).pressSequentially('671234567');
    await identifier(page).getByRole('radio', { name: 'Email' }).click();
    const email = identifier(page).getByRole('textbox', { name: 'Email' });
    // Spaces at the start, in the middle and at the end are all dropped. The input keeps the
    // capitals as typed, and only the resulting value is in lower case.
    await email.pressSequentially(' Awa Ngono@Example.com ');
    expect(await email.inputValue()).toBe('AwaNgono@Example.com');
    expect(await page.getByTestId('identifier-value').textContent()).toBe('email CM awangono@example.com');
    await identifier(page).getByRole('radio', { name: 'Phone' }).click();
    expect(await identifier(page).getByRole('textbox', { name: 'Phone number' }).inputValue()).toBe('6 71 23 45 67');
  });
});

describe('keypad and quick cash', () => {
  it('types an amount, refuses a "000" that does not fit, and picks the exact amount', async () => {
    const { page, errors } = await openGallery();
    const keypad = page.getByTestId('keypad');
    const amount = page.getByTestId('keypad-amount');
    // Exact names are needed because the quick-cash chips are buttons of the same keypad: a loose
    // "1" or "0" would also match a chip such as 13 000.
    const press = async (...names: string[]) => {
      for (const name of names) await keypad.getByRole('button', { name, exact: true }).click();
    };

    await press('1', '2', 'Add three zeros');
    expect(await amount.textContent()).toBe(`12${NNBSP}000`);
    // Delete takes away one digit, not the whole "000" added by the last press: 12 000 becomes 1
    // 200.
    await press('Delete last digit');
    expect(await amount.textContent()).toBe(`1${NNBSP}200`);
    await press('Add three zeros', 'Add three zeros'); // 1 200 000, then a tenth digit would be too many
    expect(await amount.textContent()).toBe(`1${NNBSP}200${NNBSP}000`);
    // The refused "000" left seven digits, so two single zeros still fit and bring the amount to
    // nine.
    await press('0', '0');
    expect(await amount.textContent()).toBe(`120${NNBSP}000${NNBSP}000`);
    // One tick per press: three, then one, two and two make eight. The refused "000" is among
    // them.
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)).toBe(8);

    const exact = keypad.getByRole('button', { name: 'Exact' });
    expect(await exact.getAttribute('aria-pressed')).toBe('false');
    await exact.click();
    // The chip replaces the typed 120 000 000; it does not add to it.
    expect(await amount.textContent()).toBe(`12${NNBSP}300`);
    expect(await exact.getAttribute('aria-pressed')).toBe('true');
    await exact.click(); // a tap on the selected chip still picks it
    expect(await exact.getAttribute('aria-pressed')).toBe('true');
    await keypad.getByRole('button', { name: `13${NNBSP}000` }).click();
    expect(await exact.getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
  });
});

describe('name picker', () => {
  it('offers each known name once and keeps its first spelling', async () => {
    const { page } = await openGallery();
    const picker = page.getByTestId('name-picker');
    await picker.getByRole('button', { name: 'Beer' }).click();
    const sheet = page.getByRole('dialog');
    const query = sheet.getByRole('textbox', { name: 'Choose a category' });
    // Emptying the query lists every name, whatever text the field opened with.
    await query.fill('');
    const rows = await sheet.locator('[data-z="list-row"]').allTextContents();
    expect(rows).toEqual(['beer', 'Soft drinks', 'Spirits', 'Wine']);
    // Differs from the known name in case and by a trailing space. The button repeats the trimmed
    // text, yet the stored spelling is what gets chosen.
    await query.fill('soft DRINKS ');
    await sheet.getByRole('button', { name: 'Use soft DRINKS' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('name-chosen').textContent()).toBe('"Soft drinks"');

    await picker.getByRole('button', { name: 'Soft drinks' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Palm wine');
    // Leaving with Escape discards the typed name, so the earlier choice stays.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('name-chosen').textContent()).toBe('"Soft drinks"');

    await picker.getByRole('button', { name: 'Soft drinks' }).click();
    // A query of blanks counts as empty: the sheet offers to clear the choice instead of using the
    // blanks as a name. The printed quotes make the empty result visible.
    await page.getByRole('dialog').getByRole('textbox').fill('   ');
    await page.getByRole('dialog').getByRole('button', { name: 'Clear selection' }).click();
    await picker.getByRole('button', { name: 'Choose a category' }).waitFor();
    expect(await page.getByTestId('name-chosen').textContent()).toBe('""');
  });
});
