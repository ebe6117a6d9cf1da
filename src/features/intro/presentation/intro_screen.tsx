/*
 * Shows the introduction as a horizontal strip of pages above a row of progress marks and one main
 * button. The scroller owns the position and reports it through `setView`; that single piece of
 * state decides which pages build their content, which mark is current and whether the button
 * advances or finishes. The button moves the scroller and never sets the page itself, so a tap and
 * a swipe come back by the same report. Finishing only writes a device setting.
 */
import { useStore } from 'jotai';
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZWordmark } from '../../../core/design/widgets/z_wordmark.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { deviceSettingsProvider } from '../../../core/settings/device_settings_repository.ts';
import { CreditDemo } from './credit_demo.tsx';
import { OfflineDemo } from './offline_demo.tsx';
import { FIRST_PAGE_VIEW, PageScroller, type PagerView } from './page_scroller.ts';
import { ReceiptDemo } from './receipt_demo.tsx';
import { usePrefersReducedMotion } from './reduced_motion.ts';
import styles from './intro_screen.module.css';

/**
 * Both pairs are spread straight into `language.text(en, fr)`, so their order is what picks the
 * right language.
 */
interface IntroPageContent {
  readonly title: readonly [en: string, fr: string];
  readonly body: readonly [en: string, fr: string];
  readonly Demo: ComponentType;
}

/**
 * Array order is page order, and the length sets the scroller's range, the number of marks and
 * which page counts as the last.
 */
export const INTRO_PAGES: readonly IntroPageContent[] = [
  {
    title: ['Every sale, counted.', 'Chaque vente, comptée.'],
    body: [
      'Tap what you sold. Zolva adds it up, takes it out of your stock and keeps the receipt.',
      'Touchez ce que vous avez vendu. Zolva fait le total, le retire du stock et garde le reçu.',
    ],
    Demo: ReceiptDemo,
  },
  {
    title: ['No internet? Keep selling.', 'Pas d\u2019internet\u202F? Continuez à vendre.'],
    body: [
      'Everything is saved on this device first, then backed up when you are online.',
      'Tout est d\u2019abord enregistré sur cet appareil, puis sauvegardé quand vous êtes en ligne.',
    ],
    Demo: OfflineDemo,
  },
  {
    title: ['Know who owes you.', 'Sachez qui vous doit.'],
    body: [
      'Sell on credit without the notebook. Zolva keeps every balance and payment.',
      'Vendez à crédit sans cahier. Zolva garde chaque solde et chaque paiement.',
    ],
    Demo: CreditDemo,
  },
];

/** How long "Next" takes to slide to the next page. */
export const PAGE_SLIDE_MS = 220;

/** The spoken name of the progress marks: "Step 2 of 3". */
export function introStepLabel(language: AppLocalizations, page: number, pageCount: number): string {
  // `page` counts from 0, so the last of three pages, 2, is spoken as step 3.
  return language.text(`Step ${page + 1} of ${pageCount}`, `Étape ${page + 1} sur ${pageCount}`);
}

function IntroProgress({ page, pageCount }: { page: number; pageCount: number }) {
  // The `img` role with one label makes the marks a single spoken item instead of a run of empty
  // spans.
  return (
    <div className={styles.progress} role="img" aria-label={introStepLabel(l10n(), page, pageCount)} data-z="intro-progress">
      {Array.from({ length: pageCount }, (_, index) => (
        <span key={index} className={index === page ? `${styles.mark} ${styles.markCurrent}` : styles.mark} />
      ))}
    </div>
  );
}

/**
 * One page: its scene, title and text. Only pages with some part in view are built, so a scene
 * plays each time its page comes into view.
 */
function IntroPage({ content, inView }: { content: IntroPageContent; inView: boolean }) {
  const language = l10n();
  const { Demo } = content;
  // The section stays in the strip even when its content is not built, because the scroller finds
  // page n at n times the strip's width.
  return (
    <section className={styles.page} aria-hidden={inView ? undefined : true} data-intro-page={inView ? 'shown' : 'hidden'}>
      {inView && (
        <>
          <Demo />
          <h1 className={`${styles.title} ${zText(28, 600)}`}>{language.text(...content.title)}</h1>
          <p className={`${styles.body} ${zText(16, 400)}`}>{language.text(...content.body)}</p>
        </>
      )}
    </section>
  );
}

/**
 * The first screen of a fresh installation: three pages, each with a demo scene, that the user
 * swipes through or steps through with the main button. Skipping or finishing stores that the
 * introduction was seen; the start-up gate then leads on, this screen never navigates itself.
 */
export function IntroScreen() {
  const store = useStore();
  const language = l10n();
  const reducedMotion = usePrefersReducedMotion();
  const stripRef = useRef<HTMLDivElement>(null);
  // Null before the layout effect has run and again after its cleanup, so callers must check it.
  const scrollerRef = useRef<PageScroller | null>(null);
  // Must match the view the scroller starts with: it reports changes only, so a strip resting on
  // the first page sends nothing at mount.
  const [view, setView] = useState<PagerView>(FIRST_PAGE_VIEW);

  // The strip element exists by the time a layout effect runs, which is what the `!` relies on.
  // The empty dependency list keeps one scroller for the life of the mount; its cleanup removes
  // the listeners and stops a running slide.
  useLayoutEffect(() => {
    const scroller = new PageScroller(stripRef.current!, INTRO_PAGES.length, setView);
    scrollerRef.current = scroller;
    return () => {
      scroller.dispose();
      scrollerRef.current = null;
    };
  }, []);

  // This is the page nearest the middle, so it changes halfway through a slide: with pages 390
  // wide, page 1 becomes current at 195. A second tap on Next before that point aims at page 1
  // again, a later one at page 2.
  const page = view.current;
  const onLastPage = page === INTRO_PAGES.length - 1;

  // Not awaited: the gate follows the stored setting. A second tap writes the same value again.
  const finish = () => {
    // Reading the repository inside `then` sends a synchronous throw to the same `catch` as a
    // failed write. After a failure the screen stays up and the button can be tapped again.
    Promise.resolve()
      .then(() => store.get(deviceSettingsProvider).setIntroSeen())
      .catch((error: unknown) => console.error('The introduction could not be marked as seen', error));
  };

  const next = () => {
    if (onLastPage) return finish();
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    // `page + 1` exists here because the last page has already returned through `finish`.
    if (reducedMotion) scroller.jumpTo(page + 1);
    else scroller.slideTo(page + 1, PAGE_SLIDE_MS);
  };

  return (
    <div className={styles.screen} data-screen="intro">
      <div className={styles.bar}>
        <ZWordmark size={22} />
        <span className={onLastPage ? `${styles.skip} ${styles.skipHidden}` : styles.skip} aria-hidden={onLastPage || undefined}>
          <ZTextButton onClick={onLastPage ? undefined : finish}>{language.text('Skip', 'Passer')}</ZTextButton>
        </span>
      </div>
      <div ref={stripRef} className={styles.strip} data-z="intro-pages">
        {INTRO_PAGES.map((content, index) => (
          <IntroPage key={index} content={content} inView={index >= view.firstVisible && index <= view.lastVisible} />
        ))}
      </div>
      <div className={styles.bottom}>
        <IntroProgress page={page} pageCount={INTRO_PAGES.length} />
        <ZFilledButton onClick={next}>
          {onLastPage ? language.text('Set up my shop', 'Configurer ma boutique') : language.text('Next', 'Suivant')}
        </ZFilledButton>
      </div>
    </div>
  );
}
