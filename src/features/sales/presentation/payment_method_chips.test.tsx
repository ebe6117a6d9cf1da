/*
 * Renders the chips to static HTML in a given language and checks their labels, their order and
 * which one is marked as checked. The helper turns the markup into label and state pairs, so the
 * cases compare plain arrays; taps are not exercised.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../../core/design/l10n_scope.tsx';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { AppLanguage } from '../../../core/l10n/app_language.ts';
import { PaymentMethod } from '../domain/sale_values.ts';
import { PaymentMethodChips } from './payment_method_chips.tsx';

function chips(selected: PaymentMethod, language: AppLanguage): { label: string; checked: boolean }[] {
  const html = renderToStaticMarkup(
    <AppLocalizationsScope localizations={AppLocalizations.forLanguage(language)}>
      <PaymentMethodChips selected={selected} onSelected={() => {}} />
    </AppLocalizationsScope>,
  );
  // Relies on the span directly following the tag that carries aria-checked; markup of another
  // shape yields no match, and the label comparison then fails.
  return [...html.matchAll(/aria-checked="(true|false)"[^>]*><span[^>]*>([^<]*)<\/span>/g)].map((match) => ({
    label: match[2]!,
    checked: match[1] === 'true',
  }));
}

describe('PaymentMethodChips', () => {
  it.each([
    ['en', PaymentMethod.cash, ['Cash', 'Mobile money', 'Bank', 'Other'], 0],
    ['fr', PaymentMethod.bankTransfer, ['Espèces', 'Mobile money', 'Banque', 'Autre'], 2],
    ['en', PaymentMethod.other, ['Cash', 'Mobile money', 'Bank', 'Other'], 3],
  ] as const)('in %s with %s selected', (language, selected, labels, selectedIndex) => {
    const shown = chips(selected, language);
    expect(shown.map((chip) => chip.label)).toEqual(labels);
    // Compares every chip's state, so a second lit chip fails too: index 2 expects false, false,
    // true, false.
    expect(shown.map((chip) => chip.checked)).toEqual(labels.map((_, index) => index === selectedIndex));
  });
});
