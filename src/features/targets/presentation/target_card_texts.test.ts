/*
 * Pins down the wording, bar colour and fill that a target and its progress turn into, and the
 * month a new target starts with. Each card case fixes the day and the amount achieved, so the
 * results depend on neither the clock nor a store. The month cases pass their own instant for the
 * same reason, and compare the shop's zone with the device's.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import type { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { parseDay, Target, TargetMetric, TargetProgress } from '../domain/targets.ts';
import { targetCardTexts } from './target_card_texts.ts';
import { currentMonthDays } from './targets_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/**
 * An unnamed sales target of 500 000 over the 30 days of April 2026; a case overrides only the
 * fields it is about. One day of the straight line is therefore worth 500 000 / 30, about 16 666.
 */
function target(fields: Partial<ConstructorParameters<typeof Target>[0]> = {}): Target {
  return new Target({
    id: 't1',
    name: null,
    metric: TargetMetric.sold,
    amount: 500_000,
    startDate: '2026-04-01',
    endDate: '2026-04-30',
    version: 1,
    ...fields,
  });
}

/**
 * A null achieved stands for progress that has not arrived, which differs from 0 achieved: the
 * first gives a 'line' bar and no status words, the second can be behind.
 */
function texts(t: Target, achieved: number | null, today: string, language = en) {
  const progress = achieved === null ? null : new TargetProgress(t, achieved, parseDay(today));
  return targetCardTexts(language, t, progress, Currency.XAF);
}

describe('targetCardTexts', () => {
  // Days left count today, so April 10 to April 30 gives 21. The expected amount includes today as
  // well and drops its fraction: on the 10th, 100 000 * 10 / 30 gives 33 333. Digits are grouped
  // with a narrow no-break space (U+202F). A negative amount carries the true minus sign U+2212,
  // while the percent keeps a plain hyphen.
  it.each([
    {
      name: 'nothing sold on the first of 30 days: behind',
      t: target(),
      achieved: 0,
      today: '2026-04-01',
      status: '0% · 30 days left · Behind: 16\u202F666 FCFA expected by today',
      amounts: '0 FCFA of 500\u202F000 FCFA',
      bar: 'warning',
      behind: true,
      fill: 0,
    },
    {
      name: 'reached above 100%',
      t: target(),
      achieved: 750_000,
      today: '2026-04-10',
      status: '150% · 21 days left · Reached',
      amounts: '750\u202F000 FCFA of 500\u202F000 FCFA',
      bar: 'brand',
      behind: false,
      fill: 1,
    },
    {
      name: 'a negative profit',
      t: target({ metric: TargetMetric.profit, amount: 100_000 }),
      achieved: -50_000,
      today: '2026-04-10',
      status: '-50% · 21 days left · Behind: 33\u202F333 FCFA expected by today',
      amounts: '\u221250\u202F000 FCFA of 100\u202F000 FCFA',
      bar: 'warning',
      behind: true,
      fill: 0,
    },
    {
      name: 'starting tomorrow',
      t: target(),
      achieved: 0,
      today: '2026-03-31',
      status: '0% · Starts Apr 1',
      amounts: '0 FCFA of 500\u202F000 FCFA',
      bar: 'brand',
      behind: false,
      fill: 0,
    },
    {
      name: 'the day after its end, unreached',
      t: target(),
      achieved: 250_000,
      today: '2026-05-01',
      status: '50% · Ended',
      amounts: '250\u202F000 FCFA of 500\u202F000 FCFA',
      bar: 'warning',
      behind: false,
      fill: 0.5,
    },
    {
      name: 'on its last day, on track',
      t: target(),
      achieved: 499_999,
      today: '2026-04-30',
      status: '99% · Last day · Behind: 500\u202F000 FCFA expected by today',
      amounts: '499\u202F999 FCFA of 500\u202F000 FCFA',
      bar: 'warning',
      behind: true,
      fill: 0.99,
    },
    {
      name: 'ahead of the straight line',
      t: target(),
      achieved: 200_000,
      today: '2026-04-10',
      status: '40% · 21 days left · On track',
      amounts: '200\u202F000 FCFA of 500\u202F000 FCFA',
      bar: 'brand',
      behind: false,
      fill: 0.4,
    },
    {
      name: 'while the progress loads',
      t: target(),
      achieved: null,
      today: '2026-04-10',
      status: '0%',
      amounts: '0 FCFA of 500\u202F000 FCFA',
      bar: 'line',
      behind: false,
      fill: 0,
    },
  ])('$name', ({ t, achieved, today, status, amounts, bar, behind, fill }) => {
    const shown = texts(t, achieved, today);
    expect(shown.statusLine).toBe(status);
    expect(shown.amountLine).toBe(amounts);
    expect(shown.barColor).toBe(bar);
    expect(shown.behind).toBe(behind);
    // The fill is a quotient, so it is compared as a float. The default tolerance of 0.005 still
    // tells 0.99 from a full bar.
    expect(shown.fill).toBeCloseTo(fill);
  });

  it('titles a named target with its name over the metric, an unnamed one with the metric', () => {
    expect([texts(target({ name: 'April' }), 0, '2026-04-01').title, texts(target({ name: 'April' }), 0, '2026-04-01').metricLine]).toEqual([
      'April',
      'Sales',
    ]);
    // Without a name the metric moves up into the title, and the line below is null so that it is
    // not said twice.
    const unnamed = texts(target({ metric: TargetMetric.collected }), 0, '2026-04-01', fr);
    expect([unnamed.title, unnamed.metricLine, unnamed.period]).toEqual(['Argent encaissé', null, '1 avr. \u2013 30 avr.']);
  });

  it('words the French status line with its own spaces', () => {
    // French puts a space before the colon and uses a typographic apostrophe; the comparison is
    // exact, so both matter.
    expect(texts(target(), 0, '2026-04-01', fr).statusLine).toBe('0% · 30 jours restants · En retard : 16\u202F666 FCFA attendus aujourd’hui');
    expect(texts(target(), 0, '2026-03-31', fr).statusLine).toBe('0% · Commence le 1 avr.');
  });
});

describe('currentMonthDays', () => {
  // February 2024 covers a leap day, and December covers the step past the last month index. Noon
  // UTC falls on the same date on devices up to twelve hours behind UTC or less than twelve ahead.
  it.each([
    [Date.UTC(2024, 1, 10, 12), { start: '2024-02-01', end: '2024-02-29' }],
    [Date.UTC(2026, 11, 31, 12), { start: '2026-12-01', end: '2026-12-31' }],
  ])('without a shop, or with a shop whose zone this device does not know, the device month of %s', (now, days) => {
    expect(currentMonthDays(null, now)).toEqual(days);
    // The made-up zone makes the shop's day unknown, which must end in the same device month as
    // having no shop at all.
    expect(currentMonthDays({ business: testBusiness({ timezone: 'Mars/Olympus_Mons' }) } as Shop, now)).toEqual(days);
  });

  it("follows the shop's own month where it differs from the device's", () => {
    const shop = { business: testBusiness({ timezone: 'Pacific/Kiritimati' }) } as Shop;
    // Kiritimati is 14 hours ahead of UTC, so noon UTC on June 30 is already 02:00 on July 1
    // there, and the month must be July.
    expect(currentMonthDays(shop, Date.UTC(2026, 5, 30, 12))).toEqual({ start: '2026-07-01', end: '2026-07-31' });
  });
});
