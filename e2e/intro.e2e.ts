/*
 * Tests a three-page introduction with animated demo scenes, first on a test page and once inside
 * the app from a fresh start. openIntro builds a page in its own context, optionally with reduced
 * motion or a frozen clock; on that clock, scenes and button slides move only when a test calls
 * clock.runFor. The scene tests advance to chosen progress values, read the progress the page
 * reports, and compare the drawing with the state the domain functions compute for that same
 * progress. Scrolling by touch and CSS transitions are not driven by the frozen clock, so those
 * results are polled in real time. Screenshots are written along the way but not compared here.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { formatAmount } from '../src/core/money/format_money.ts';
import { creditDemoAt, creditDemoScene } from '../src/features/intro/domain/credit_demo.ts';
import { offlineDemoAt, offlineDemoScene } from '../src/features/intro/domain/offline_demo.ts';
import { receiptDemoAt, receiptDemoScene } from '../src/features/intro/domain/receipt_demo.ts';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';

const INTRO = '/test_pages/intro.html';
const SHOTS = '.e2e-artifacts/intro';
/**
 * Each page of the strip is as wide as the viewport, so page n is at rest when scrollLeft is n
 * times this width.
 */
const PAGE_WIDTH = PHONE_VIEWPORT.width;
/** The frame interval of the page's frozen clock. */
const FRAME_MS = 16;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a folder left by an earlier run is not an error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

interface OpenOptions {
  language?: 'en' | 'fr';
  reducedMotion?: boolean;
  /** Stops the page's clock before it loads: scenes and slides move only on `clock.runFor`. */
  frozenClock?: boolean;
}

async function openIntro({ language = 'en', reducedMotion = false, frozenClock = false }: OpenOptions = {}) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  const errors = recordErrors(page);
  // The clock must be replaced before goto, so that the page's first timers and animation frames
  // already use it. pauseAt can only move time forward, hence a moment one second after the
  // installed time.
  if (frozenClock) {
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
  }
  await page.goto(`${baseUrl()}${INTRO}?lang=${language}`);
  await page.locator('[data-demo=receipt]').waitFor();
  // Asks for the font explicitly and then waits for pending ones, because text measurements and
  // screenshots would differ with a fallback font.
  await page.evaluate(async () => {
    await document.fonts.load('14px IBMPlexMono');
    await document.fonts.ready;
  });
  return { page, errors };
}

const strip = (page: Page) => page.locator('[data-z=intro-pages]');
const stepLabel = (page: Page) => page.locator('[data-z=intro-progress]').getAttribute('aria-label');
const scrollLeft = (page: Page) => strip(page).evaluate((el) => el.scrollLeft);
// The skip button is hidden from screen readers on the last page, so it is found by its text.
const skipButton = (page: Page, text: string) => page.locator('button', { hasText: text });

/** A finger dragged across the pages, as the touch screen reports it. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // boundingBox gives null for an element that is not visible, so the strip has to be on screen
  // before a swipe.
  const box = (await strip(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger starts and ends 40 px inside the edges. On a strip 400 px wide at x = 0, a left
  // swipe goes from 360 to 40 in eight moves of 40 px each.
  const [fromX, toX] = direction === 'left' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
  // Raw touch events go through the DevTools protocol, which needs a Chromium browser. They let
  // the browser scroll natively, which events dispatched by page script would not do.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the strip has come to rest on `page` (counting from 0). */
async function settleOnPage(page: Page, index: number) {
  // The poll runs on the test's own clock, so it works while the page's clock stands still. The
  // comparison is exact: a strip resting a few pixels off does not count as settled.
  await expect.poll(() => scrollLeft(page)).toBe(index * PAGE_WIDTH);
}

const demo = (page: Page, name: string) => page.locator(`[data-demo=${name}]`);
/**
 * Progress is a fraction of the scene's duration, from 0 at the start to 1 at the end.
 */
const progressOf = async (scene: Locator) => Number(await scene.getAttribute('data-progress'));

