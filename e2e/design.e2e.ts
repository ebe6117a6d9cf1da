/*
 * Checks the component gallery as the browser really draws and runs it. Computed styles and drawn
 * fonts are compared with the design tokens, and sheets, the snack bar and fields are worked by
 * mouse and keyboard. One browser serves the whole file; a test either lets `openGallery` make a
 * phone-sized context, or builds its own first when it needs another viewport, an init script or
 * reduced motion, and closes it at the end. Elements such as `sheet-result` and `price-changes`
 * show in the page what a component reported, so outcomes are read from there.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { colorVariable, zolvaColors, Z_COLOR_ROLES } from '../src/core/design/z_colors.ts';
import { Z_TEXT_SIZES, Z_TYPE_SCALE } from '../src/core/design/z_type_scale.ts';
import { launchBrowser, openPage, PHONE_VIEWPORT } from './browser.ts';

const GALLERY = '/test_pages/gallery.html';
const SHOTS = '.e2e-artifacts/design';
/**
 * The narrow no-break space that groups digits, written as an escape because in source it looks
 * like an ordinary space.
 */
const S = '\u202F';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `query` carries its own question mark. The `colours` element shows that the gallery has
 * rendered, and `document.fonts.ready` then waits for the fonts that this text asked for;
 * measuring sooner could catch fallback fonts.
 */
async function openGallery(query = ''): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, GALLERY + query);
  await opened.page.getByTestId('colours').waitFor();
  await opened.page.evaluate(() => document.fonts.ready);
  return opened;
}

/** The fonts chromium actually drew a node's text with (after fallback), by their names in the files. */
async function fontsDrawing(page: Page, selector: string): Promise<{ familyName: string; postScriptName: string; isCustomFont: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids belong to this session, so the document is fetched here before it can be searched.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // The protocol answers 0 when nothing matches; failing here names the selector instead of
  // leaving an obscure protocol error.
  expect(nodeId, selector).toBeGreaterThan(0);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts as { familyName: string; postScriptName: string; isCustomFont: boolean }[];
}

/** "#fff" and "#ffffff" alike as "#ffffff" (the build minifies colours). */
const longHex = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex);

/**
 * Computed styles give an opaque colour in decimal, so `#0a64ff` has to become `rgb(10, 100,
 * 255)`. The slices need six digits; a short form must go through `longHex` first.
 */
