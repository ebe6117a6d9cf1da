/*
 * Mounts a single page that shows the design components in fixed sample states, with output
 * elements that expose what a press, a keystroke or a closed sheet led to. `GalleryApp` holds the
 * language, reads the query string for the start language and the surrounding frame, and wraps the
 * blocks in the theme, localizations and overlay scopes. The language switch in `Gallery` reports
 * back up to it, and the new language flows down again through the localizations scope. Blocks
 * that react keep their own state; the others are static samples whose handlers do nothing.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import type { AppLanguage } from '../src/core/l10n/app_language.ts';
import { Currency } from '../src/core/money/currency.ts';
import { Money } from '../src/core/money/money.ts';
import { SyncInProgress, SyncNeedsAttention, SyncSavedLocally, SyncUpToDate } from '../src/core/sync/sync_status.ts';
import {
  AppLocalizationsScope,
  buildZolvaTheme,
  colorVariable,
  phosphorBold,
  phosphorFill,
  phosphorRegular,
  readInt,
  showZSheet,
  useZSheetHost,
  useZSnackBar,
  z,
  Z_COLOR_ROLES,
  Z_TYPE_SCALE,
  zText,
  ZActionRow,
  ZAmount,
  ZBottomActions,
  ZCountBadge,
  ZDivider,
  ZEmptyState,
  ZErrorText,
  ZField,
  ZFilledButton,
  ZForm,
  ZIcon,
  ZIconButton,
  ZIcons,
  ZListRow,
  ZMoneyField,
  ZMoreDetails,
  ZNavigationBar,
  ZolvaThemeScope,
  ZOutlinedButton,
  ZOverlayScope,
  ZPasswordField,
  ZPhoneFrame,
  ZQtyField,
  ZSearchField,
  ZSection,
  ZSegmentedButton,
  ZSheetBody,
  ZStatusBadge,
  ZSyncPill,
  ZTextButton,
  ZTextController,
  ZTotalBar,
  ZWordmark,
  useZFormState,
  type ZStatus,
} from '../src/core/design/index.ts';
import { InputGallery } from './gallery_inputs.tsx';

// Every shared component in its states, for browser tests and screenshots. "?lang=fr" starts in
// French; the switch at the top changes the language in place.

const xaf = (minor: number) => new Money(minor, Currency.XAF);

/**
 * `id` becomes the section's data-testid, so it has to differ from the ids of the other blocks,
 * those in `InputGallery` included, for a test to find one section.
 */
