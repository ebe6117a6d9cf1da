import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Country } from '../../phone/country.ts';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import { normalizedEmail, ZIdentifierController } from './identifier_controller.ts';

/** The sample address of the e-mail input's hint and of its error, per language (a reserved domain). */
export function sampleEmail(localizations: AppLocalizations): string {
  return localizations.text('name@example.com', 'nom@example.com');
}

/**
 * The error of a phone input, or null when it is valid. A blank optional input is valid; anything
 * else must give an E.164 number for `country`, so a required input left empty gets the message.
 */
export function phoneError(
  localizations: AppLocalizations,
  country: Country,
  phoneText: string,
  optional: boolean,
): string | null {
  if (optional && phoneText.trim() === '') return null;
  if (PhoneNumbers.e164(country, phoneText) !== null) return null;
  const name = country.name(localizations.localeName);
  return localizations.text(
    `Check the number: it isn't the right length for ${name}.`,
    `Vérifiez le numéro : sa longueur ne correspond pas à ${name}.`,
  );
}

/** The error of an e-mail input, or null when its trimmed, lower-cased text is an address. */
export function emailError(localizations: AppLocalizations, emailText: string): string | null {
  if (ZIdentifierController.isEmail(normalizedEmail(emailText))) return null;
  const sample = sampleEmail(localizations);
  return localizations.text(`Enter an email like ${sample}.`, `Entrez un email comme ${sample}.`);
}
