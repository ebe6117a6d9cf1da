// The Sell tab of the real app over a shop of 2,000 products: how long a tap on a product takes
// to show in its cart badge, and a keystroke in the search box to show the filtered list.
// bench/run.mjs opens this page and calls runSellBenchmarks.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { ZolvaApp } from '../src/app/app.tsx';
import { Account } from '../src/core/auth/account.ts';
import { DeviceKv } from '../src/core/auth/device_kv.ts';
import { SystemClock } from '../src/core/clock.ts';
import { databaseProvider, setDatabaseConnector, ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect } from '../src/core/db/query_layer.ts';
import { Writer } from '../src/core/db/writer.ts';
import { UuidV7Generator } from '../src/core/ids.ts';
import { Currency } from '../src/core/money/currency.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { createAppStore, type AppStore } from '../src/core/providers.ts';
import { shopProvider, type Shop } from '../src/core/shop.ts';
import { BusinessRepository } from '../src/features/business/data/business_repository.ts';
import { productsProvider } from '../src/features/inventory/presentation/inventory_providers.ts';
import { InventoryRepository } from '../src/features/inventory/data/inventory_repository.ts';
import { FIRST_ROWS } from '../src/features/shell/list_page.tsx';
import { median, percentile } from './timing.ts';

/**
 * Also the count at which seedShop finds nothing left to do, and the number of rows mountApp waits
 * for. Names are padded to four digits, so they keep one width up to 9,999.
 */
export const SELL_BENCH_PRODUCTS = 2_000;
/**
 * The first five are warm-up and are dropped, which leaves 55 samples.
 */
const TAPS = 60;

/**
 * All times start just before the click or keystroke. The plain median and p95 end when the
 * expected content is in the DOM; the frame median ends in the next animation frame's callback
 * after that.
 */
export interface SellBenchReport {
  readonly products: number;
  readonly rowsShown: number;
  readonly tap: { readonly samples: number; readonly medianMs: number; readonly p95Ms: number; readonly frameMedianMs: number };
  readonly search: { readonly samples: number; readonly medianMs: number; readonly p95Ms: number; readonly frameMedianMs: number };
  /** Of the keystroke's time: a new search's products from the provider alone, nothing drawn. */
  readonly queryMedianMs: number;
}

const name = (i: number) => `Product ${String(i).padStart(4, '0')}`;

/**
 * Waits for the store to settle on a shop: an error rejects, while data that is still null counts
 * as not ready and the wait goes on.
 */
function shopOf(store: AppStore): Promise<Shop> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = store.get(shopProvider);
      if (state.status === 'error') reject(state.error);
      else if (state.status === 'data' && state.value !== null) resolve(state.value);
      else return false;
      return true;
    };
    const stop = store.sub(shopProvider, () => check() && stop());
    // A subscription reports changes only, so a shop that was already there has to be looked for
    // once by hand.
    if (check()) stop();
  });
}