function Block({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-testid={id} style={{ padding: '8px 0 16px' }}>
      <h2 className={zText(20, 600)} style={{ margin: 0, padding: '16px 16px 8px' }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * `as const` keeps 'column' a literal type, which the style prop requires; widened to string it
 * would not compile. Blocks that need another layout spread this first and override after it, as
 * `Colours` does with its grid.
 */
const pad = { padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 } as const;
const row = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;

/**
 * Each swatch carries its colour twice: data-color holds the value from the theme object, while
 * the background goes through the CSS variable. A role whose variable is missing or out of step
 * therefore shows as a difference between the two.
 */
function Colours() {
  const colors = z();
  return (
    <Block title="Colours" id="colours">
      <div style={{ ...pad, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {Z_COLOR_ROLES.map((role) => (
          <div key={role} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              data-testid={`swatch-${role}`}
              data-color={colors[role]}
              style={{ height: 40, borderRadius: 8, border: '1px solid var(--z-line)', background: `var(${colorVariable(role)})` }}
            />
            <span className={zText(12, 400)}>{role}</span>
          </div>
        ))}
      </div>
    </Block>
  );
}

/**
 * The sample number uses U+202F, a narrow no-break space, between its groups, so 1 234 567 cannot
 * wrap in the middle at the larger sizes.
 */
function TypeScale() {
  return (
    <Block title="Type scale" id="type-scale">
      <div style={pad}>
        {Object.entries(Z_TYPE_SCALE).map(([name, style]) => (
          <div key={name} data-testid={`type-${name}`} className={zText(style.size, style.weight)}>
            {`${style.size}/w${style.weight} ${name} 1\u202F234\u202F567`}
          </div>
        ))}
      </div>
    </Block>
  );
}

/**
 * Amounts are given in minor units. The naira has 100 kobo, so 200_050 stands for 2,000.50, while
 * the CFA franc has no smaller unit in use and 1500 stands for 1,500 francs.
 */
function Amounts() {
  return (
    <Block title="Amounts" id="amounts">
      <div style={pad}>
        <div data-testid="amount-xl">
          <ZAmount money={xaf(1_234_500)} size="xl" />
        </div>
        <ZAmount money={xaf(1500)} size="l" />
        <div data-testid="amount-m">
          <ZAmount money={xaf(1500)} size="m" />
        </div>
        <ZAmount money={new Money(200_050, Currency.NGN)} size="m" />
        <ZAmount money={xaf(-2500)} size="m" color={z().danger} />
        <ZAmount money={xaf(9900)} size="m" struck />
      </div>
    </Block>
  );
}

/**
 * Each code point is drawn in the regular, bold and fill families, giving 24 icons, so a code
 * point added here needs a glyph in all three.
 */
const ICON_SAMPLE = [57432, 58614, 57654, 57660, 57730, 57776, 58124, 58592];

/**
 * The inline pairs mix strings and functions, so TypeScript gives both `family` and `make` the
 * union of the two. The casts narrow them again and hold only while each pair keeps the order
 * name, then maker.
 */
function Icons() {
  return (
    <Block title="Icons" id="icons">
      <div style={pad}>
        {[
          ['regular', phosphorRegular],
          ['bold', phosphorBold],
          ['fill', phosphorFill],
        ].map(([family, make]) => (
          <div key={family as string} data-testid={`icons-${family as string}`} style={row}>
            {ICON_SAMPLE.map((codePoint) => (
              <ZIcon key={codePoint} icon={(make as typeof phosphorRegular)(codePoint)} size={28} />
            ))}
          </div>
        ))}
      </div>
    </Block>
  );
}

/**
 * The first button shows its own press count in its label, so a test can see that a press arrived.
 * The disabled samples simply have no onClick, and the busy one has a handler, so its state comes
 * from `busy` alone.
 */
function Buttons() {
  const [taps, setTaps] = useState(0);
  return (
    <Block title="Buttons" id="buttons">
      <div style={pad}>
        <ZFilledButton onClick={() => setTaps(taps + 1)}>{`Filled (${taps})`}</ZFilledButton>
        <ZFilledButton>Filled, disabled</ZFilledButton>
        <ZFilledButton onClick={() => {}} busy>
          Saving
        </ZFilledButton>
        <ZOutlinedButton onClick={() => {}} icon={ZIcons.magnifier}>
          Outlined
        </ZOutlinedButton>
        <div style={row}>
          <ZTextButton onClick={() => {}}>Text button</ZTextButton>
          <ZIconButton icon={ZIcons.close} label="Close" onClick={() => {}} />
          <ZIconButton icon={ZIcons.back} label="Back" />
        </div>
        <ZActionRow
          secondary={<ZOutlinedButton onClick={() => {}}>Cancel</ZOutlinedButton>}
          primary={<ZFilledButton onClick={() => {}}>Save</ZFilledButton>}
        />
      </div>
    </Block>
  );
}

function Badges() {
  // The type rejects a misspelt status but does not demand a complete list: a status added to
  // `ZStatus` compiles without appearing here until it is added by hand.
  const statuses: ZStatus[] = ['paid', 'partPaid', 'unpaid', 'cancelled'];
  return (
    <Block title="Badges and sync" id="badges">
      <div style={pad}>
        <div style={row}>
          {statuses.map((status) => (
            <ZStatusBadge key={status} status={status} />
          ))}
          <ZCountBadge count={3} />
        </div>
        <div style={row}>
          <ZSyncPill status={SyncSavedLocally} onTap={() => {}} />
          <ZSyncPill status={SyncInProgress} />
          <ZSyncPill status={SyncUpToDate} onTap={() => {}} />
          <ZSyncPill status={SyncNeedsAttention} onTap={() => {}} />
          <ZSyncPill status={SyncNeedsAttention} onTap={() => {}} compact />
        </div>
      </div>
    </Block>
  );
}

function Lists() {
  // Keeps the whole history of onChanged calls, not just the latest text. Calls with 'b' and then
  // 'be' print ["b","be"], so a repeated or skipped call can be seen. The updater form appends to
  // the newest list even when two calls fall in one render.
  const [searches, setSearches] = useState<string[]>([]);
  return (
    <Block title="Lists" id="lists">
      <ZSearchField hint="Search products" onChanged={(text) => setSearches((all) => [...all, text])} />
      <output data-testid="search-changes">{JSON.stringify(searches)}</output>
      <ZSection title="Today">
        <ZListRow
          title="Castel beer 65 cl"
          subtitle="12 in stock"
          leading={<ZIcon icon={ZIcons.checkBold} />}
          trailing={<ZAmount money={xaf(650)} size="m" />}
          onTap={() => {}}
        />
        <ZListRow
          title="A product with a very long name that needs more than two lines to be written in full on a phone"
          subtitle="Out of stock"
          subtitleColor={z().danger}
          trailing={<ZStatusBadge status="unpaid" />}
          onTap={() => {}}
          onLongPress={() => {}}
        />
        <ZListRow title="Inert row" />
      </ZSection>
      <ZSection>
        <ZListRow title="Single row, no title" />
      </ZSection>
      <ZEmptyState icon={ZIcons.magnifier} message="No customers yet." actionLabel="Add a customer" onAction={() => {}} />
      <ZEmptyState icon={ZIcons.warning} message="Nothing matches." />
    </Block>
  );
}

/**
 * The choices are fixed: 'shop' stays selected and the tab index stays 1 whatever is pressed,
 * because the handlers are empty. Index 1 counts from zero, so it is 'Sell', the one destination
 * with a separate selected icon. The two total bars differ in having handlers or none, as well as
 * in their count and total.
 */
function Layout() {
  return (
    <Block title="Layout" id="layout">
      <div style={pad}>
        <ZErrorText message="Something went wrong. Nothing was lost; try again." />
        <ZMoreDetails title="More details">
          <ZField label="Address" />
        </ZMoreDetails>
        <ZMoreDetails title="Open from the start" initiallyOpen>
          <ZField label="Note" />
        </ZMoreDetails>
        <ZDivider />
        <ZSegmentedButton
          label="Kind"
          segments={[
            { value: 'shop', label: 'Shop' },
            { value: 'services', label: 'Services' },
            { value: 'drinks', label: 'Drinks' },
          ]}
          selected="shop"
          onSelect={() => {}}
        />
        <div style={row}>
          <ZWordmark size={22} />
          <ZWordmark size={32} color={z().ink} />
        </div>
      </div>
      <div style={{ marginTop: 16 }}>
        <ZTotalBar itemCount={1} total={xaf(1500)} onCharge={() => {}} onOpenCart={() => {}} />
      </div>
      <div style={{ marginTop: 16 }}>
        <ZTotalBar itemCount={3} total={xaf(12_500)} />
      </div>
      <div style={{ marginTop: 16 }}>
        <ZBottomActions>
          <ZFilledButton onClick={() => {}}>Save</ZFilledButton>
          <ZOutlinedButton onClick={() => {}}>Cancel</ZOutlinedButton>
        </ZBottomActions>
      </div>
      <ZNavigationBar
        label="Tabs"
        selectedIndex={1}
        onSelect={() => {}}
        destinations={[
          { label: 'Home', icon: phosphorRegular(57826) },
          { label: 'Sell', icon: phosphorRegular(57730), selectedIcon: phosphorFill(57730) },
          { label: 'Stock', icon: phosphorRegular(58124) },
          { label: 'Customers', icon: phosphorRegular(57776) },
          { label: 'More', icon: phosphorRegular(58592) },
        ]}
      />
    </Block>
  );
}

function Fields() {
  const form = useZFormState();
  // One state object holds the controllers, so the typed text survives the re-renders that
  // `setReport` and `setChanges` cause.
  const [controllers] = useState(() => ({
    name: new ZTextController(),
    readOnly: new ZTextController('Africa/Douala'),
    password: new ZTextController(),
    price: new ZTextController(),
    quantity: new ZTextController(),
  }));
  const [report, setReport] = useState('');
  // Starts as '', and a price that becomes null is stored as the text 'null', so a cleared field
  // can be told from one never edited.
  const [changes, setChanges] = useState('');
  return (
    <Block title="Fields" id="fields">
      <ZForm form={form}>
        <div style={pad}>
          <ZField
            label="Name"
            controller={controllers.name}
            helper="As it appears on receipts"
            maxLength={40}
            textInputAction="next"
            autoComplete="organization"
            validator={(text) => (text.trim() === '' ? 'Enter a name' : null)}
          />
          <ZField label="Time zone" controller={controllers.readOnly} readOnly />
          <ZPasswordField
            label="Password"
            controller={controllers.password}
            validator={(text) => (text.length < 8 ? 'At least 8 characters' : null)}
          />
          <ZMoneyField
            label="Price"
            controller={controllers.price}
            currency={Currency.XAF}
            helper="Whole francs"
            textInputAction="next"
            onChanged={(value) => setChanges(String(value))}
            validator={(value) => (value === null || value === 0 ? 'Enter a price' : null)}
          />
          <ZQtyField label="Quantity" controller={controllers.quantity} textInputAction="done" />
          <output data-testid="price-changes">{changes}</output>
          <ZFilledButton
            onClick={() => {
              const valid = form.validate();
              // Both numbers are reported whether or not validation passed, so a failed check
              // still shows what was read from the fields. A price of 0 is refused by the
              // validator just as a null one is, and a password needs 8 characters, so 7 fail.
              setReport(`${valid ? 'valid' : 'invalid'} price=${readInt(controllers.price)} quantity=${readInt(controllers.quantity)}`);
            }}
          >
            Validate
          </ZFilledButton>
          <output data-testid="form-report">{report}</output>
        </div>
      </ZForm>
    </Block>
  );
}

/**
 * Cancel calls `close` with no argument and the other button passes '42'; that difference is all
 * the opener learns about the choice. The buttons go in through `action` and not as children,
 * which keeps them out of the scrolling text.
 */
function SheetContent({ close }: { close: (value?: string) => void }) {
  return (
    <ZSheetBody
      action={
        <ZActionRow
          secondary={<ZTextButton onClick={() => close()}>Cancel</ZTextButton>}
          primary={<ZFilledButton onClick={() => close('42')}>Choose 42</ZFilledButton>}
        />
      }
    >
      <p className={zText(16, 400)}>A sheet of the gallery. Its action stays in view while this text scrolls.</p>
      <ZField label="Note in the sheet" textInputAction="done" />
    </ZSheetBody>
  );
}

function Sheets() {
  // Both hosts are taken during render because hooks cannot be called later, inside the click
  // handlers that use them.
  const sheets = useZSheetHost();
  const snackBar = useZSnackBar();
  const [result, setResult] = useState('none yet');
  // Waits until the sheet closes and then reports how. Choosing gives 'value: 42' and Cancel gives
  // 'closed: no value'. The test is against undefined and not for truthiness, so an empty string
  // would still count as a value. The snack bar's Undo writes to the same output, so the latest of
  // them is what shows.
  const open = async (title: string | undefined, expand: boolean) => {
    const value = await showZSheet<string>(sheets, (sheet) => <SheetContent close={(v) => sheet.close(v)} />, title, { expand });
    setResult(value === undefined ? 'closed: no value' : `value: ${value}`);
  };
  return (
    <Block title="Sheets" id="sheets">
      <div style={pad}>
        <ZFilledButton onClick={() => void open('Pick a number', false)}>Open sheet</ZFilledButton>
        <ZOutlinedButton onClick={() => void open(undefined, false)}>Open sheet without title</ZOutlinedButton>
        <ZOutlinedButton onClick={() => void open('Tall sheet', true)}>Open tall sheet</ZOutlinedButton>
        <ZTextButton onClick={() => snackBar.show('Sale saved', { actionLabel: 'Undo', onAction: () => setResult('undone') })}>
          Show snack bar
        </ZTextButton>
        <output data-testid="sheet-result">{result}</output>
      </div>
    </Block>
  );
}

/**
 * Holds no language of its own: the switch calls `onLanguage` and the new value returns as a prop.
 * The blocks keep their place in the tree, so their typed text and counts survive a change of
 * language.
 */
function Gallery({ language, onLanguage }: { language: AppLanguage; onLanguage: (language: AppLanguage) => void }) {
  return (
    <main style={{ paddingBottom: 120 }}>
      <div style={{ padding: 16 }}>
        <ZSegmentedButton
          label="Language"
          segments={[
            { value: 'en', label: 'English' },
            { value: 'fr', label: 'Français' },
          ]}
          selected={language}
          onSelect={onLanguage}
        />
      </div>
      <Colours />
      <TypeScale />
      <Amounts />
      <Icons />
      <Sheets />
      <Fields />
      <Buttons />
      <Badges />
      <Lists />
      <Layout />
      <InputGallery />
    </main>
  );
}

/**
 * Read once when the module loads; a later change of the address without a reload has no effect.
 */
const query = new URLSearchParams(location.search);

function GalleryApp() {
  // Only the exact value 'fr' starts in French. A missing parameter, 'FR' or 'de' all start in
  // English.
  const [language, setLanguage] = useState<AppLanguage>(query.get('lang') === 'fr' ? 'fr' : 'en');
  // Built once and placed in whichever layout is chosen below. The overlay scope sits inside that
  // layout and not around it, which is how sheets stay within the phone frame or the content
  // column.
  const gallery = (
    <ZOverlayScope>
      <Gallery language={language} onLanguage={setLanguage} />
    </ZOverlayScope>
  );
  // `frame` is tested before `column`, so with both set to 1 the phone frame wins. Another value,
  // such as 'true', counts as absent and gives the bare gallery.
  return (
    <ZolvaThemeScope theme={buildZolvaTheme()}>
      <AppLocalizationsScope localizations={AppLocalizations.forLanguage(language)}>
        {query.get('frame') === '1' ? (
          <ZPhoneFrame>{gallery}</ZPhoneFrame>
        ) : query.get('column') === '1' ? (
          // As the wide-screen frame places it: sheets cover the content column, not the side navigation.
          <div style={{ display: 'flex' }}>
            <nav data-testid="side-navigation" style={{ width: 240, flex: 'none', background: 'var(--z-surface)' }}>
              side navigation
            </nav>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>{gallery}</div>
          </div>
        ) : (
          gallery
        )}
      </AppLocalizationsScope>
    </ZolvaThemeScope>
  );
}

// In development builds StrictMode renders components twice and calls state initialisers twice, so
// the controller factories used above must have no side effects. The page has to contain a 'root'
// element before this script runs, as the `!` skips the check.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <GalleryApp />
  </StrictMode>,
);
