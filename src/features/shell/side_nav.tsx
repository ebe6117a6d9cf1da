/**
 * The side navigation of wide screens: the wordmark, the current shop's button, the entries, and
 * a footer with the sync pill (and, in the sidebar, the signed-in account).
 */
import { useAtomValue } from 'jotai';
import { useNavigation } from '../../app/navigation/navigation_react.tsx';
import { accountProvider } from '../../core/auth/device_kv.ts';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { phosphorBold, phosphorRegular, ZIcon, type ZIconData } from '../../core/design/z_icon.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZDivider } from '../../core/design/widgets/z_controls.tsx';
import { ZSyncPill } from '../../core/design/widgets/z_sync_pill.tsx';
import { ZWordmark } from '../../core/design/widgets/z_wordmark.tsx';
import { asyncValueOr } from '../../core/providers.ts';
import { shopProvider } from '../../core/shop.ts';
import { syncStatusProvider } from '../../core/sync/sync_controller.ts';
import {
  ACCOUNT_ICON,
  ACCOUNT_PATH,
  selectedSideNavEntry,
  sideNavEntries,
  type SideNavEntry,
} from './side_nav_entries.ts';
import styles from './side_nav.module.css';

const SHOP_ICON = phosphorRegular(58480);
const CARET_ICON = phosphorBold(57654);

/**
 * Derives everything from the current shop and path on each render, so a change of shop, role or
 * path needs no state here. With a null shop the entries are still drawn, as `sideNavEntries`
 * accepts null, and only the shop button is left out.
 */
export function SideNav({
  currentPath,
  rail,
  onOpenShopSwitcher,
}: {
  /**
   * May carry a query: the entries receive it whole, while the account tile cuts it at the first
   * `?` before comparing.
   */
  currentPath: string;
  /**
   * True for the compact form: smaller labels, the shop's name only in its button's accessible
   * label, and no account tile.
   */
  rail: boolean;
  /** Opens the shop switcher over the content column; absent, the shop button is disabled. */
  onOpenShopSwitcher?: () => void;
}) {
  const t = l10n();
  const navigation = useNavigation();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Kept as an async value instead of being unwrapped with a fallback: the pill is left out until
  // a first status has arrived.
  const status = useAtomValue(syncStatusProvider);
  const account = asyncValueOr(useAtomValue(accountProvider), null);
  const entries = sideNavEntries(shop);
  // One of the very objects in `entries`, or null, so the tiles below can find the selected one by
  // identity. Copying the entries between these two steps would leave no tile selected.
  const selected = selectedSideNavEntry(entries, currentPath);
  // The key joins path and English label because `/stock` belongs to two entries, Stock and
  // Products and stock, depending on the kind of shop.
  const tile = (entry: SideNavEntry) => (
    <NavTile
      key={`${entry.path} ${entry.en}`}
      label={t.text(entry.en, entry.fr)}
      icon={entry === selected ? entry.selectedIcon : entry.icon}
      selected={entry === selected}
      rail={rail}
      onTap={() => navigation.go(entry.path)}
    />
  );
  return (
    <nav
      className={rail ? `${styles.nav} ${styles.rail}` : `${styles.nav} ${styles.sidebar}`}
      aria-label={t.text('Main', 'Principal')}
      data-z="side-nav"
      data-layout={rail ? 'rail' : 'sidebar'}
    >
      <div className={styles.wordmark}>
        <ZWordmark size={rail ? 20 : 26} />
      </div>
      {shop !== null && (
        <div className={styles.shopButtonBox}>
          <ShopButton name={shop.business.name} rail={rail} onTap={onOpenShopSwitcher} />
        </div>
      )}
      <div className={styles.entries}>
        {entries.primary.map(tile)}
        <div className={styles.groupDivider}>
          <ZDivider />
        </div>
        {entries.secondary.map(tile)}
      </div>
      <ZDivider />
      <div className={styles.footer}>
        {status.hasValue && (
          <ZSyncPill status={status.value} compact={rail} onTap={() => navigation.go(ACCOUNT_PATH)} />
        )}
        {!rail && account !== null && (
          <div className={styles.accountTile}>
            <NavTile
              label={account.displayName}
              icon={ACCOUNT_ICON}
              selected={currentPath.split('?', 1)[0] === ACCOUNT_PATH}
              rail={false}
              onTap={() => navigation.go(ACCOUNT_PATH)}
            />
          </div>
        )}
      </div>
    </nav>
  );
}

/**
 * Holds no selection of its own: the caller decides it, and `aria-current` tells it to assistive
 * technology.
 */
function NavTile({
  label,
  icon,
  selected,
  rail,
  onTap,
}: {
  label: string;
  icon: ZIconData;
  selected: boolean;
  rail: boolean;
  onTap: () => void;
}) {
  // A selected label weighs 600 in both layouts; an unselected one weighs 500 in the rail, where
  // the text is only 12, and 400 in the sidebar.
  const labelStyle = rail ? zText(12, selected ? 600 : 500) : zText(16, selected ? 600 : 400);
  return (
    <button
      type="button"
      className={styles.tile}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      data-z="nav-tile"
    >
      <ZIcon icon={icon} size={rail ? 24 : 22} className={styles.tileIcon} />
      <span className={`${styles.tileLabel} ${labelStyle}`}>{label}</span>
    </button>
  );
}

/**
 * The accessible label replaces the button's visible text for screen readers, so it has to repeat
 * the name, which the rail does not draw at all. Without `onTap` the button stays in place,
 * disabled, and still tells which shop is current.
 */
function ShopButton({ name, rail, onTap }: { name: string; rail: boolean; onTap?: () => void }) {
  const t = l10n();
  return (
    <button
      type="button"
      className={styles.shopButton}
      aria-label={`${name}. ${t.text('Switch shop', 'Changer de boutique')}`}
      disabled={onTap === undefined}
      onClick={onTap}
      data-z="shop-button"
    >
      {rail ? (
        <ZIcon icon={SHOP_ICON} />
      ) : (
        <>
          <ZIcon icon={SHOP_ICON} size={20} className={styles.muted} />
          <span className={`${styles.shopName} ${zText(16, 600)}`}>{name}</span>
          <ZIcon icon={CARET_ICON} size={14} className={styles.muted} />
        </>
      )}
    </button>
  );
}
