/**
 * The entries of the side navigation for the current shop and member, and which one is selected.
 */
import { selectedEntryIndex } from '../../app/side_nav_selection.ts';
import { phosphorFill, phosphorRegular, type ZIconData } from '../../core/design/z_icon.tsx';
import { Permission } from '../../core/permissions/permission.ts';
import type { Shop } from '../../core/shop.ts';
import { isServicesShop } from './tabs.ts';

export interface SideNavEntry {
  readonly path: string;
  readonly en: string;
  readonly fr: string;
  readonly icon: ZIconData;
  /** Shown instead of `icon` while the entry is selected. */
  readonly selectedIcon: ZIconData;
}

function entry(path: string, en: string, fr: string, codePoint: number, fillWhenSelected: boolean): SideNavEntry {
  const icon = phosphorRegular(codePoint);
  return Object.freeze({ path, en, fr, icon, selectedIcon: fillWhenSelected ? phosphorFill(codePoint) : icon });
}

const HOME = entry('/home', 'Home', 'Accueil', 58050, true);
const SELL = entry('/sell', 'Sell', 'Vendre', 58348, true);
const STOCK = entry('/stock', 'Stock', 'Stock', 58256, true);
const CUSTOMERS = entry('/customers', 'Customers', 'Clients', 58582, true);
const PRODUCTS_AND_STOCK = entry('/stock', 'Products and stock', 'Produits et stock', 58256, true);
const REPORTS = entry('/more/reports', 'Reports', 'Rapports', 57680, false);
const EXPENSES = entry('/more/expenses', 'Expenses', 'Dépenses', 59018, false);
const INCOME = entry('/more/income', 'Other income', 'Autres revenus', 59278, false);
const TEAM = entry('/more/team', 'Team', 'Équipe', 58576, false);
const MORE = entry('/more', 'More', 'Plus', 57860, true);

/** The footer's account entry of the sidebar; its label is the account's name. */
export const ACCOUNT_PATH = '/more/account';
export const ACCOUNT_ICON: ZIconData = phosphorRegular(58562);

export interface SideNavEntries {
  readonly primary: readonly SideNavEntry[];
  readonly secondary: readonly SideNavEntry[];
}

/** The entries shown; with no current shop every test of kind, permission or role is false. */
export function sideNavEntries(shop: Shop | null): SideNavEntries {
  const services = isServicesShop(shop);
  const can = (permission: Permission) => shop !== null && shop.can(permission);
  const viewer = shop !== null && shop.role === 'viewer';
  const primary = services ? [HOME, SELL, CUSTOMERS] : [HOME, SELL, STOCK, CUSTOMERS];
  const secondary: SideNavEntry[] = [];
  if (services) secondary.push(PRODUCTS_AND_STOCK);
  if (can(Permission.viewReports)) secondary.push(REPORTS);
  // A viewer sees the cash book without recording in it.
  if (can(Permission.recordExpense) || viewer) secondary.push(EXPENSES);
  if (can(Permission.recordIncome) || viewer) secondary.push(INCOME);
  if (can(Permission.manageUsers)) secondary.push(TEAM);
  secondary.push(MORE);
  return { primary, secondary };
}

/** The selected entry of both groups taken in order (primary first), or null when none is. */
export function selectedSideNavEntry(entries: SideNavEntries, currentPath: string): SideNavEntry | null {
  const all = [...entries.primary, ...entries.secondary];
  const at = selectedEntryIndex(
    all.map((item) => item.path),
    currentPath,
  );
  return at < 0 ? null : all[at];
}
