/*
 * Lists the device's shops in a sheet, marks the current one and lets the user switch to another
 * or start adding one. The list and the current shop are watched through the store the opening
 * page passes in the context. A tap closes the sheet first and then acts through that same
 * context, so the switch, its error message and the navigation do not depend on the sheet still
 * being open.
 */
import { useAtomValue } from 'jotai/react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorBold, phosphorRegular, ZIcon, ZIcons } from '../../../core/design/z_icon.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { showZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHandle } from '../../../core/design/widgets/z_sheet_host.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { businessesProvider, businessRepositoryProvider, currentBusinessProvider } from '../data/business_repository.ts';
import type { Business } from '../domain/business.ts';
import type { ShopSheetContext } from './shop_sheet_context.tsx';
import styles from './shop_sheets.module.css';

const SHOP_ICON = phosphorRegular(58480);
const ADD_ICON = phosphorBold(58324);

/** Opens the list of the device's shops; settles when the sheet closes. */
export async function showBusinessSwitcher(context: ShopSheetContext): Promise<void> {
  await showZSheet<void>(
    context.sheetHost,
    (sheet) => <BusinessSwitcher sheet={sheet} context={context} />,
    context.language.text('Your shops', 'Vos boutiques'),
  );
}

/**
 * Makes another shop current and shows its Home tab. A failure leaves the current shop as it was
 * and says so; the sheet is closed by then, so the snack bar tells it.
 */
async function switchTo(context: ShopSheetContext, business: Business): Promise<void> {
  try {
    await context.store.get(businessRepositoryProvider).setCurrent(business.id);
  } catch (error) {
    context.snackBar?.show(errorText(context.language.localeName, error));
    return;
  }
  // Reached only after setCurrent has settled without an error, so Home is not opened on a switch
  // that failed.
  context.navigation.go('/home');
}

function BusinessSwitcher({ sheet, context }: { sheet: ZSheetHandle<void>; context: ShopSheetContext }) {
  const language = l10n();
  const brand = z().brand;
  // The page's store is named explicitly because the sheet is drawn in the overlay layer. While
  // the fallback null stands, no row is marked as current.
  const current = asyncValueOr(useAtomValue(currentBusinessProvider, { store: context.store }), null);
  const businesses = asyncValueOr(useAtomValue(businessesProvider, { store: context.store }), []);
  return (
    <div className={styles.switcher} data-z="business-switcher">
      <div role="radiogroup" aria-label={language.text('Your shops', 'Vos boutiques')}>
        {businesses.map((business) => {
          const isCurrent = business.id === current?.id;
          return (
            <ZListRow
              key={business.id}
              title={business.name}
              subtitle={isCurrent ? language.text('Open now', 'Ouverte') : undefined}
              leading={<ZIcon icon={SHOP_ICON} />}
              trailing={isCurrent ? <ZIcon icon={ZIcons.checkBold} size={20} color={brand} /> : undefined}
              selected={isCurrent}
              onTap={() => {
                sheet.close();
                // Tapping the current shop just closes the sheet: nothing is written and the user
                // stays on the page they came from. The promise can be dropped because switchTo
                // reports a failed write itself.
                if (!isCurrent) void switchTo(context, business);
              }}
            />
          );
        })}
      </div>
      <ZListRow
        title={language.text('Add another shop', 'Ajouter une boutique')}
        leading={<ZIcon icon={ADD_ICON} color={brand} />}
        onTap={() => {
          // Closed before the push, so the sheet does not stay over the setup screen.
          sheet.close();
          void context.navigation.push('/more/shops/new');
        }}
      />
    </div>
  );
}