/** Runs the frozen clock until the scene has reached progress `target` (within about a frame). */
async function advanceScene(page: Page, scene: Locator, durationMs: number, target: number): Promise<number> {
  // One round can stop short because progress changes only on frames. In a 5000 ms scene, going
  // from 0 to 0.12 runs 601 ms; if the last frame falls at 592 ms, progress is 0.1184, and a
  // second round of 17 ms gets past the target.
  for (let round = 0; round < 5; round++) {
    const t = await progressOf(scene);
    if (t >= target) return t;
    // At least one frame's worth, or the run may end before the next frame and change nothing.
    await page.clock.runFor(Math.max(Math.ceil((target - t) * durationMs) + 1, FRAME_MS + 1));
    // The frames ran inside runFor; React draws their last state right after.
    await expect.poll(() => progressOf(scene)).toBeGreaterThan(t);
  }
  throw new Error(`the scene did not reach ${target}`);
}

/** Shows a page at once, as a jump of the strip, so that its scene starts on the frozen clock. */
async function jumpToPage(page: Page, index: number) {
  // The offset is passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await strip(page).evaluate((el, left) => void (el.scrollLeft = left), index * PAGE_WIDTH);
  await settleOnPage(page, index);
}

const TEXTS = {
  en: { skip: 'Skip', next: 'Next', last: 'Set up my shop', step: (n: number) => `Step ${n} of 3` },
  fr: { skip: 'Passer', next: 'Suivant', last: 'Configurer ma boutique', step: (n: number) => `Étape ${n} sur 3` },
};

/**
 * Indexed by page number from 0. The curly apostrophe and the narrow space before the question
 * mark are escapes, as both are easily mistaken for their plain forms.
 */
const TITLES = {
  en: ['Every sale, counted.', 'No internet? Keep selling.', 'Know who owes you.'],
  fr: ['Chaque vente, comptée.', 'Pas d\u2019internet\u202F? Continuez à vendre.', 'Sachez qui vous doit.'],
};

