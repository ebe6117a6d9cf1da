/*
 * Renders the display widgets to static HTML strings and checks their text, element counts and tag
 * shapes. Each case passes through `render`, which supplies the localizations for a language and
 * wraps the HTML in `RenderedMarkup`, whose methods search the string with patterns instead of a
 * DOM. Static rendering attaches no events and runs no effects, so the handlers passed in are
 * never called: what counts is whether one is given.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Currency } from '../../money/currency.ts';
import { Money } from '../../money/money.ts';
import { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { AppLanguage } from '../../l10n/app_language.ts';
import { SyncNeedsAttention, SyncSavedLocally } from '../../sync/sync_status.ts';
import { AppLocalizationsScope } from '../l10n_scope.tsx';
import { ZIcons } from '../z_icon.tsx';
import { ZAmount } from './z_amount.tsx';
import { ZEmptyState } from './z_empty_state.tsx';
import { ZListRow } from './z_list_row.tsx';
import { ZSection } from './z_section.tsx';
import { ZSyncPill } from './z_sync_pill.tsx';
import { ZTotalBar } from './z_total_bar.tsx';

function render(node: ReactNode, language: AppLanguage = 'en'): RenderedMarkup {
  const html = renderToStaticMarkup(
    <AppLocalizationsScope localizations={AppLocalizations.forLanguage(language)}>{node}</AppLocalizationsScope>,
  );
  return new RenderedMarkup(html);
}

/** Just enough reading of rendered markup for these checks, without a DOM. */
class RenderedMarkup {
  constructor(readonly html: string) {}
  /** Text of the first element carrying `data-z="name"`. */
  textOf(name: string): string | undefined {
    // The lazy group ends at the first `</span>`, so the marked element should be a span with no
    // span nested inside it. Other tags within the match are stripped by the replace below.
    const match = new RegExp(`data-z="${name}"[^>]*>(.*?)</span>`).exec(this.html);
    return match === null ? undefined : match[1].replace(/<[^>]+>/g, '');
  }
  count(fragment: string): number {
    // Splitting gives one piece more than there are occurrences: a fragment found twice yields
    // three pieces, hence 2.
    return this.html.split(fragment).length - 1;
  }
  /** The text screen readers get in place of the drawn runs. */
  spoken(): string[] {
    // `matchAll` throws without the `g` flag. Text is captured up to the next tag, and the pattern
    // needs the class to be the element's only one and its last attribute.
    return [...this.html.matchAll(/class="z-visually-hidden">([^<]*)</g)].map((match) => match[1]);
  }
}

/**
 * The narrow no-break space expected between digit groups, and before the colon in the French sync
 * label. It is written as an escape because it looks like an ordinary space in source.
 */
const S = '\u202F';

describe('ZAmount', () => {
  // Amounts are given in the currency's smallest unit: 200_050 in NGN shows as 2 000.50, while
  // 1500 in XAF has no decimals and shows as 1 500. The minus sign is U+2212, not the ASCII
  // hyphen.
  it.each([
    [new Money(1500, Currency.XAF), `1${S}500`, ' FCFA', '1 500 francs CFA'],
    [new Money(1_234_567, Currency.XOF), `1${S}234${S}567`, ' FCFA', '1 234 567 francs CFA'],
    [new Money(200_050, Currency.NGN), `2${S}000.50`, ' \u20A6', '2 000.50 NGN'],
    [new Money(-2500, Currency.XAF), `\u22122${S}500`, ' FCFA', '\u22122 500 francs CFA'],
  ])('%s: drawn runs and spoken label', (money, figures, symbol, spoken) => {
    const view = render(<ZAmount money={money} size="m" />);
    expect(view.textOf('amount-figures')).toBe(figures);
    expect(view.textOf('amount-symbol')).toBe(symbol);
    expect(view.spoken()).toEqual([spoken]);
  });

  it('colours both runs when given a colour, neither otherwise', () => {
    // Two matches stand for the figures run and the symbol run, each carrying its own inline
    // colour.
    expect(render(<ZAmount money={new Money(1, Currency.XAF)} size="xl" color="#b42318" />).count('color:#b42318')).toBe(2);
    expect(render(<ZAmount money={new Money(1, Currency.XAF)} size="xl" />).count('color:')).toBe(0);
  });
});

describe('ZEmptyState', () => {
  it.each([
    ['a label and a handler', 'Add', () => {}, 1],
    ['a label without a handler', 'Add', undefined, 0],
    ['a handler without a label', undefined, () => {}, 0],
  ])('with %s shows %d buttons', (_, label, handler, buttons) => {
    const view = render(<ZEmptyState icon={ZIcons.magnifier} message="No sales yet" actionLabel={label} onAction={handler} />);
    expect(view.count('<button')).toBe(buttons);
  });
});

describe('ZSection', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('with %d rows draws %d dividers', (rows, dividers) => {
    const children = Array.from({ length: rows }, (_, i) => <ZListRow key={i} title={`Row ${i}`} />);
    expect(render(<ZSection title="Today">{children}</ZSection>).count('data-z="divider"')).toBe(dividers);
  });
});

describe('ZTotalBar', () => {
  const total = new Money(1500, Currency.XAF);
  // `as const` keeps 'en' and 'fr' as literal types; widened to `string` they would not fit the
  // `language` parameter of `render`.
  it.each([
    [1, 'en', '1 item', 'Charge 1\u202F500'],
    [2, 'en', '2 items', 'Charge 1\u202F500'],
    [1, 'fr', '1 article', 'Encaisser 1\u202F500'],
    [2, 'fr', '2 articles', 'Encaisser 1\u202F500'],
  ] as const)('%d item(s) in %s: "%s", button "%s"', (count, language, items, charge) => {
    const view = render(<ZTotalBar itemCount={count} total={total} onCharge={() => {}} />, language);
    // The surrounding `>` and `</span>` pin the whole text, so "1 items" would not pass for "1
    // item".
    expect(view.html).toContain(`>${items}</span>`);
    expect(view.html).toContain(`>${charge}</button>`);
  });

  it('disables the charge button without a handler', () => {
    const view = render(<ZTotalBar itemCount={1} total={total} />);
    // React writes a true boolean attribute as `disabled=""`.
    expect(view.html).toMatch(/<button[^>]*disabled=""[^>]*>Charge/);
  });
});

describe('ZSyncPill', () => {
  it('still says the status when compact hides the label, and is a button only with a handler', () => {
    const compact = render(<ZSyncPill status={SyncNeedsAttention} compact />, 'fr');
    expect(compact.spoken()).toEqual([`Problème de synchro${S}: touchez`]);
    expect(compact.count('<button')).toBe(0);
    const tappable = render(<ZSyncPill status={SyncSavedLocally} onTap={() => {}} />);
    // The anchors require the button to be the outermost element, with the label as its last
    // content.
    expect(tappable.html).toMatch(/^<button[^>]*>.*Saved on this device<\/span><\/button>$/);
  });
});
