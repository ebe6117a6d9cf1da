/** A target's card, on the targets screen and on the home dashboard (which loads without the screen). */
import { useAtomValue } from 'jotai/react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import type { Target } from '../domain/targets.ts';
import { targetCardTexts } from './target_card_texts.ts';
import { targetProgressProvider } from './targets_providers.ts';
import styles from './target_card.module.css';

/**
 * The keys are the BarColor names that targetCardTexts returns: the texts decide what the bar
 * means, and this table turns that into a theme variable. A new BarColor needs an entry here, or
 * the lookup for the fill has no colour.
 */
const BAR_COLORS = { line: 'var(--z-line)', brand: 'var(--z-brand)', warning: 'var(--z-warning)' } as const;

/** One target: its name and days, what it reached of its amount, a bar, and how it is going. */
export function TargetCard({ target, onTap }: { target: Target; onTap: (() => void) | null }) {
  const language = l10n();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // The null fallback is a valid input for targetCardTexts, which then gives 0% and a 'line'
  // coloured bar, so the card still shows its name, days and amount without any progress.
  const progress = asyncValueOr(useAtomValue(targetProgressProvider(target)), null);
  // This return comes after the three hook calls above, so each render runs the same hooks whether
  // or not there is a shop. Past it, the shop's currency is there for the amounts.
  if (shop === null) return null;
  const texts = targetCardTexts(language, target, progress, shop.business.currency);
  const content = (
    <>
      <div className={styles.firstLine}>
        <span className={`${styles.title} ${zText(16, 600)}`}>{texts.title}</span>
        <span className={`${styles.muted} ${zText(14, 500)}`}>{texts.period}</span>
      </div>
      {texts.metricLine !== null && <span className={`${styles.muted} ${zText(14, 500)}`}>{texts.metricLine}</span>}
      <span className={zText(20, 600)} data-z="target-amounts">
        {texts.amountLine}
      </span>
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={texts.percent}
        aria-valuetext={`${texts.percent}%`}
      >
        <div className={styles.fill} style={{ width: `${texts.fill * 100}%`, background: BAR_COLORS[texts.barColor] }} data-z="target-fill" />
      </div>
      <span
        className={zText(14, 500)}
        style={{ color: texts.behind ? 'var(--z-warning)' : 'var(--z-ink-muted)' }}
        data-z="target-status"
      >
        {texts.statusLine}
      </span>
    </>
  );
  // Without a handler the card is a plain block: no button role, tab stop or ripple that would
  // promise an action.
  if (onTap === null) {
    return (
      <div className={styles.card} data-z="target-card">
        {content}
      </div>
    );
  }
  return (
    <div
      className={`z-ripple ${styles.card} ${styles.tappable}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are wired to the tap here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops Space from also scrolling the page.
          event.preventDefault();
          onTap();
        }
      }}
      data-z="target-card"
    >
      {content}
    </div>
  );
}
