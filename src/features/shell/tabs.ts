/**
 * The tabs of the app shell: which branches have a tab, which tab shows as selected, and what a
 * tap does. Branch indexes are the router's (0 Home, 1 Sell, 2 Stock, 3 Customers, 4 More).
 */
import { phosphorFill, phosphorRegular, type ZIconData } from '../../core/design/z_icon.tsx';
import { BusinessKind } from '../business/domain/business.ts';
import type { Shop } from '../../core/shop.ts';

export const STOCK_BRANCH = 2;

export interface TabLook {
  readonly branch: number;
  readonly en: string;
  readonly fr: string;
  readonly icon: ZIconData;
  readonly selectedIcon: ZIconData;
}

function tab(branch: number, en: string, fr: string, codePoint: number): TabLook {
  return Object.freeze({ branch, en, fr, icon: phosphorRegular(codePoint), selectedIcon: phosphorFill(codePoint) });
}

/** Every tab, in branch order. */
export const TABS: readonly TabLook[] = Object.freeze([
  tab(0, 'Home', 'Accueil', 58050),
  tab(1, 'Sell', 'Vendre', 58348),
  tab(STOCK_BRANCH, 'Stock', 'Stock', 58256),
  tab(3, 'Customers', 'Clients', 58582),
  tab(4, 'More', 'Plus', 57860),
]);

/** A current shop of the services kind: it keeps no stock, so it has no Stock tab. */
export function isServicesShop(shop: Shop | null): boolean {
  return shop !== null && shop.business.kind === BusinessKind.services;
}

/** The branches that have a tab, in order; all five with no current shop. */
export function visibleBranches(shop: Shop | null): readonly number[] {
  return TABS.map((look) => look.branch).filter((branch) => branch !== STOCK_BRANCH || !isServicesShop(shop));
}

/**
 * The position of the selected tab. A branch without a tab (the stock branch of a services shop,
 * reached from More) shows the last tab, More, as selected.
 */
export function selectedTabPosition(visible: readonly number[], currentBranch: number): number {
  const at = visible.indexOf(currentBranch);
  return at >= 0 ? at : visible.length - 1;
}

/**
 * What tapping the tab at `position` does: show its branch as it was left, or, when it is the
 * branch already shown, take that branch back to its root path.
 */
export function tabTap(
  visible: readonly number[],
  currentBranch: number,
  position: number,
): { readonly branch: number; readonly toRoot: boolean } {
  const branch = visible[position];
  if (branch === undefined) throw new RangeError(`No tab at position ${position}`);
  return { branch, toRoot: branch === currentBranch };
}
