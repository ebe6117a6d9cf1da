/*
 * Renders the rows that moreGroups works out from the current business, shop, account and
 * language, and turns a tap on one into navigation or a sheet. The provider values are read on
 * each render and handed to moreGroups, so the rules of who sees what stay out of the markup. A
 * tapped entry's action goes through run, the single place that maps an action kind to its effect.
 * The language rows bypass that path: they write the device setting through the store, and the
 * check mark comes back through localeProvider.
 */
import { useAtomValue } from 'jotai/react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { accountProvider } from '../../../core/auth/device_kv.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon, ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import type { AppLanguage } from '../../../core/l10n/app_language.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { deviceSettingsProvider, localeProvider } from '../../../core/settings/device_settings_repository.ts';
import { shopProvider } from '../../../core/shop.ts';
import { currentBusinessProvider } from '../../business/data/business_repository.ts';
import { showBusinessKindSheet } from '../../business/presentation/business_kind_sheet.tsx';
import { showBusinessSwitcher } from '../../business/presentation/business_switcher.tsx';
import { useShopSheetContext } from '../../business/presentation/shop_sheet_context.tsx';
import { ZolvaAppBar } from '../../shell/zolva_app_bar.tsx';
import { MORE_LANGUAGES, MORE_VERSION_LINE, moreGroups, type MoreAction, type MoreEntry } from './more_entries.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './more_screen.module.css';

const CARET_ICON = phosphorRegular(57658);

/**
 * The fifth tab's root: the shop and the way to switch shops, the account, the shop's kind and
 * team, the screens without a tab of their own, and the language. Each entry shows only when the
 * member may use it; the screens behind them check again.
 */
export function MoreScreen() {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const sheetContext = useShopSheetContext();
  const store = sheetContext.store;
  // Null stands in until a value is there. Business and shop are read apart, so with a business
  // but no shop the details row shows while the entries that need a permission, role or kind stay
  // out.
  const business = asyncValueOr(useAtomValue(currentBusinessProvider), null);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const account = asyncValueOr(useAtomValue(accountProvider), null);
  // Null equals neither language code, so no language row is marked until the setting is known.
  const locale = asyncValueOr(useAtomValue(localeProvider), null);
  const groups = moreGroups(language, business, shop, account);

  // There is no default case: an action kind added to MoreAction needs its own case here, or
  // tapping its entry does nothing.
  const run = (action: MoreAction) => {
    switch (action.kind) {
      case 'push':
        void navigation.push(action.path);
        return;
      case 'go':
        navigation.go(action.path);
        return;
      // The shop details row passes this kind as a literal instead of its entry's own action, so
      // changing that action in moreGroups does not change what the row does.
      case 'switcher':
        void showBusinessSwitcher(sheetContext);
        return;
      case 'kindSheet':
        void showBusinessKindSheet(sheetContext);
        return;
    }
  };

  // A failed write of the setting leaves the language as it was; there is nothing to undo.
  const setLocale = (code: AppLanguage) => {
    // No local state is set here: the check mark moves only once localeProvider gives the new
    // code.
    store
      .get(deviceSettingsProvider)
      .setLocale(code)
      .catch(() => {});
  };

  const caret = <ZIcon icon={CARET_ICON} color={colors.inkMuted} />;
  // The translated title is the key, so titles must differ within a group. A language change also
  // changes the keys ("Team" becomes "Équipe"), and React then mounts those rows anew.
  const entryRow = (entry: MoreEntry) => (
    <ZListRow
      key={entry.title}
      title={entry.title}
      subtitle={entry.subtitle}
      leading={<ZIcon icon={phosphorRegular(entry.icon)} />}
      trailing={caret}
      onTap={() => run(entry.action)}
    />
  );

  // The shop row is written out rather than built by entryRow because it ends in the "Switch shop"
  // text instead of the caret. The feature section is rendered even when its group is empty.
  return (
    <div className={layout.page} data-screen="more">
      <ZolvaAppBar title={language.text('More', 'Plus')} />
      <div className={layout.scroll}>
        {groups.shopDetails !== null && (
          <ZSection title={language.text('Shop details', 'Infos de la boutique')}>
            <ZListRow
              title={groups.shopDetails.title}
              subtitle={groups.shopDetails.subtitle}
              leading={<ZIcon icon={phosphorRegular(groups.shopDetails.icon)} />}
              trailing={
                <span className={`${styles.switchShop} ${zText(14, 500)}`}>
                  {language.text('Switch shop', 'Changer de boutique')}
                </span>
              }
              onTap={() => run({ kind: 'switcher' })}
            />
          </ZSection>
        )}
        <ZSection>{groups.accountGroup.map(entryRow)}</ZSection>
        <ZSection>{groups.featureGroup.map(entryRow)}</ZSection>
        {/* The group around the section keeps the section's dividers between the two choices. */}
        <div role="radiogroup" aria-label={language.text('Language', 'Langue')}>
          <ZSection title={language.text('Language', 'Langue')}>
            {MORE_LANGUAGES.map(({ code, label }) => (
              <ZListRow
                key={code}
                title={label}
                trailing={locale === code ? <ZIcon icon={ZIcons.checkBold} size={20} color={colors.brand} /> : undefined}
                selected={locale === code}
                onTap={() => setLocale(code)}
              />
            ))}
          </ZSection>
        </div>
        <p className={`${styles.version} ${zText(12, 400)}`}>{MORE_VERSION_LINE}</p>
      </div>
    </div>
  );
}
