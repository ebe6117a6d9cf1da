/*
 * Shows the shop's customers as a searchable list with what each one owes or holds as credit. The
 * text typed in the search field is kept as state and selects the provider to read, whose result
 * passes through useShownList before rows are drawn. Each row turns the signed balance into either
 * an amount or words. The shop supplies the currency and the permission that decides whether
 * adding is offered, and tapping a row or the add button pushes a route.
 */
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZSearchField } from '../../../core/design/widgets/z_fields.tsx';
import { ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { DividedRows, ListPage, nothingMatches, useShownList } from '../../shell/list_page.tsx';
import { ZolvaAppBar } from '../../shell/zolva_app_bar.tsx';
import type { CustomerView } from '../domain/customers.ts';
import { customersProvider } from './customers_providers.ts';

export const PEOPLE_ICON = phosphorRegular(58582);

/** What a customer's row says of the balance: an amount owed, nothing, or a credit. */
export function balanceWords(
  language: AppLocalizations,
  owes: number,
  currency: Currency,
): { readonly kind: 'owes' } | { readonly kind: 'settled' | 'credit'; readonly text: string } {
  // A debt carries no text because the row draws the amount itself. The balance must be in whole
  // minor units: a value such as 0.5 would pass neither this test nor the next and would be worded
  // as a credit.
  if (owes >= 1) return { kind: 'owes' };
  if (owes === 0) return { kind: 'settled', text: language.text('Owes nothing', 'Ne doit rien') };
  // Only a negative balance gets this far, so negating it gives the positive amount to print:
  // -1_500 in XAF becomes "Credit 1 500 FCFA".
  return { kind: 'credit', text: `${language.text('Credit ', 'Avoir ')}${formatMoney(new Money(-owes, currency))}` };
}

/** One customer in a list: the name, the phone, and what they owe or hold as credit. */
export function CustomerRow({ customer, currency, onTap }: { customer: CustomerView; currency: Currency; onTap: () => void }) {
  const language = l10n();
  const colors = z();
  const balance = balanceWords(language, customer.owes, currency);
  // Checking `kind` narrows the union: a debt has no text, so its amount is built from
  // customer.owes, while the other two kinds bring their finished words. A credit takes the brand
  // colour and a settled balance the muted one.
  const trailing =
    balance.kind === 'owes' ? (
      <ZAmount money={new Money(customer.owes, currency)} size="m" color={colors.warning} />
    ) : (
      <span className={zText(14, 500)} style={{ color: balance.kind === 'credit' ? colors.brand : colors.inkMuted }}>
        {balance.text}
      </span>
    );
  return (
    <ZListRow
      title={customer.name}
      subtitle={customer.phone === null ? undefined : PhoneNumbers.pretty(customer.phone)}
      trailing={trailing}
      onTap={onTap}
    />
  );
}

/** The customers of the shop, by what they owe; searching, opening one, and adding one. */
export function CustomersScreen() {
  const language = l10n();
  const navigation = useNavigation();
  // The hooks all run before the early return further down, so React sees them in the same order
  // on every render.
  const [query, setQuery] = useState('');
  // The provider is keyed by the search text, so each new text reads another provider. The result
  // carries a query of its own, and that one, not the text in the field, is the restart key of the
  // rows below.
  const shownList = useShownList(useAtomValue(customersProvider(query)), query);
  const customers = shownList.items;
  // While this is null, amounts fall back to XAF and adding is not offered.
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const currency = shop?.business.currency ?? Currency.XAF;
  const mayAdd = shop !== null && shop.can(Permission.manageCustomers);
  const addLabel = language.text('Add customer', 'Ajouter un client');
  const add = () => void navigation.push('/customers/new');
  const appBar = <ZolvaAppBar title={language.text('Customers', 'Clients')} />;

  // An empty list without search text is taken as a shop with no customers, so the search field
  // and bottom bar are left out and the empty state offers the add action. Once text is typed, the
  // second return keeps the field on screen so that the search can be changed.
  if (query === '' && customers.length === 0) {
    return (
      <ListPage screen="customers" appBar={appBar}>
        <ZEmptyState
          icon={PEOPLE_ICON}
          message={language.text(
            'No customers yet. A customer is added when someone buys on credit.',
            'Aucun client pour l’instant. Un client est ajouté quand quelqu’un achète à crédit.',
          )}
          actionLabel={mayAdd ? addLabel : undefined}
          onAction={mayAdd ? add : undefined}
        />
      </ListPage>
    );
  }
  return (
    <ListPage
      screen="customers"
      appBar={appBar}
      bottom={
        mayAdd ? (
          <ZBottomActions>
            <ZFilledButton onClick={add}>{addLabel}</ZFilledButton>
          </ZBottomActions>
        ) : undefined
      }
    >
      <ZSearchField hint={language.text('Search customers', 'Chercher un client')} onChanged={setQuery} />
      {customers.length === 0 ? (
        <ZEmptyState icon={ZIcons.magnifier} message={nothingMatches(language, query)} />
      ) : (
        <DividedRows
          restartKey={shownList.query}
          items={customers}
          keyOf={(customer) => customer.id}
          row={(customer) => (
            <CustomerRow customer={customer} currency={currency} onTap={() => void navigation.push(`/customers/${customer.id}`)} />
          )}
        />
      )}
    </ListPage>
  );
}