/** A shop with an account and 2,000 goods products, each with stock, in one transaction. */
async function seedShop(): Promise<void> {
  // The shop and the account are written through a connection of their own, closed before the
  // app's store opens the file, so the store finds both in place from the start.
  const file = ZolvaDatabase.open(openBrowserDriver);
  try {
    const [existing] = await file.run(rawSelect('SELECT count(*) AS n FROM products'));
    // A page opened again on a filled file skips the seeding; the finally block still closes the
    // connection.
    if ((existing?.n as number) >= SELL_BENCH_PRODUCTS) return;
    const clock = new SystemClock();
    const ids = new UuidV7Generator();
    await new BusinessRepository(file, ids, clock).createWithOwner({
      shopName: 'Bench shop',
      ownerName: 'Bench',
      phone: null,
      address: null,
      kind: 'drinks',
      currency: Currency.XAF,
      timezone: 'Africa/Douala',
    });
    await new DeviceKv(file).saveAccount(new Account({ userId: 'u-bench', displayName: 'Bench', deviceId: 'd-bench', phone: null, email: null }));
  } finally {
    await file.close();
  }
  setDatabaseConnector(openBrowserDriver);
  const store = createAppStore();
  const db = store.get(databaseProvider);
  try {
    const shop = await shopOf(store);
    const writer = new Writer(db, new UuidV7Generator(), new SystemClock(), () => null);
    const inventory = new InventoryRepository(writer);
    await writer.transaction(async (tx) => {
      for (let i = 1; i <= SELL_BENCH_PRODUCTS; i++) {
        // Every fourth product also has a pack of 12. Its cost of 600 is 50 a unit, the same as
        // the opening cost, and its price of 1,200 is 100 a unit: product 4 sells for 104 singly,
        // so twelve singles come to 1,248.
        await inventory.createProduct(
          shop,
          {
            name: name(i),
            isService: false,
            salePrice: 100 + i,
            categoryName: '',
            lowStockThreshold: null,
            sku: '',
            barcode: '',
            openingQty: 1_000,
            openingUnitCost: 50,
            openingTotalCost: null,
            packSize: i % 4 === 0 ? 12 : null,
            packCost: i % 4 === 0 ? 600 : null,
            packPrice: i % 4 === 0 ? 1_200 : null,
          },
          tx,
        );
      }
    }, null);
  } finally {
    // The store goes first, so that nothing in it still reads from the database when that closes.
    store.dispose();
    await db.close();
  }
}

/**
 * The callback runs before the browser paints that frame, so the time is when the frame's work
 * began and not when its pixels were on the screen.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Resolves with the time at which `done` first holds after a change under `root`. */
function whenTrue(root: Element, done: () => boolean, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    // The change may already have been made while the click or input event was being handled. An
    // observer sees only what happens after it is attached, so without this check such a change
    // would end in the timeout.
    if (done()) {
      resolve(performance.now());
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('The screen did not change in time'));
    }, timeoutMs);
    // Observer callbacks run as microtasks once the changing script has finished, ahead of the
    // next paint. The clock is read before the clean-up so that this adds nothing to the time.
    const observer = new MutationObserver(() => {
      if (!done()) return;
      const at = performance.now();
      clearTimeout(timer);
      observer.disconnect();
      resolve(at);
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const sellScreen = () => document.querySelector('[data-screen="sell"]');
/**
 * Looked up afresh at each call, because the rows change with the search; without a Sell screen
 * the result is an empty array.
 */
const productRows = () => [...(sellScreen()?.querySelectorAll('[data-z="rows"] [data-z="list-row"]') ?? [])] as HTMLElement[];

async function mountApp(): Promise<AppStore> {
  // Sets the path without loading the page, and before the first render, so the app starts on the
  // Sell tab.
  history.replaceState(null, '', '/sell');
  // Needed here as well: seedShop returns before its own call when the products are already there.
  setDatabaseConnector(openBrowserDriver);
  const store = createAppStore();
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ZolvaApp />
    </Provider>,
  );
  // The taps pick rows by index over the whole list, so every row has to exist first. A list this
  // long gets a minute instead of the usual ten seconds.
  await whenTrue(document.body, () => productRows().length >= SELL_BENCH_PRODUCTS, 60_000);
  return store;
}

/** Subscribes to a new search's products and waits for them, as the screen does. */
async function measureQuery(store: AppStore): Promise<number> {
  // Five rounds of six texts with the first round dropped give 24 samples.
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const text of ['1', '12', '123', '', '9', '99']) {
      const member = productsProvider(text);
      const start = performance.now();
      let stop = () => {};
      await new Promise<void>((resolve) => {
        const done = () => store.get(member).status === 'data';
        stop = store.sub(member, () => done() && resolve());
        // Covers data that was ready at the moment of subscribing, for which no change would be
        // reported.
        if (done()) resolve();
      });
      const elapsed = performance.now() - start;
      stop();
      // Dropped members leave the family after the watcher goes; let that happen.
      await nextFrame();
      if (round > 0) samples.push(elapsed);
    }
  }
  return median(samples);
}

