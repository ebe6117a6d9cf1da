/*
 * Draws one month of a cash book and the sheet that adds an entry to it, with everything that
 * differs between books supplied by a CashBookKind. The screen subscribes to the kind's entries,
 * converts each value to the common entry shape with entryOf, then totals and lists them. Its
 * bottom button opens AddEntry, which keeps the unsaved form in its own state and hands it to the
 * kind's record function on save. The form never touches the list itself, so the two meet only
 * through the kind.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useRef, useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZChoiceChips } from '../../../core/design/widgets/z_choice_chips.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { readInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZBottomActions, ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZMoneyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { showZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import type { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr, type AppStore, type AsyncProvider } from '../../../core/providers.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { ListPage } from '../../shell/list_page.tsx';
import { useSheetWrite } from '../../shell/sheet_write.tsx';
import styles from './cash_book_screen.module.css';

const CALENDAR_ICON = phosphorRegular(57608);
const RECEIPT_ICON = phosphorRegular(58348);

/** One listed entry of either book: its category, amount, time and note. */
export interface CashBookEntry<C extends string> {
  readonly category: C;
  /**
   * A plain number in the unit that Money takes; the currency comes from the shop, not from the
   * entry.
   */
  readonly amount: number;
  readonly at: number;
  /**
   * Null, not an empty string, stands for no note, because entrySubtitle tests for null alone.
   */
  readonly note: string | null;
}

/** What differs between the expenses screen and the other-income screen. */
export interface CashBookKind<C extends string, V> {
  readonly screen: string;
  /**
   * The texts are functions of the language, so a kind can be a module constant and still be
   * worded when the screen renders.
   */
  readonly title: (language: AppLocalizations) => string;
  /**
   * Null leaves out the line under the total.
   */
  readonly explanation: ((language: AppLocalizations) => string) | null;
  readonly emptyMessage: (language: AppLocalizations) => string;
  readonly addLabel: (language: AppLocalizations) => string;
  readonly saveLabel: (language: AppLocalizations) => string;
  /**
   * Decides only whether the add button appears; the list and total are drawn without consulting
   * it.
   */
  readonly permission: Permission;
  readonly amountColor: 'ink' | 'brand';
  readonly categories: readonly C[];
  /**
   * Preselected in the form, so a category is chosen from the start even if the user never touches
   * the chips.
   */
  readonly firstCategory: C;
  readonly categoryLabel: (language: AppLocalizations, category: C) => string;
  readonly entries: AsyncProvider<readonly V[]>;
  /**
   * The one place where V is read, which keeps the screen independent of how each book names its
   * fields.
   */
  readonly entryOf: (value: V) => CashBookEntry<C>;
  /**
   * Receives the store because a kind lives outside React and cannot use hooks. `at` is in epoch
   * milliseconds, and the note arrives exactly as typed, so it may be an empty string.
   */
  readonly record: (store: AppStore, shop: Shop, amount: number, category: C, note: string, at: number) => Promise<unknown>;
}

/** The row subtitle: the entry's day, and its note when there is one. */
export function entrySubtitle(language: AppLocalizations, entry: { readonly at: number; readonly note: string | null }): string {
  const day = ZDates.day(language.localeName, entry.at);
  // A day of "5 Mar" with the note "Taxi" gives "5 Mar · Taxi"; with a null note it stays "5 Mar".
  return entry.note === null ? day : `${day} · ${entry.note}`;
}

/**
 * The day picked in the date picker at the time of day `now` (seconds and below zero), in the
 * device's zone; `picked` is the picker's "yyyy-mm-dd".
 */
export function pickedDateAt(picked: string, now: Date): Date {
  // Expects three numeric parts. An empty string would yield NaN and an invalid date, so the
  // caller filters it out first.
  const [year, month, day] = picked.split('-').map((part) => Number.parseInt(part, 10)) as [number, number, number];
  const date = new Date(now.getTime());
  // Year, month and day are set in one call because separate setters can roll over: on 31 January,
  // moving only the month to February would land in March. Date counts months from zero, hence the
  // minus one.
  date.setFullYear(year, month - 1, day);
  // With "2024-03-05" picked at 14:37:22, the result is 5 March 2024 at 14:37:00.
  date.setHours(now.getHours(), now.getMinutes(), 0, 0);
  return date;
}

/**
 * Formats a date as the "yyyy-mm-dd" that a date input takes. It reads the local parts rather than
 * using toISOString, which works in UTC and would give the previous day at 00:30 in a zone one
 * hour ahead.
 */
function inputDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** This month's entries of one book, their total, and the button that adds one. */
export function CashBookScreen<C extends string, V>({ kind }: { kind: CashBookKind<C, V> }) {
  const language = l10n();
  const colors = z();
  const host = useZSheetHost();
  const entries = asyncValueOr(useAtomValue(kind.entries), []).map(kind.entryOf);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // XAF stands in while there is no shop, so amounts can still be drawn.
  const currency = shop?.business.currency ?? Currency.XAF;
  // Starts from 0, so an empty book shows a zero total; entries of 500 and 1200 give 1700.
  const total = entries.reduce((sum, entry) => sum + entry.amount, 0);
  const color = kind.amountColor === 'brand' ? colors.brand : colors.ink;
  const add = () => void showZSheet<void>(host, () => <AddEntry kind={kind} />, kind.addLabel(language));
  return (
    <ListPage
      screen={kind.screen}
      appBar={<BackAppBar title={kind.title(language)} />}
      bottom={
        shop !== null && shop.can(kind.permission) ? (
          <ZBottomActions>
            <ZFilledButton onClick={add}>{kind.addLabel(language)}</ZFilledButton>
          </ZBottomActions>
        ) : undefined
      }
    >
      <div className={styles.header} data-z="cash-book-total">
        <span className={`${styles.muted} ${zText(14, 500)}`}>{language.text('This month', 'Ce mois')}</span>
        <ZAmount money={new Money(total, currency)} size="l" color={color} />
        {kind.explanation !== null && <span className={`${styles.muted} ${zText(14, 500)}`}>{kind.explanation(language)}</span>}
      </div>
      {entries.length === 0 ? (
        <ZEmptyState icon={RECEIPT_ICON} message={kind.emptyMessage(language)} />
      ) : (
        <ZSection>
          {entries.map((entry, index) => (
            <ZListRow
              key={index}
              title={kind.categoryLabel(language, entry.category)}
              subtitle={entrySubtitle(language, entry)}
              trailing={<ZAmount money={new Money(entry.amount, currency)} size="m" color={color} />}
            />
          ))}
        </ZSection>
      )}
    </ListPage>
  );
}

/**
 * The form inside the sheet. Amount and note live in controllers that are read at save time, while
 * category and date are React state because the chips and the date row redraw from them.
 */
function AddEntry<C extends string, V>({ kind }: { kind: CashBookKind<C, V> }) {
  const language = l10n();
  const colors = z();
  const store = useStore() as AppStore;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const amount = useOwnController(undefined);
  const note = useOwnController(undefined);
  const [category, setCategory] = useState<C>(kind.firstCategory);
  // Fixed when the sheet opens. If the date is never picked, the entry carries that moment, not
  // the moment of saving.
  const [date, setDate] = useState(() => new Date());
  const picker = useRef<HTMLInputElement>(null);
  const saving = useSheetWrite();
  // Remembers when the picker was last opened, which supplies the time of day for the picked date.
  // A ref suffices because nothing on screen shows it.
  const pickerNow = useRef(new Date());

  const openPicker = () => {
    const now = new Date();
    pickerNow.current = now;
    const input = picker.current;
    if (input === null) return;
    // The range runs from 1 January of last year to today, so during 2024 it starts at 2023-01-01.
    // It is set on each opening, so the upper limit follows the calendar while the sheet stays
    // open.
    input.min = `${now.getFullYear() - 1}-01-01`;
    input.max = inputDay(now);
    // Opens the picker on the date chosen so far. Assigning the value from code raises no change
    // event, so this does not alter the state.
    input.value = inputDay(date);
    try {
      // showPicker throws where the browser lacks it or refuses the call; focusing the input is
      // the fallback.
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // The shop written to is the one saving.run passes in, not the `shop` read above, which only
  // supplies the field's currency. An amount that reads as null is passed on as 0.
  const save = () => saving.run((current) => kind.record(store, current, readInt(amount) ?? 0, category, note.text, date.getTime()));

  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={saving.busy} onClick={save}>
          {kind.saveLabel(language)}
        </ZFilledButton>
      }
    >
      <div className={styles.fields}>
        <span className={zText(14, 500)}>{language.text('Category', 'Catégorie')}</span>
        <ZChoiceChips
          label={language.text('Category', 'Catégorie')}
          choices={kind.categories.map((value) => ({ value, label: kind.categoryLabel(language, value) }))}
          selected={category}
          onSelect={setCategory}
        />
        <ZMoneyField label={language.text('Amount', 'Montant')} controller={amount} currency={shop?.business.currency ?? Currency.XAF} autofocus />
        <ZField label={language.text('What for? (optional)', 'Pour quoi\u202F? (facultatif)')} controller={note} maxLength={200} />
        <div className={styles.dateRow}>
          <ZListRow
            title="Date"
            subtitle={ZDates.date(language.localeName, date.getTime())}
            leading={<ZIcon icon={CALENDAR_ICON} color={colors.inkMuted} />}
            onTap={openPicker}
          />
        </div>
        <input
          ref={picker}
          type="date"
          className={styles.hiddenPicker}
          tabIndex={-1}
          aria-hidden="true"
          data-z="date-picker"
          onChange={(event) => {
            // Clearing the input reports an empty string, which is ignored so that the last valid
            // date stays.
            if (event.target.value !== '') setDate(pickedDateAt(event.target.value, pickerNow.current));
          }}
        />
        {saving.error !== null && <ZErrorText message={saving.error} />}
      </div>
    </ZSheetBody>
  );
}
