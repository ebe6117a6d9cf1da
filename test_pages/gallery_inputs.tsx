/*
 * Renders the gallery blocks for text and number entry: identifier and phone fields, a keypad with
 * quick cash, and a name picker. The fields and the picker keep their text in controllers that
 * live as long as their component, and hooks subscribe to those controllers so that a change
 * re-renders the block and refreshes its output. The keypad block has no controller: one number in
 * React state feeds the display, the quick cash choices and the keys. No state is shared between
 * blocks.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { formatAmount } from '../src/core/money/format_money.ts';
import { Currency } from '../src/core/money/currency.ts';
import { Money } from '../src/core/money/money.ts';
import { quickCashOptions } from '../src/core/money/quick_cash.ts';
import { useControllerText, ZFilledButton, ZForm, ZOutlinedButton, ZTextController, zText, useZFormState } from '../src/core/design/index.ts';
import { ZIdentifierController } from '../src/core/design/widgets/identifier_controller.ts';
import { ZKeypadValue } from '../src/core/design/widgets/keypad_value.ts';
import { ZIdentifierField, ZPhoneField } from '../src/core/design/widgets/z_identifier_fields.tsx';
import { ZKeypad } from '../src/core/design/widgets/z_keypad.tsx';
import { ZNamePicker } from '../src/core/design/widgets/z_name_picker.tsx';
import { ZQuickCash } from '../src/core/design/widgets/z_quick_cash.tsx';

// The gallery's input section: the identifier and phone fields, the keypad with quick cash, and
// the name picker, each with an output line the browser tests read.

const pad = { padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 } as const;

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
 * Turns a controller's notifications into re-renders. React compares successive results of `read`
 * with Object.is, so `read` must return a primitive: an object built afresh on each call would
 * look changed every time and loop. A notification that leaves the string the same causes no
 * re-render.
 */
function useNotified(controller: { subscribe(listener: () => void): () => void }, read: () => string): string {
  return useSyncExternalStore((listener) => controller.subscribe(listener), read, read);
}

function IdentifierFields() {
  const form = useZFormState();
  // The function form builds the controller on mount and keeps it; a plain `new` in the body would
  // drop the typed text on the next render.
  const [identifier] = useState(() => new ZIdentifierController());
  const [optionalPhone] = useState(() => new ZIdentifierController());
  const [report, setReport] = useState('');
  // Re-render on every keystroke of either text so the outputs stay current.
  const phoneText = useControllerText(identifier.phoneController);
  const emailText = useControllerText(identifier.emailController);
  const kindAndCountry = useNotified(identifier, () => `${identifier.kind} ${identifier.country.iso2}`);
  const optionalText = useControllerText(optionalPhone.phoneController);
  // The result is unused: the call is here to re-render when the country changes, since the text
  // hook above follows the text alone.
  useNotified(optionalPhone, () => optionalPhone.country.iso2);
  return (
    <Block title="Identifier and phone" id="identifier">
      <ZForm form={form}>
        <div style={pad}>
          <ZIdentifierField controller={identifier} helper="We send a code to this number" textInputAction="next" />
          <output data-testid="identifier-value" data-phone={phoneText} data-email={emailText}>
            {`${kindAndCountry} ${identifier.value ?? 'none'}`}
          </output>
          <ZPhoneField controller={optionalPhone} label="Shop phone (optional)" optional textInputAction="next" />
          <output data-testid="optional-phone">{`${optionalText === '' ? 'blank' : 'typed'} "${optionalPhone.optionalPhone}"`}</output>
          <ZOutlinedButton onClick={() => identifier.setFrom('+33 6 12 34 56 78')}>Fill from +33 6 12 34 56 78</ZOutlinedButton>
          <ZFilledButton onClick={() => setReport(form.validate() ? 'valid' : 'invalid')}>Check identifier</ZFilledButton>
          <output data-testid="identifier-report">{report}</output>
        </div>
      </ZForm>
    </Block>
  );
}

const DUE = new Money(12_300, Currency.XAF);

function KeypadAndQuickCash() {
  // Held in minor units. Quick cash replaces the number and the keypad edits it, so a key pressed
  // after a quick cash pick continues from the picked amount.
  const [received, setReceived] = useState(0);
  const receivedMoney = new Money(received, DUE.currency);
  return (
    <Block title="Keypad and quick cash" id="keypad">
      <div style={{ ...pad, padding: '0 16px 12px' }}>
        <output data-testid="keypad-amount" className={zText(28, 500)}>
          {formatAmount(receivedMoney)}
        </output>
      </div>
      <ZQuickCash amounts={quickCashOptions(DUE)} selected={receivedMoney} onPick={(amount) => setReceived(amount.minor)} />
      <div style={{ marginTop: 12 }}>
        <ZKeypad keyHeight={52} onKey={(key) => setReceived((value) => ZKeypadValue.apply(value, key))} />
      </div>
    </Block>
  );
}

/**
 * Holds names that differ only in case or spacing ('Soft drinks' and 'SOFT  DRINKS', 'Wine' and
 * 'wine') and a blank one. They go to the picker as they stand, so any merging or skipping happens
 * there.
 */
const KNOWN_CATEGORIES = ['Soft drinks', 'beer', 'SOFT  DRINKS', 'Wine', '  ', 'Spirits', 'wine'];

function NamePicker() {
  // Differs from the listed 'beer' by its capital. The output puts the text in quotes, so an empty
  // value or outer spaces still show.
  const [category] = useState(() => new ZTextController('Beer'));
  const chosen = useControllerText(category);
  return (
    <Block title="Name picker" id="name-picker">
      <div style={pad}>
        <ZNamePicker label="Category" controller={category} names={KNOWN_CATEGORIES} hint="Choose a category" maxLength={40} />
        <output data-testid="name-chosen">{`"${chosen}"`}</output>
      </div>
    </Block>
  );
}

export function InputGallery() {
  return (
    <>
      <IdentifierFields />
      <KeypadAndQuickCash />
      <NamePicker />
    </>
  );
}