const rgb = (hex: string) =>
  `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

describe('the component gallery', () => {
  it.each([
    ['en', ['Paid', 'Part paid', 'All synced', '1 item']],
    ['fr', ['Payé', 'Payé en partie', 'Tout est synchronisé', '1 article']],
  ])('draws every component in %s with the bundled fonts (screenshot)', async (language, texts) => {
    const { page, errors } = await openGallery(`?lang=${language}`);
    // A browser fetches a font face when some text needs it, so `loaded` also shows that the
    // gallery makes use of the face.
    const faces = await page.evaluate(() => [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`));
    expect(faces.sort()).toEqual([
      'IBMPlexSans 400 loaded',
      'IBMPlexSans 500 loaded',
      'IBMPlexSans 600 loaded',
      'PhosphorBold 400 loaded',
      'PhosphorFill 400 loaded',
      'PhosphorRegular 400 loaded',
    ]);
    const shown = await page.locator('main').innerText();
    for (const text of texts) expect(shown).toContain(text);
    await page.screenshot({ path: `${SHOTS}/gallery-${language}.png`, fullPage: true });
    expect(errors).toEqual([]);
    // `openPage` made this context for the one page, so closing the page alone would leave the
    // context behind.
    await page.context().close();
  });

  it('draws amounts with U+202F in Plex, not a fallback font, and icons from the three icon fonts', async () => {
    const { page } = await openGallery();
    await expect(page.getByTestId('amount-m').locator('[data-z=amount-figures]').textContent()).resolves.toBe(`1${S}500`);
    const figures = await fontsDrawing(page, '[data-testid=amount-m] [data-z=amount-figures]');
    // The list has an entry for each font used. A single entry means the U+202F came from Plex
    // too; a fallback for that one character would add a second.
    expect(figures).toEqual([expect.objectContaining({ postScriptName: 'IBMPlexSans-SmBld', isCustomFont: true })]);
    const symbol = await fontsDrawing(page, '[data-testid=amount-m] [data-z=amount-symbol]');
    expect(symbol).toEqual([expect.objectContaining({ postScriptName: 'IBMPlexSans-Medm', isCustomFont: true })]);
    for (const [family, file] of [
      ['regular', 'Phosphor'],
      ['bold', 'Phosphor-Bold'],
      ['fill', 'Phosphor-Fill'],
    ]) {
      const icon = await fontsDrawing(page, `[data-testid=icons-${family}] .z-icon`);
      expect(icon, family).toEqual([expect.objectContaining({ familyName: file, isCustomFont: true })]);
    }
    await page.context().close();
  });

  it('paints the twelve colour roles and the type scale as the tokens say', async () => {
    const { page } = await openGallery();
    // The roles are passed in because the callback runs in the page and can't see this module's
    // imports.
    const painted = await page.evaluate(
      ({ roles }) =>
        roles.map((role) => getComputedStyle(document.querySelector(`[data-testid=swatch-${role}]`)!).backgroundColor),
      { roles: [...Z_COLOR_ROLES] },
    );
    // This looks at what the swatches paint; the next check reads the variables themselves, so a
    // wrong swatch and a wrong variable show up separately.
    expect(painted).toEqual(Z_COLOR_ROLES.map((role) => rgb(zolvaColors[role])));
    const declared = await page.evaluate(
      (names) => names.map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()),
      Z_COLOR_ROLES.map(colorVariable),
    );
    // A custom property comes back as the text in the stylesheet, which may be shortened: `#fff`
    // is widened to `#ffffff` before comparing.
    expect(declared.map(longHex)).toEqual(Z_COLOR_ROLES.map((role) => zolvaColors[role]));
    // Either word order means the same, and the browser chooses which one it reports.
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).resolves.toMatch(
      /^(only light|light only)$/,
    );

    // `style.size` is both the pixel size and the key into `Z_TEXT_SIZES`, which holds the line
    // height, letter spacing and digit style for that size.
    for (const [name, style] of Object.entries(Z_TYPE_SCALE)) {
      const metrics = Z_TEXT_SIZES[style.size];
      const computed = await page.getByTestId(`type-${name}`).evaluate((element) => {
        const css = getComputedStyle(element);
        return [css.fontFamily, css.fontSize, css.lineHeight, css.fontWeight, css.letterSpacing, css.fontFeatureSettings];
      });
      // The browser reports a letter spacing of zero as `normal`, so zero can't be compared as
      // `0px`.
      expect(computed, name).toEqual([
        expect.stringMatching(/^IBMPlexSans,/),
        `${style.size}px`,
        `${metrics.lineHeight}px`,
        String(style.weight),
        metrics.letterSpacing === 0 ? 'normal' : `${metrics.letterSpacing}px`,
        metrics.tabular ? '"tnum"' : 'normal',
      ]);
    }
    await page.context().close();
  });
});

describe('the phone frame', () => {
  it.each([
    [600, 600],
    [601, 480],
    [1280, 480],
  ])('on a screen %d wide lays the page out %d wide', async (screenWidth, pageWidth) => {
    const context = await browser.newContext({ viewport: { width: screenWidth, height: 800 } });
    const { page } = await openPage(context, `${GALLERY}?frame=1`);
    const main = (await page.locator('main').boundingBox())!;
    // Up to 600 the page fills the screen from x = 0. Beyond that the 480 column sits in a centred
    // box of 482, one pixel more on either side: a screen of 1280 gives (1280 - 482) / 2 + 1 =
    // 400, and 601 gives 60.5.
    expect([main.width, main.x]).toEqual([pageWidth, screenWidth === pageWidth ? 0 : (screenWidth - 482) / 2 + 1]);
    await context.close();
  });
});

