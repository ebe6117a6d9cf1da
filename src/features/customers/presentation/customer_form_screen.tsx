/*
 * Shows the form that creates or edits a customer and writes it through the customers repository.
 * With an id, the stored customer is watched and copied into the fields once, on its first
 * arrival; without one the fields start empty. Saving validates, takes a snapshot of the fields,
 * then awaits the create or the update. The page closes itself on success, with the new id as its
 * result after a create, and a failure stays on the page as an error text. The text controllers
 * are shared by the filling, the fields and the saving, and live until the form unmounts.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField } from '../../../core/design/widgets/z_fields.tsx';
import { ZForm, useZFormState } from '../../../core/design/widgets/z_form.tsx';
import { ZPhoneField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { ZBottomActions, ZErrorText, ZMoreDetails } from '../../../core/design/widgets/z_layout.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopForWrite } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { CUSTOMER_NAME_MAX, type CustomerInput, type CustomerView } from '../domain/customers.ts';
import { customerProvider } from './customers_providers.ts';
import layout from '../../../core/design/page_layout.module.css';

/** The form's own check of the name, before anything is sent. */
export function customerNameError(language: AppLocalizations, name: string): string | null {
  // Trimming serves the test only: three spaces are refused, while ' Ada ' passes and keeps its
  // spaces in the text that is sent.
  return name.trim() === '' ? language.text('Enter the name.', 'Saisissez le nom.') : null;
}

/** The text fields of the form; they live as long as the screen. */
class CustomerControllers {
  readonly name = new ZTextController();
  readonly phone = new ZIdentifierController();
  readonly email = new ZTextController();
  readonly address = new ZTextController();
  readonly note = new ZTextController();

  /** Fills the fields from the stored customer. */
  fill(customer: CustomerView): void {
    this.name.text = customer.name;
    // The phone controller has its own setter and is left untouched when there is no number; the
    // other optional fields turn null into an empty text.
    if (customer.phone !== null) this.phone.setFrom(customer.phone);
    this.email.text = customer.email ?? '';
    this.address.text = customer.address ?? '';
    this.note.text = customer.note ?? '';
  }

  /**
   * Reads the fields at the moment of the call. Texts go out as typed, so an email, address or
   * note left blank is sent as an empty string, not null.
   */
  input(): CustomerInput {
    return {
      name: this.name.text,
      phone: this.phone.optionalPhone,
      email: this.email.text,
      address: this.address.text,
      note: this.note.text,
    };
  }

  dispose(): void {
    // Each controller must be in this list to be released, so a new field has to be added here as
    // well as in fill and input.
    for (const controller of [this.name, this.phone, this.email, this.address, this.note]) controller.dispose();
  }
}

/**
 * Adds a customer, or edits one when given its id. A new customer's id is the page's result, so
 * the screen that pushed the form can use the customer at once.
 */
export function CustomerFormScreen({ customerId }: { customerId: string | null }) {
  // The split into two components keeps the hook rules: only the loaded variant subscribes to a
  // customer, and a hook cannot be called conditionally inside a single component.
  const editing = customerId !== null;
  return editing ? <LoadedCustomerForm customerId={customerId} /> : <CustomerForm customerId={null} loaded={null} />;
}

// The stored customer is read until it first arrives, then the form is left to the user: later
// changes of the record never overwrite what is being typed.
function LoadedCustomerForm({ customerId }: { customerId: string }) {
  // Null until the customer arrives. The same CustomerForm stays mounted across that change, so
  // its controllers survive and its effect does the filling.
  const customer = asyncValueOr(useAtomValue(customerProvider(customerId)), null);
  return <CustomerForm customerId={customerId} loaded={customer} />;
}

function CustomerForm({ customerId, loaded }: { customerId: string | null; loaded: CustomerView | null }) {
  const language = l10n();
  const navigation = useNavigation();
  const store = useStore() as AppStore;
  const form = useZFormState();
  // The initializer function runs on the first render only; passing a new instance directly would
  // build five controllers on every render and drop them.
  const [controllers] = useState(() => new CustomerControllers());
  // Remembers that the stored customer was already copied in. It is what stops a later emission of
  // the watched record from replacing the user's text.
  const [filled, setFilled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = useSubmitGuard();
  const editing = customerId !== null;

  useEffect(() => () => controllers.dispose(), [controllers]);
  useEffect(() => {
    // Returns early while nothing is loaded, for a new customer, and after the first fill. If the
    // record arrives with the name Ada and later changes to Adama, only Ada reaches the field.
    if (filled || loaded === null) return;
    controllers.fill(loaded);
    setFilled(true);
  }, [controllers, filled, loaded]);

  // Runs inside the submit guard, which also drives the button's busy state. The callback resolves
  // to 'leave' only after the write has succeeded; a failed validation or a caught failure
  // resolves to undefined and keeps the form open.
  const save = () =>
    submit.run(async () => {
      if (!form.validate()) return;
      // Taken before the first await, so typing during the write cannot change what is saved.
      const input = controllers.input();
      setError(null);
      const repository = store.get(customersRepositoryProvider);
      try {
        // Inside the try on purpose: if no shop can be had for the write, the failure is shown in
        // the form like one from the repository.
        const shop = shopForWrite(store);
        if (customerId === null) {
          const id = await repository.createCustomer(shop, input);
          // The user may have left during the await. Popping without this check would then act on
          // whatever page is in front.
          if (submit.isShown()) navigation.pop(id);
        } else {
          await repository.updateCustomer(shop, customerId, input);
          if (submit.isShown()) navigation.pop();
        }
        return 'leave';
      } catch (failure) {
        // The error is set only while the form is shown. The typed text is untouched, so the user
        // can correct it and save again.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
      }
    });

  return (
    <div className={layout.page} data-screen="customer-form">
      <BackAppBar title={editing ? language.text('Edit customer', 'Modifier le client') : language.text('New customer', 'Nouveau client')} />
      <div className={layout.scroll}>
        <ZForm form={form}>
          <div className={layout.fields}>
            <ZField
              label={language.text('Name', 'Nom')}
              controller={controllers.name}
              validator={(text) => customerNameError(language, text)}
              textInputAction="next"
              textCapitalization="words"
              maxLength={CUSTOMER_NAME_MAX}
              autofocus={!editing}
            />
            <ZPhoneField
              controller={controllers.phone}
              label={language.text('Phone (optional)', 'Téléphone (facultatif)')}
              optional
              textInputAction="next"
            />
            <ZMoreDetails title={language.text('More details', 'Plus de détails')} initiallyOpen={editing}>
              <div className={layout.moreFields}>
                <ZField
                  label={language.text('Email (optional)', 'E-mail (facultatif)')}
                  controller={controllers.email}
                  keyboardType="email"
                  textCapitalization="none"
                  maxLength={254}
                />
                <ZField
                  label={language.text('Address (optional)', 'Adresse (facultatif)')}
                  controller={controllers.address}
                  keyboardType="streetAddress"
                  maxLength={200}
                />
                <ZField label={language.text('Note (optional)', 'Note (facultatif)')} controller={controllers.note} maxLength={500} />
              </div>
            </ZMoreDetails>
            {error !== null && <ZErrorText message={error} />}
          </div>
        </ZForm>
      </div>
      <ZBottomActions>
        <ZFilledButton busy={submit.busy} onClick={save}>
          {language.text('Save customer', 'Enregistrer le client')}
        </ZFilledButton>
      </ZBottomActions>
    </div>
  );
}
