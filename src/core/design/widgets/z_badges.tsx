/*
 * Draws two small badges: a sale's payment state and a quantity. The state badge looks up its
 * words, icon and colours in one table, then picks the English or French word while rendering. The
 * colours are CSS variables, so their values come from the stylesheet in force.
 */
import { l10n } from '../l10n_scope.tsx';
import { ZIcon, ZIcons, type ZIconData } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import styles from './z_badges.module.css';

/** The payment state of a sale, as its badge shows it. */
export type ZStatus = 'paid' | 'partPaid' | 'unpaid' | 'cancelled';

/**
 * The `Record` type makes a new `ZStatus` without an entry here a compile error, so the lookup
 * needs no fallback.
 */
const STATUS_LOOK: Readonly<
  Record<ZStatus, { en: string; fr: string; icon: ZIconData; color: string; background: string }>
> = {
  paid: { en: 'Paid', fr: 'Payé', icon: ZIcons.checkBold, color: 'var(--z-brand)', background: 'var(--z-brand-tint)' },
  partPaid: {
    en: 'Part paid',
    fr: 'Payé en partie',
    icon: ZIcons.circleHalfBold,
    color: 'var(--z-warning)',
    background: 'var(--z-warning-tint)',
  },
  unpaid: {
    en: 'Unpaid',
    fr: 'Non payé',
    icon: ZIcons.circleBold,
    color: 'var(--z-warning)',
    background: 'var(--z-warning-tint)',
  },
  cancelled: {
    en: 'Cancelled',
    fr: 'Annulée',
    icon: ZIcons.prohibitBold,
    color: 'var(--z-ink-muted)',
    background: 'var(--z-canvas)',
  },
};

/**
 * "Part paid" and "Unpaid" share the warning colours, so only the icon and the word tell them
 * apart; keep both when changing the layout.
 */
export function ZStatusBadge({ status }: { status: ZStatus }) {
  const look = STATUS_LOOK[status];
  return (
    <span
      className={`${styles.status} ${zText(14, 500)}`}
      style={{ color: look.color, background: look.background }}
      data-z="status-badge"
    >
      <ZIcon icon={look.icon} size={14} />
      {l10n().text(look.en, look.fr)}
    </span>
  );
}

/** A quantity: "×3" on the brand colour. */
export function ZCountBadge({ count }: { count: number }) {
  // One template string keeps the sign and the number in a single text node.
  return <span className={`${styles.count} ${zText(14, 600)}`} data-z="count-badge">{`×${count}`}</span>;
}