describe('sheets', () => {
  // Hands back the opener so that a test can check where focus lands after closing.
  async function openSheet(page: Page, name = 'Open sheet') {
    const opener = page.getByRole('button', { name, exact: true });
    await opener.click();
    await page.getByRole('dialog').waitFor();
    // Let the slide-in finish, so that the handle is where a finger would find it.
    await page.getByRole('dialog').evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
    return opener;
  }

  // Moves in ten steps so that the page sees a run of pointer moves rather than one jump; a
  // distance of 60 gives steps of 6 pixels. The sheet must be open and at rest, since the handle's
  // place is measured once.
  async function dragHandle(page: Page, distance: number) {
    const box = (await page.locator('[data-z=sheet-handle]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (distance * step) / 10);
    await page.mouse.up();
  }

  // The scrim is tapped at fixed coordinates: 195 is the middle of the 390 wide phone viewport,
  // and 40 is near the top, above the sheet. A taller sheet or another viewport would need another
  // point.
  const closeBy: [string, (page: Page) => Promise<void>][] = [
    ['a tap on the scrim', (page) => page.mouse.click(195, 40)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['dragging it down', (page) => dragHandle(page, 250)],
  ];

  it.each(closeBy)('closes with no value on %s and gives focus back to its opener', async (_, close) => {
    const { page, errors } = await openGallery();
    const opener = await openSheet(page);
    // Focus has to have left the opener for the later check of its return to mean something.
    await expect(page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).resolves.toBe(true);
    await close(page);
    await expect.poll(() => page.getByTestId('sheet-result').textContent()).toBe('closed: no value');
    await expect(opener.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    // Waiting for the sheet to leave the page lets errors raised while it closes reach the list
    // checked next.
    await page.locator('[data-z=sheet]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stays open after a short drag, and gives the value its content closes it with', async () => {
    const { page } = await openGallery();
    await openSheet(page);
    await dragHandle(page, 60);
    // A sheet that stays open gives no event to wait for, so a fixed pause leaves time for a wrong
    // close to show.
    await page.waitForTimeout(400);
    await expect(page.getByRole('dialog').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('sheet-result').textContent()).resolves.toBe('none yet');
    await page.getByRole('button', { name: 'Choose 42' }).click();
    await expect.poll(() => page.getByTestId('sheet-result').textContent()).toBe('value: 42');
    await page.context().close();
  });

  it('covers only the content column its scope sits in, leaving the side navigation free', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The page is opened directly because `openGallery` would make a phone-sized context; the wait
    // for `colours` is therefore repeated here.
    const { page } = await openPage(context, `${GALLERY}?column=1`);
    await page.getByTestId('colours').waitFor();
    await openSheet(page);
    const panel = (await page.getByRole('dialog').boundingBox())!;
    const scrim = (await page.locator('[data-z=sheet-scrim]').boundingBox())!;
    // The content column starts at x = 240, so the sheet is 1024 - 240 = 784 wide and its lower
    // edge meets the bottom of the screen at 768.
    expect([panel.x, panel.width, panel.y + panel.height]).toEqual([240, 1024 - 240, 768]);
    expect([scrim.x, scrim.y, scrim.width, scrim.height]).toEqual([240, 0, 1024 - 240, 768]);
    await context.close();
  });

  it('lifts its content above the on-screen keyboard', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // Chromium on a desktop has no on-screen keyboard: stand in for the visual viewport it shrinks.
    await context.addInitScript(() => {
      const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
      viewport.height = window.innerHeight;
      viewport.offsetTop = 0;
      viewport.width = window.innerWidth;
      Object.defineProperty(window, 'visualViewport', { value: viewport });
      (window as unknown as { showKeyboard: (height: number) => void }).showKeyboard = (height) => {
        viewport.height = window.innerHeight - height;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const { page } = await openPage(context, GALLERY);
    await page.getByTestId('colours').waitFor();
    await openSheet(page);
    await page.evaluate(() => (window as unknown as { showKeyboard: (height: number) => void }).showKeyboard(300));
    await expect.poll(() => page.getByRole('dialog').evaluate((panel) => getComputedStyle(panel).paddingBottom)).toBe('300px');
    const action = (await page.getByRole('button', { name: 'Choose 42' }).boundingBox())!;
    const field = (await page.getByLabel('Note in the sheet').boundingBox())!;
    // The button's lower edge must be at 544 or higher up, and the field must not have been pushed
    // off the top in the process.
    expect(action.y + action.height).toBeLessThanOrEqual(844 - 300);
    expect(field.y).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it('keeps focus inside while open, whichever way Tab goes', async () => {
    const { page } = await openGallery();
    await openSheet(page);
    const stops: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          // Focus that escapes is recorded as `outside`, which spoils the list below. An element
          // with neither a label attribute nor text, such as an input, is recorded as an empty
          // string.
          return active?.closest('[role=dialog]') === null ? 'outside' : (active?.getAttribute('aria-label') ?? active?.textContent ?? '');
        }),
      );
    }
    // Three stops form a ring. The fourth Tab goes from `Choose 42` round to the first stop, and
    // the first Shift+Tab goes from there back to `Choose 42`.
    expect(stops).toEqual(['', 'Cancel', 'Choose 42', '', 'Choose 42', 'Cancel', '', 'Choose 42']);
    await page.context().close();
  });
});

describe('the snack bar', () => {
  it('announces its message and runs its action once', async () => {
    const { page } = await openGallery();
    await page.getByRole('button', { name: 'Show snack bar' }).click();
    const region = page.locator('[data-z=snack-bar-region]');
    // `polite` lets a screen reader finish what it is saying before it reads the message.
    await expect(region.getAttribute('aria-live')).resolves.toBe('polite');
    await expect(region.innerText()).resolves.toContain('Sale saved');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.getByTestId('sheet-result').textContent()).toBe('undone');
    // With the button gone after the first press, the action can't be run again.
    await expect(page.getByRole('button', { name: 'Undo' }).count()).resolves.toBe(0);
    await page.context().close();
  });
});

describe('text fields and details', () => {
  it('limits a field to its length without a counter, hides and shows a password, and clears a search', async () => {
    const { page } = await openGallery();
    const name = page.getByLabel('Name', { exact: true });
    await name.click();
    // Real key presses go through the field's limit as a user's would: 45 are sent and 40
    // characters stay.
    await page.keyboard.type('x'.repeat(45));
    await expect(name.inputValue()).resolves.toBe('x'.repeat(40));
    // A loose match on 40 would also find a counter written as 40/40.
    await expect(page.getByTestId('fields').getByText('40', { exact: false }).count()).resolves.toBe(0);

    const password = page.locator('input[autocomplete=current-password]');
    await password.fill('secret');
    const toggle = page.getByRole('button', { name: 'Password' });
    // The input type, the pressed state and the icon have to change together, so they are read as
    // one set.
    const look = () => Promise.all([password.getAttribute('type'), toggle.getAttribute('aria-pressed'), toggle.locator('.z-icon').getAttribute('data-code-point')]);
    await expect(look()).resolves.toEqual(['password', 'false', '57888']);
    await toggle.click();
    await expect(look()).resolves.toEqual(['text', 'true', '57892']);
    await toggle.click();
    await expect(look()).resolves.toEqual(['password', 'false', '57888']);

    const search = page.getByRole('searchbox', { name: 'Search products' });
    const clear = page.getByRole('button', { name: 'Delete', exact: true });
    await expect(clear.count()).resolves.toBe(0);
    await search.click();
    await page.keyboard.type('ab');
    await expect(clear.count()).resolves.toBe(1);
    await clear.click();
    await expect(search.inputValue()).resolves.toBe('');
    await expect(clear.count()).resolves.toBe(0);
    // One entry per change: two for the typed letters and one for the clearing. Focusing the field
    // adds none.
    await expect(page.getByTestId('search-changes').textContent()).resolves.toBe('["a","ab",""]');
    await page.context().close();
  });

  it('takes no height while collapsed, and opens without animation when motion is reduced', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
    const { page } = await openPage(context, GALLERY);
    const header = page.getByRole('button', { name: 'More details' });
    // An attribute selector takes the id as it stands, whereas `#id` would need escaping for some
    // characters.
    const area = page.locator(`[id="${await header.getAttribute('aria-controls')}"]`);
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('false');
    // Zero height alone would leave the hidden fields reachable with Tab; `inert` takes them out
    // of the focus order.
    await expect(area.evaluate((element) => [element.getBoundingClientRect().height, (element as HTMLElement).inert])).resolves.toEqual([0, true]);
    await header.click();
    // No transition runs, so the full height is there at once.
    await expect(area.evaluate((element) => [element.getBoundingClientRect().height > 50, (element as HTMLElement).inert, getComputedStyle(element).transitionDuration])).resolves.toEqual([true, false, '0s']);
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('true');
    await context.close();
  });
});

describe('number fields', () => {
  // The click matters: the keyboard calls that follow go to whichever element has focus.
  async function priceField(page: Page) {
    const price = page.getByLabel('Price', { exact: true });
    await price.click();
    return price;
  }

  // Equal start and end mean a plain caret with nothing selected. Positions count the separators
  // as well, so the end of the seven digits in `1 234 567` is 9.
  const caret = (page: Page) =>
    page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return [input.value, input.selectionStart, input.selectionEnd];
    });

  it('groups digits while typing and keeps the caret where the user typed', async () => {
    const { page } = await openGallery();
    await priceField(page);
    await page.keyboard.type('1234567');
    await expect(caret(page)).resolves.toEqual([`1${S}234${S}567`, 9, 9]);
    // The reported value is the bare number, without the separators shown in the field.
    await expect(page.getByTestId('price-changes').textContent()).resolves.toBe('1234567');
    // Caret after "1 2"; typing 9 regroups to "12 934 567" with the caret still after the 9.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
    await expect(caret(page)).resolves.toEqual([`1${S}234${S}567`, 3, 3]);
    await page.keyboard.type('9');
    // The caret follows the digits, not the raw offset. Three digits (1, 2, 9) stand before it,
    // and in `12 934 567` the third digit ends at offset 4, one separator included.
    await expect(caret(page)).resolves.toEqual([`12${S}934${S}567`, 4, 4]);
    await page.keyboard.press('Backspace');
    // Two digits are left before the caret, which in `1 234 567` puts it back at offset 3.
    await expect(caret(page)).resolves.toEqual([`1${S}234${S}567`, 3, 3]);
    await page.context().close();
  });

  it('refuses an eleventh digit, keeping the text and the caret', async () => {
    const { page } = await openGallery();
    await priceField(page);
    await page.keyboard.type('1234567890');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const before = await caret(page);
    // Ten digits fit. The caret is set at 2, just past the first separator, so that a refused key
    // which threw it to the end would be noticed.
    expect(before).toEqual([`1${S}234${S}567${S}890`, 2, 2]);
    await page.keyboard.type('5');
    await expect(caret(page)).resolves.toEqual(before);
    await page.context().close();
  });

  it.each([
    ['12a3-4', `1${S}234`],
    ['007', '7'],
    ['000', '0'],
  ])('takes the paste %j as %j', async (pasted, shown) => {
    const { page } = await openGallery();
    await priceField(page);
    // `insertText` delivers the whole string as a single input without key presses, as a paste
    // does. Non-digits are dropped, so `12a3-4` gives 1234; leading zeros go too, but `000` keeps
    // one.
    await page.keyboard.insertText(pasted);
    await expect(caret(page)).resolves.toEqual([shown, shown.length, shown.length]);
    await page.context().close();
  });

  it('validates every field of the form at once', async () => {
    const { page } = await openGallery();
    await page.getByRole('button', { name: 'Validate' }).click();
    // The messages come in page order from one press. The empty quantity brings none, so it may
    // stay blank even though the report lists it as null.
    await expect(page.locator('[data-z=field-error]').allTextContents()).resolves.toEqual([
      'Enter a name',
      'At least 8 characters',
      'Enter a price',
    ]);
    await expect(page.getByLabel('Price', { exact: true }).getAttribute('aria-invalid')).resolves.toBe('true');
    await expect(page.getByTestId('form-report').textContent()).resolves.toBe('invalid price=null quantity=null');
    await page.context().close();
  });
});