function typeInto(input: HTMLInputElement, text: string): void {
  // React puts its own value property on the input to remember the last value it saw. Assigning
  // input.value would update that memory too, and the event would then be ignored as no change;
  // the prototype's setter goes around it. The event bubbles because React listens at the root.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function measureTaps(): Promise<SellBenchReport['tap']> {
  const samples: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    // Spread over the list: the rows near its end are drawn as lazily as the browser allows.
    const row = productRows()[(i * 37) % SELL_BENCH_PRODUCTS]!;
    const before = row.querySelector('[data-z="count-badge"]')?.textContent ?? '×0';
    // A row without a badge counts as ×0 and should show ×1; one at ×3 should show ×4. Slicing
    // drops the × sign before the number is read.
    const expected = `×${Number(before.slice(1)) + 1}`;
    const start = performance.now();
    row.click();
    const shown = await whenTrue(row, () => row.querySelector('[data-z="count-badge"]')?.textContent === expected);
    const painted = await nextFrame();
    if (i >= 5) {
      samples.push(shown - start);
      frames.push(painted - start);
    }
  }
  return { samples: samples.length, medianMs: median(samples), p95Ms: percentile(samples, 0.95), frameMedianMs: median(frames) };
}

async function measureSearch(): Promise<SellBenchReport['search']> {
  const input = sellScreen()!.querySelector<HTMLInputElement>('input[type="search"]')!;
  const samples: number[] = [];
  const frames: number[] = [];
  // Each text narrows the list further, then the box is cleared to the whole list again.
  const texts = ['1', '12', '123', '1234', '', '9', '99', '199', '1999', '', '0', '05', '050', '0500', ''];
  for (let round = 0; round < 4; round++) {
    for (const text of texts) {
      const expected = text === '' ? SELL_BENCH_PRODUCTS : countMatching(text);
      const start = performance.now();
      typeInto(input, text);
      // The list is shown once its first screenful holds the new results; the rest of a long
      // list is built after it, and is waited for before the next keystroke.
      const shown = await whenTrue(sellScreen()!, () => showsFirstRowsOf(text, expected));
      const painted = await nextFrame();
      await whenTrue(sellScreen()!, () => productRows().length === expected);
      // The first round is warm-up; the other three give 3 × 15 = 45 samples.
      if (round > 0) {
        samples.push(shown - start);
        frames.push(painted - start);
      }
    }
  }
  return { samples: samples.length, medianMs: median(samples), p95Ms: percentile(samples, 0.95), frameMedianMs: median(frames) };
}

/**
 * Works out the expected count from the seeded names, independently of the app's search: '199' is
 * in 0199, 1199 and 1990 to 1999, so 12, and '1234' is in one name.
 */
function countMatching(text: string): number {
  let count = 0;
  for (let i = 1; i <= SELL_BENCH_PRODUCTS; i++) if (name(i).includes(text)) count++;
  return count;
}

/**
 * The count alone could be met by the rows of the previous search, so each row's first span must
 * hold the text as well. For the empty text that test is true of every row, and only the count
 * decides.
 */
function showsFirstRowsOf(text: string, expected: number): boolean {
  const rows = productRows();
  if (rows.length !== Math.min(expected, FIRST_ROWS)) return false;
  return rows.every((row) => (row.querySelector('span')?.textContent ?? '').includes(text));
}

/**
 * The order matters: taps need the unfiltered list, and the search ends on an empty box, so
 * rowsShown is read from the whole list again. The bare query comes last, on the store the mounted
 * app is still using.
 */
async function runSellBenchmarks(): Promise<SellBenchReport> {
  await seedShop();
  const store = await mountApp();
  const tap = await measureTaps();
  const search = await measureSearch();
  const queryMedianMs = await measureQuery(store);
  return { products: SELL_BENCH_PRODUCTS, rowsShown: productRows().length, tap, search, queryMedianMs };
}

// Functions of a module are not global, so it is put on window to be callable from outside.
(window as unknown as { runSellBenchmarks: () => Promise<SellBenchReport> }).runSellBenchmarks = runSellBenchmarks;
