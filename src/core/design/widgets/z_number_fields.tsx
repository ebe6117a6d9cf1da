/*
 * Builds the money and quantity inputs on one shared field that takes digits, groups them while
 * they are typed and reads them back as a whole number. The text lives in the caller's controller;
 * the number is never stored but read from the controller again for each validation and each edit.
 * The two exported fields differ only in their digit limit and in the currency symbol shown after
 * the amount.
 */
import { useId, useMemo } from 'react';
import type { Currency } from '../../money/currency.ts';
import { zText } from '../z_type_scale.ts';
import { ZFieldFrame } from './z_fields.tsx';
import { useZFormField } from './z_form.tsx';
import { groupingFormatter, readInt } from './z_input_formatters.ts';
import type { ZTextController } from './z_text_controller.ts';
import { ZTextInput, type ZTextInputAction } from './z_text_input.tsx';
import styles from './z_fields.module.css';

/** The most digits a money field takes: up to 9 999 999 999 minor units. */
export const MONEY_FIELD_MAX_DIGITS = 10;
/** The most digits a quantity field takes. */
export const QTY_FIELD_MAX_DIGITS = 7;

interface NumberFieldProps {
  label: string;
  controller: ZTextController;
  helper?: string;
  /** Given `readInt(controller)` when the form validates. */
  validator?: (value: number | null) => string | null | undefined;
  autofocus?: boolean;
  /** Given `readInt(controller)` after each edit. */
  onChanged?: (value: number | null) => void;
  textInputAction?: ZTextInputAction;
}

function NumberField({
  label,
  controller,
  helper,
  validator,
  autofocus = false,
  onChanged,
  textInputAction,
  maxDigits,
  suffix,
}: NumberFieldProps & { maxDigits: number; suffix?: string }) {
  const inputId = useId();
  // The input is given this id only when there is an error or a helper text, so it never points to
  // a message that is not there.
  const messageId = useId();
  // Memoized so that the input gets the same array on each render until `maxDigits` changes.
  const formatters = useMemo(() => [groupingFormatter(maxDigits)], [maxDigits]);
  // The number is read when the validator runs, not when the field renders, so it matches the text
  // at that moment. A validator may return undefined for a valid value; `?? null` turns that into
  // the null that the checks below take as no error.
  const error = useZFormField(validator === undefined ? undefined : () => validator(readInt(controller)) ?? null);
  return (
    <ZFieldFrame label={label} inputId={inputId} helper={helper} helperLines={3} error={error} messageId={messageId}>
      <ZTextInput
        controller={controller}
        id={inputId}
        formatters={formatters}
        inputMode="numeric"
        autoComplete="off"
        textInputAction={textInputAction}
        capitalization="none"
        autoCorrect={false}
        autoFocus={autofocus}
        textClassName={zText(16, 600)}
        describedBy={error !== null || helper !== undefined ? messageId : undefined}
        invalid={error !== null}
        onEdited={onChanged === undefined ? undefined : () => onChanged(readInt(controller))}
        trailing={suffix === undefined ? undefined : <span className={`${styles.suffix} ${zText(14, 500)}`}>{suffix}</span>}
      />
    </ZFieldFrame>
  );
}

/** An amount in whole minor units, grouped while typed, with the currency's symbol after it. */
export function ZMoneyField(props: NumberFieldProps & { currency: Currency }) {
  // The currency is split off because the shared field knows only a suffix text; the rest of the
  // props pass through unchanged.
  const { currency, ...rest } = props;
  return <NumberField {...rest} maxDigits={MONEY_FIELD_MAX_DIGITS} suffix={currency.symbol} />;
}

/** A whole quantity, grouped while typed. */
export function ZQtyField(props: NumberFieldProps) {
  return <NumberField {...props} maxDigits={QTY_FIELD_MAX_DIGITS} />;
}
