/**
 * The welcome layout of wide screens: the start-up pages stand in a phone-sized card beside a
 * pitch on the brand colour. The adaptive frame draws the card; this file draws the pitch and
 * tells the pages inside the card that the pitch already shows the wordmark.
 */
import { createContext, use, type ReactNode } from 'react';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { z } from '../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../core/design/z_icon.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZWordmark } from '../../core/design/widgets/z_wordmark.tsx';
import styles from './welcome_frame.module.css';

const WelcomeContext = createContext(false);

/** Marks the pages inside it as standing in the welcome card. */
export function WelcomeCardScope({ inCard, children }: { inCard: boolean; children: ReactNode }) {
  return <WelcomeContext value={inCard}>{children}</WelcomeContext>;
}

export const WelcomeFrame = Object.freeze({
  /**
   * True inside the welcome card: the start-up pages then leave out their own wordmark, which the
   * pitch beside them shows. Call it while rendering.
   */
  around(): boolean {
    return use(WelcomeContext);
  },
});

const POINTS = [
  {
    codePoint: 58348,
    title: ['Every sale, counted.', 'Chaque vente, comptée.'],
    text: [
      'Tap what you sold. Zolva adds it up, takes it out of your stock and keeps the receipt.',
      'Touchez ce que vous avez vendu. Zolva fait le total, le retire du stock et garde le reçu.',
    ],
  },
  {
    codePoint: 58610,
    title: ['No internet? Keep selling.', 'Pas d’internet\u202F? Continuez à vendre.'],
    text: [
      'Everything is saved on this device first, then backed up when you are online.',
      'Tout est d’abord enregistré sur cet appareil, puis sauvegardé quand vous êtes en ligne.',
    ],
  },
  {
    codePoint: 58582,
    title: ['Know who owes you.', 'Sachez qui vous doit.'],
    text: [
      'Sell on credit without the notebook. Zolva keeps every balance and payment.',
      'Vendez à crédit sans cahier. Zolva garde chaque solde et chaque paiement.',
    ],
  },
] as const;

/** The left part of the welcome layout: the wordmark, the headline with three points, the maker. */
export function WelcomePitch() {
  const t = l10n();
  return (
    <aside className={styles.pitch} data-z="welcome-pitch">
      <div className={styles.pitchContent}>
        <ZWordmark size={32} color={z().onBrand} />
        <div className={styles.middle}>
          <h2 className={`${styles.headline} ${zText(28, 600)}`}>
            {t.text(
              'Sales, stock and customer credit for your shop, in one place.',
              'Les ventes, le stock et les crédits de votre boutique, au même endroit.',
            )}
          </h2>
          <ul className={styles.points}>
            {POINTS.map((point) => (
              <li key={point.codePoint} className={styles.point}>
                <ZIcon icon={phosphorRegular(point.codePoint)} size={24} />
                <div className={styles.pointText}>
                  <span className={`${styles.pointTitle} ${zText(16, 600)}`}>{t.text(point.title[0], point.title[1])}</span>
                  <span className={`${styles.muted} ${zText(16, 400)}`}>{t.text(point.text[0], point.text[1])}</span>
                </div>
              </li>
            ))}
          </ul>
        </div>
        <p className={`${styles.maker} ${styles.muted} ${zText(12, 400)}`}>
          {t.text('Made in Cameroon by VANTOREL.', 'Conçu au Cameroun par VANTOREL.')}
        </p>
      </div>
    </aside>
  );
}
