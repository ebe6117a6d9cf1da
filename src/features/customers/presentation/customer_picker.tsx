/*
 * Opens a sheet in which a customer is searched for or created, and turns its outcome into a
 * promise of an id. The sheet has two faces, a searchable list and a short form, and moves from
 * the first to the second when the user asks to add, carrying the search text over as the proposed
 * name. Both faces finish the same way, by closing the sheet with an id, which is the value the
 * opening call is waiting for.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular } from '../../../core/design/z_icon.tsx';
import { ZFilledButton, ZOutlinedButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, ZSearchField } from '../../../core/design/widgets/z_fields.tsx';
import { ZForm, useZFormState } from '../../../core/design/widgets/z_form.tsx';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { ZPhoneField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet, useZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { Currency } from '../../../core/money/currency.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopForWrite, shopProvider } from '../../../core/shop.ts';
import { DividedRows, useShownList } from '../../shell/list_page.tsx';
import { CUSTOMER_NAME_MAX, type CustomerView } from '../domain/customers.ts';
import { customersProvider } from './customers_providers.ts';
import { CustomerRow } from './customers_screen.tsx';
import styles from './customer_picker.module.css';

const PLUS_ICON = phosphorRegular(58324);

/**
 * Lets the user find a customer, or add one on the spot, in a tall sheet. Settles with the id of
 * the customer chosen or created, or null when the sheet is closed without a choice. Adding is
 * open to every member here: a cashier must be able to name who owes the rest of a sale.
 */
export async function pickCustomer(host: ZSheetHost, language: AppLocalizations): Promise<string | null> {
  const id = await showZSheet<string>(host, () => <CustomerPicker />, language.text('Choose customer', 'Choisir un client'), {
    expand: true,
  });
  // Turns the undefined of a sheet closed without a value into null, so callers have a single case
  // to test.
  return id ?? null;
}

function CustomerPicker() {
  // Null means the list is shown; a string means the form is, with that string as the starting
  // name. An empty string counts as adding too, so the choice must compare with null: a truthiness
  // test would keep the user on the list when adding with nothing searched.
  const [adding, setAdding] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  return adding === null ? <PickerList query={query} onQuery={setQuery} onAdd={() => setAdding(query)} /> : <PickerAdd name={adding} />;
}

/**
 * The search text is held by the parent rather than here, because the parent needs it to prefill
 * the name when the user switches to adding.
 */
function PickerList({ query, onQuery, onAdd }: { query: string; onQuery: (text: string) => void; onAdd: () => void }) {
  const language = l10n();
  const sheet = useZSheet<string>();
  // The provider is chosen by the search text, so each new text watches another one. The text is
  // also handed to the list hook beside the read, to tell which search the read belongs to.
  const shownList = useShownList(useAtomValue(customersProvider(query)), query);
  const customers = shownList.items;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Rows need a currency even before the shop has loaded, so XAF stands in until the shop's own is
  // known.
  const currency = shop?.business.currency ?? Currency.XAF;
  return (
    <ZSheetBody
      action={
        <ZOutlinedButton icon={PLUS_ICON} onClick={onAdd}>
          {language.text('Add customer', 'Ajouter un client')}
        </ZOutlinedButton>
      }
    >
      <div className={styles.list}>
        <ZSearchField hint={language.text('Search customers', 'Chercher un client')} onChanged={onQuery} />
        <DividedRows
          items={customers}
          keyOf={(customer) => customer.id}
          row={(customer) => <CustomerRow customer={customer} currency={currency} onTap={() => sheet.close(customer.id)} />}
        />
      </div>
    </ZSheetBody>
  );
}

function PickerAdd({ name }: { name: string }) {
  const language = l10n();
  const sheet = useZSheet<string>();
  const store = useStore() as AppStore;
  const form = useZFormState();
  // Built once per mount, so the name only seeds the field: searching 'Ada' and then adding starts
  // the form with 'Ada', and later renders do not reset what is typed.
  const [controllers] = useState(() => ({ name: new ZTextController(name), phone: new ZIdentifierController() }));
  const [error, setError] = useState<string | null>(null);
  const submit = useSubmitGuard();
  // Releases both controllers when the form unmounts. The dependency never changes after mounting,
  // so the cleanup does not run early.
  useEffect(
    () => () => {
      controllers.name.dispose();
      controllers.phone.dispose();
    },
    [controllers],
  );

  // Creates the customer from the name and the optional phone alone, the other details being left
  // out. As in the full form, the result is 'leave' only after a successful create.
  const save = () =>
    submit.run(async () => {
      if (!form.validate()) return;
      setError(null);
      try {
        const id = await store
          .get(customersRepositoryProvider)
          .createCustomer(shopForWrite(store), { name: controllers.name.text, phone: controllers.phone.optionalPhone });
        // Closing with the new id settles pickCustomer, so a created customer reaches the caller
        // just as a tapped one does.
        sheet.close(id);
        return 'leave';
      } catch (failure) {
        // A failure from finding the shop or from the create ends up here as text in the form, and
        // the sheet stays open for another try.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
      }
    });

  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={submit.busy} onClick={save}>
          {language.text('Save customer', 'Enregistrer le client')}
        </ZFilledButton>
      }
    >
      <ZForm form={form}>
        <div className={styles.fields}>
          <ZField
            label={language.text('Name', 'Nom')}
            controller={controllers.name}
            textInputAction="next"
            textCapitalization="words"
            maxLength={CUSTOMER_NAME_MAX}
            autofocus
          />
          <ZPhoneField
            controller={controllers.phone}
            label={language.text('Phone (optional)', 'Téléphone (facultatif)')}
            optional
            textInputAction="next"
          />
          {error !== null && <ZErrorText message={error} />}
        </div>
      </ZForm>
    </ZSheetBody>
  );
}
