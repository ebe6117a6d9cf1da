/*
 * Lets the user choose a country from a searchable sheet and hands the choice back as a promise.
 * `pickCountry` opens the sheet and passes its handle to the list, which filters the countries as
 * the user types. A tap on a row closes the sheet with that row's country, and this is the value
 * the promise settles with.
 */
import { useMemo, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Country } from '../../phone/country.ts';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import { l10n } from '../l10n_scope.tsx';
import { ZIcon, ZIcons } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { ZSearchField } from './z_fields.tsx';
import { showZSheet } from './z_overlay_scope.tsx';
import type { ZSheetHandle, ZSheetHost } from './z_sheet_host.ts';
import styles from './z_identifier_fields.module.css';

/**
 * The country sheet of the phone field: a tall sheet with a search box over the countries (the
 * pinned ones first while the search is empty). Settles with the country tapped, or with nothing
 * when the sheet is dismissed.
 */
export function pickCountry(host: ZSheetHost, localizations: AppLocalizations, current: Country): Promise<Country | undefined> {
  // The title is worded from the `localizations` passed in, while the list reads `l10n()` as it
  // renders. The type argument ties the handle's `close` to the promise, so both carry a
  // `Country`.
  return showZSheet<Country>(
    host,
    (sheet) => <CountryList current={current} sheet={sheet} />,
    localizations.text('Choose the country', 'Choisir le pays'),
    { expand: true },
  );
}

/**
 * Holds only the search text as state; the countries are derived from it, and `current` serves
 * just to mark a row, not to filter or reorder.
 */
function CountryList({ current, sheet }: { current: Country; sheet: ZSheetHandle<Country> }) {
  const t = l10n();
  const [search, setSearch] = useState('');
  // The locale is part of the search, so `t` has to be a dependency: without it, a language change
  // would keep the results found for the previous one. Other renders reuse the list.
  const countries = useMemo(() => PhoneNumbers.search(search, t.localeName), [search, t]);
  return (
    <div className={styles.sheetContent} data-z="country-list">
      <ZSearchField hint={t.text('Search a country', 'Rechercher un pays')} onChanged={setSearch} autofocus />
      <div className={styles.list}>
        {countries.length === 0 ? (
          <p className={`${styles.nothing} ${styles.muted} ${zText(16, 400)}`}>
            {t.text('No country matches.', 'Aucun pays ne correspond.')}
          </p>
        ) : (
          countries.map((country) => (
            <CountryRow
              key={country.iso2}
              country={country}
              name={country.name(t.localeName)}
              isCurrent={country.equals(current)}
              onTap={() => sheet.close(country)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * One row: ISO code, name and dial code, with a check mark, heavier name and own style for the
 * current country. It keeps no state and leaves closing the sheet to `onTap`.
 */
function CountryRow({
  country,
  name,
  isCurrent,
  onTap,
}: {
  country: Country;
  name: string;
  /**
   * Worked out by the list with `equals` rather than `===`, so the row does not rely on both being
   * the same object.
   */
  isCurrent: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={isCurrent ? `${styles.countryRow} ${styles.currentRow}` : styles.countryRow}
      aria-current={isCurrent || undefined}
      data-iso2={country.iso2}
      onClick={onTap}
    >
      <span className={`${styles.isoBox} ${styles.muted} ${zText(14, 500)}`}>{country.iso2}</span>
      <span className={`${styles.countryName} ${zText(16, isCurrent ? 600 : 400)}`}>{name}</span>
      <span className={`${styles.muted} ${zText(16, 400)}`}>+{country.dialCode}</span>
      {isCurrent && (
        <span className={styles.check}>
          <ZIcon icon={ZIcons.checkBold} size={16} />
        </span>
      )}
    </button>
  );
}
