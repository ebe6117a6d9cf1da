/**
 * Which entries the More screen shows to the current member, with their texts and where they
 * lead. Kept apart from the screen so the rules of who sees what can be read in one place.
 */
import type { Account } from '../../../core/auth/account.ts';
import type { AppLanguage } from '../../../core/l10n/app_language.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import type { Shop } from '../../../core/shop.ts';
import type { Business } from '../../business/domain/business.ts';
import { currencyText, kindLabel } from '../../business/presentation/business_texts.ts';

/** What tapping an entry does. */
export type MoreAction =
  | { readonly kind: 'push'; readonly path: string }
  | { readonly kind: 'go'; readonly path: string }
  | { readonly kind: 'switcher' }
  | { readonly kind: 'kindSheet' };

export interface MoreEntry {
  readonly title: string;
  readonly subtitle?: string;
  /** A PhosphorRegular code point. */
  readonly icon: number;
  readonly action: MoreAction;
}

export interface MoreGroups {
  /** The current shop's details, or null without a current shop. */
  readonly shopDetails: MoreEntry | null;
  readonly accountGroup: readonly MoreEntry[];
  /** Present even when it holds no entry. */
  readonly featureGroup: readonly MoreEntry[];
}

/** The line under the shop's name: its currency, then its phone and address when it has them. */
export function shopDetailsLine(business: Business): string {
  const parts = [currencyText(business.currency)];
  if (business.phone !== null) parts.push(PhoneNumbers.pretty(business.phone));
  if (business.address !== null) parts.push(business.address);
  return parts.join(' · ');
}

/**
 * The entries for the member of `shop`. Without a shop context no permission, role or kind test
 * passes, so only the shop details (when a shop is current) and "Account and sync" remain.
 */
export function moreGroups(
  language: AppLocalizations,
  business: Business | null,
  shop: Shop | null,
  account: Account | null,
): MoreGroups {
  const can = (permission: Permission) => shop !== null && shop.can(permission);
  const isViewer = shop !== null && shop.role === 'viewer';

  const shopDetails: MoreEntry | null =
    business === null
      ? null
      : { title: business.name, subtitle: shopDetailsLine(business), icon: 58480, action: { kind: 'switcher' } };

  const accountGroup: MoreEntry[] = [
    {
      title: language.text('Account and sync', 'Compte et synchro'),
      subtitle:
        account?.displayName ??
        language.text('Sign in to back up this shop', 'Connectez-vous pour sauvegarder la boutique'),
      icon: 57774,
      action: { kind: 'push', path: '/more/account' },
    },
  ];
  if (shop !== null && can(Permission.manageSettings)) {
    accountGroup.push({
      title: language.text('Kind of business', 'Type d’activité'),
      subtitle: kindLabel(language, shop.business.kind),
      icon: 58480,
      action: { kind: 'kindSheet' },
    });
  }
  if (can(Permission.manageUsers)) {
    accountGroup.push({ title: language.text('Team', 'Équipe'), icon: 58582, action: { kind: 'push', path: '/more/team' } });
  }

  const featureGroup: MoreEntry[] = [];
  if (shop !== null && shop.business.kind === 'services') {
    featureGroup.push({
      title: language.text('Products and stock', 'Produits et stock'),
      icon: 58256,
      action: { kind: 'go', path: '/stock' },
    });
  }
  if (can(Permission.viewReports)) {
    featureGroup.push(
      { title: language.text('Targets', 'Objectifs'), icon: 57680, action: { kind: 'push', path: '/more/targets' } },
      {
        title: language.text('Reports', 'Rapports'),
        subtitle: language.text('Export PDF · Export Excel', 'Exporter en PDF · Exporter en Excel'),
        icon: 58348,
        action: { kind: 'push', path: '/more/reports' },
      },
    );
  }
  if (can(Permission.recordExpense) || isViewer) {
    featureGroup.push({ title: language.text('Expenses', 'Dépenses'), icon: 59018, action: { kind: 'push', path: '/more/expenses' } });
  }
  if (can(Permission.recordIncome) || isViewer) {
    featureGroup.push({
      title: language.text('Other income', 'Autres revenus'),
      icon: 59278,
      action: { kind: 'push', path: '/more/income' },
    });
  }

  return { shopDetails, accountGroup, featureGroup };
}

/** The languages offered, in their order; each is named in its own language. */
export const MORE_LANGUAGES: readonly { readonly code: AppLanguage; readonly label: string }[] = Object.freeze([
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
]);

/** Fixed, not the app version the server link sends. */
export const MORE_VERSION_LINE = 'Version 0.3.0';