describe('the introduction', () => {
  it.each(['en', 'fr'] as const)('is swiped through with touch and back (%s)', async (language) => {
    const { page, errors } = await openIntro({ language, frozenClock: true });
    const texts = TEXTS[language];
    const title = (index: number) => page.getByRole('heading', { name: TITLES[language][index], exact: true });

    await expect(stepLabel(page)).resolves.toBe(texts.step(1));
    await expect(title(0).isVisible()).resolves.toBe(true);
    await swipe(page, 'left');
    await settleOnPage(page, 1);
    await expect(stepLabel(page)).resolves.toBe(texts.step(2));
    await expect(title(1).isVisible()).resolves.toBe(true);
    // Pages out of view are not built: their headings are not there to be read.
    await expect(title(0).count()).resolves.toBe(0);

    // The second page's scene plays once to its end and stays there.
    const offline = demo(page, 'offline');
    // Running 500 ms beyond the end shows that progress stops at 1 and that the scene does not
    // start over.
    await page.clock.runFor(offlineDemoScene.durationMs + 500);
    await expect.poll(() => progressOf(offline)).toBe(1);

    await swipe(page, 'left');
    await settleOnPage(page, 2);
    await expect(stepLabel(page)).resolves.toBe(texts.step(3));
    await expect(skipButton(page, texts.skip).isDisabled()).resolves.toBe(true);
    // The opacity is set on the button's parent, so that element's style is read. Polling leaves
    // time for a fade, which the frozen clock does not hold back.
    await expect.poll(() => skipButton(page, texts.skip).evaluate((button) => getComputedStyle(button.parentElement!).opacity)).toBe('0');
    await expect(page.getByRole('button', { name: texts.last, exact: true }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/last-page-${language}.png`, animations: 'disabled' });

    await swipe(page, 'right');
    await settleOnPage(page, 1);
    await expect(stepLabel(page)).resolves.toBe(texts.step(2));
    await expect(skipButton(page, texts.skip).isEnabled()).resolves.toBe(true);
    await expect.poll(() => skipButton(page, texts.skip).evaluate((button) => getComputedStyle(button.parentElement!).opacity)).toBe('1');
    await expect(page.getByRole('button', { name: texts.next, exact: true }).isVisible()).resolves.toBe(true);
    // Back in view, the page was built anew and its scene plays again from the start.
    await expect(progressOf(offline)).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('slides to the next page over 220 ms, fast at first', async () => {
    const { page } = await openIntro({ frozenClock: true });
    // Two durations appear because two properties of a mark are animated; both match the 220 ms of
    // the slide.
    await expect(page.locator('[data-z=intro-progress] span').first().evaluate((el) => getComputedStyle(el).transitionDuration)).resolves.toBe(
      '0.22s, 0.22s',
    );
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.clock.runFor(FRAME_MS); // the slide starts on the next frame
    expect(await scrollLeft(page)).toBeLessThan(PAGE_WIDTH * 0.1);
    // Half of the 220 ms. A linear slide would be near 0.5 here, whereas the bounds below ask for
    // 0.7 to 0.95.
    await page.clock.runFor(110);
    // Past half the distance at about half the time: eased out, not linear.
    const halfway = (await scrollLeft(page)) / PAGE_WIDTH;
    expect(halfway).toBeGreaterThan(0.7);
    expect(halfway).toBeLessThan(0.95);
    // Together with the 110 ms before, this makes 260 ms after the first frame, enough for the
    // slide to finish.
    await page.clock.runFor(150);
    await settleOnPage(page, 1);
    await expect(stepLabel(page)).resolves.toBe('Step 2 of 3');
    await page.context().close();
  });

  it('with reduced motion changes the page and the marks at once', async () => {
    const { page } = await openIntro({ reducedMotion: true, frozenClock: true });
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    // No frame has run on the frozen clock: the jump happened in the tap itself.
    expect(await scrollLeft(page)).toBe(PAGE_WIDTH);
    await expect(stepLabel(page)).resolves.toBe('Step 2 of 3');
    // The middle mark is the current one and the widest. With durations of 0s the computed widths
    // are final at once, so no polling is needed.
    const widths = await page
      .locator('[data-z=intro-progress] span')
      .evaluateAll((marks) => marks.map((mark) => [getComputedStyle(mark).width, getComputedStyle(mark).transitionDuration]));
    expect(widths).toEqual([
      ['10px', '0s, 0s'],
      ['28px', '0s, 0s'],
      ['10px', '0s, 0s'],
    ]);
    await page.context().close();
  });

  // Each row holds the text for the test title, the page to start from and the button to tap. The
  // first value is used only in the title.
  it.each([
    ['"Skip" on the first page', 0, 'Skip'],
    ['"Skip" on the second page', 1, 'Skip'],
    ['"Set up my shop" on the last page', 2, 'Set up my shop'],
  ])('%s stores that the introduction was seen', async (_, index, button) => {
    const { page, errors } = await openIntro();
    // Checking for "false" first proves that the later "true" comes from the tap.
    await expect.poll(() => page.locator('#intro-seen').textContent()).toBe('false');
    await jumpToPage(page, index);
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect.poll(() => page.locator('#intro-seen').textContent()).toBe('true');
    // The screen leaves navigating to the start-up gate: it stays where it was.
    await expect(stepLabel(page)).resolves.toBe(`Step ${index + 1} of 3`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the introduction in the app', () => {
  it('"Skip" on a fresh installation leads to the account gate, also after a reload', async () => {
    // A new context has empty storage, which is what makes this a fresh installation.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(`${baseUrl()}/`);
    await page.waitForURL(/\/intro$/);
    await page.getByRole('heading', { name: 'Every sale, counted.', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await page.waitForURL(/\/account$/);
    await expect.poll(() => page.locator('[data-screen=intro]').count()).toBe(0);

    // A reload keeps the context's storage, so the introduction must stay skipped because that was
    // stored, not merely because the app had already moved on.
    await page.reload();
    await page.waitForURL(/\/account$/);
    await expect(page.locator('[data-screen=intro]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The opacities of the receipt's parts in order: header, three lines, rule, total row. */
const receiptOpacities = (scene: Locator) =>
  scene.locator('[data-z=intro-stage] > div > div').evaluateAll((parts) => parts.map((part) => Number(getComputedStyle(part).opacity)));
/**
 * Reads the figures alone, without a currency or label around them, so the text can be compared
 * with formatAmount.
 */
const figuresOf = (scene: Locator, part: string) => scene.locator(`[data-demo-part=${part}] [data-z=amount-figures]`).textContent();

interface SceneCase {
  name: string;
  pageIndex: number;
  durationMs: number;
  /**
   * Progress values in ascending order: the clock only runs forward, so an earlier moment could
   * not be reached again.
   */
  moments: number[];
  /** Checks that the drawing shows the scene's state at the progress it reports. */
  check(scene: Locator, t: number): Promise<void>;
}

const SCENES: SceneCase[] = [
  {
    name: 'receipt',
    pageIndex: 0,
    durationMs: receiptDemoScene.durationMs,
    moments: [0, 0.12, 0.3, 0.62, 0.75, 1],
    // The expected list follows the document order of the parts: header, lines, rule, total. The
    // length is checked before the loop, since a loop over an empty list would pass without
    // comparing anything.
    async check(scene, t) {
      const state = receiptDemoAt(t);
      const expected = [state.headerReveal, ...state.lines.map((line) => line.reveal), state.ruleReveal, state.totalReveal];
      const seen = await receiptOpacities(scene);
      expect(seen).toHaveLength(6);
      seen.forEach((opacity, i) => expect(opacity).toBeCloseTo(expected[i].opacity, 3));
      await expect(figuresOf(scene, 'receipt-total')).resolves.toBe(formatAmount(state.total));
    },
  },
  {
    name: 'offline',
    pageIndex: 1,
    durationMs: offlineDemoScene.durationMs,
    moments: [0, 0.2, 0.6, 0.62, 0.84, 0.86, 1],
    // The moments 0.6 and 0.62, then 0.84 and 0.86, lie around the two switches, so both states of
    // each are drawn. Sales are matched by position, and the opacity is read from the wrapper
    // around each row.
    async check(scene, t) {
      const state = offlineDemoAt(t);
      const view = scene.locator('[data-online]');
      await expect(view.getAttribute('data-online')).resolves.toBe(String(state.online));
      await expect(view.getAttribute('data-synced')).resolves.toBe(String(state.synced));
      await expect(scene.locator('[data-z=sync-pill]').getAttribute('data-status')).resolves.toBe(state.syncStatus.kind);
      const sales = await scene.locator('[data-z=list-row]').evaluateAll((rows) =>
        rows.map((row) => Number(getComputedStyle(row.parentElement!).opacity)),
      );
      sales.forEach((opacity, i) => expect(opacity).toBeCloseTo(state.sales[i].reveal.opacity, 3));
    },
  },
  {
    name: 'credit',
    pageIndex: 2,
    durationMs: creditDemoScene.durationMs,
    moments: [0, 0.3, 0.5, 0.72, 0.95, 1],
    // Both the balance and the payment row are derived from the same t, so a balance that changes
    // out of step with the drawn row fails.
    async check(scene, t) {
      const state = creditDemoAt(t);
      await expect(figuresOf(scene, 'credit-balance')).resolves.toBe(formatAmount(state.balance));
      const payment = scene.locator('[data-z=list-row]').first();
      await expect(payment.evaluate((row) => Number(getComputedStyle(row.parentElement!).opacity))).resolves.toBeCloseTo(
        state.payment.reveal.opacity,
        3,
      );
    },
  },
];

const S = '\u202F';

describe('the demo scenes', () => {
  it.each(SCENES)('$name: drawn at fixed moments on a frozen clock (screenshots)', async ({ name, pageIndex, durationMs, moments, check }) => {
    const { page, errors } = await openIntro({ frozenClock: true });
    // The first page is in view from the start, so only the others need a jump.
    if (pageIndex > 0) await jumpToPage(page, pageIndex);
    const scene = demo(page, name);
    await expect(progressOf(scene)).resolves.toBe(0);
    for (const moment of moments) {
      const t = await advanceScene(page, scene, durationMs, moment);
      // Turns 40 ms into a share of the duration; for a 5000 ms scene, t may be at most 0.008 past
      // the moment.
      expect(t - moment).toBeLessThan(40 / durationMs); // within a couple of frames of the moment
      await check(scene, t);
      // The file name uses the planned moment, not t, so it stays the same when frames fall
      // slightly differently.
      await scene.screenshot({ path: `${SHOTS}/${name}-${moment.toFixed(2)}.png`, animations: 'disabled' });
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['en', 'fr'] as const)('the offline scene shows its pill whole in %s, on all synced', async (language) => {
    const { page, errors } = await openIntro({ language, reducedMotion: true });
    await jumpToPage(page, 1);
    // Reduced motion shows the scene's end without running it, so the label is already the final
    // one.
    const label = demo(page, 'offline').locator('[data-z="sync-pill"] span').last();
    await expect(label.textContent()).resolves.toMatch(language === 'fr' ? /^Tout est synchronisé$/ : /^All synced$/);
    // Text that is cut off makes scrollWidth larger than clientWidth.
    const [scrollWidth, clientWidth] = await label.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the switch points of the offline scene fall exactly at 0.62 and 0.86', async () => {
    const { page } = await openIntro({ frozenClock: true });
    await jumpToPage(page, 1);
    const scene = demo(page, 'offline');
    const header = scene.locator('[data-online]');
    const steps: [number, string, string][] = [];
    // Each switch gets one target 0.01 before it and one on it. The first of each pair must
    // overshoot by less than 0.01 of the duration, or it would land beyond the switch.
    for (const target of [0.61, 0.62, 0.85, 0.86]) {
      const t = await advanceScene(page, scene, offlineDemoScene.durationMs, target);
      steps.push([t, (await header.getAttribute('data-online'))!, (await header.getAttribute('data-synced'))!]);
    }
    // Expectations use the progress reached. The comparison is inclusive: at exactly 0.62 the
    // scene is already online.
    for (const [t, online, synced] of steps) {
      expect([online, synced]).toEqual([String(t >= 0.62), String(t >= 0.86)]);
    }
    // Both sides of each switch were seen.
    expect(steps.map(([, online, synced]) => `${online}/${synced}`)).toEqual(['false/false', 'true/false', 'true/false', 'true/true']);
    await page.context().close();
  });

  // The clock is frozen and never run here, so an end state that needed even one animation frame
  // would not appear.
  it.each(['en', 'fr'] as const)('with reduced motion every scene shows its end at once (%s, screenshots)', async (language) => {
    const { page, errors } = await openIntro({ language, reducedMotion: true, frozenClock: true });
    const receipt = demo(page, 'receipt');
    await expect(progressOf(receipt)).resolves.toBe(1);
    // A literal amount, unlike formatAmount in the moment checks, so a change in the demo's
    // figures or in the formatting is noticed.
    await expect(figuresOf(receipt, 'receipt-total')).resolves.toBe(`7${S}300`);
    await expect(receiptOpacities(receipt)).resolves.toEqual([1, 1, 1, 1, 1, 1]);
    await receipt.screenshot({ path: `${SHOTS}/reduced-receipt-${language}.png` });

    await jumpToPage(page, 1);
    const offline = demo(page, 'offline');
    await expect(progressOf(offline)).resolves.toBe(1);
    await expect(offline.locator('[data-z=sync-pill]').getAttribute('data-status')).resolves.toBe('up_to_date');
    await expect(offline.locator('[data-online]').getAttribute('data-synced')).resolves.toBe('true');
    await expect(offline.getByText(language === 'en' ? 'Back online' : 'De retour en ligne', { exact: true }).isVisible()).resolves.toBe(true);
    await offline.screenshot({ path: `${SHOTS}/reduced-offline-${language}.png` });

    await jumpToPage(page, 2);
    const credit = demo(page, 'credit');
    await expect(progressOf(credit)).resolves.toBe(1);
    await expect(figuresOf(credit, 'credit-balance')).resolves.toBe(`13${S}500`);
    await credit.screenshot({ path: `${SHOTS}/reduced-credit-${language}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
