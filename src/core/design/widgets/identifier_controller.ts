import type { Country } from '../../phone/country.ts';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import { ZTextController } from './z_text_controller.ts';

/** Which identifier a phone-or-e-mail input holds. */
export type IdentifierKind = 'phone' | 'email';

export const identifierKinds: readonly IdentifierKind[] = Object.freeze(['phone', 'email']);

/** The longest address accepted, in UTF-16 code units (the limit of an address's path). */
export const MAX_EMAIL_LENGTH = 254;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** An e-mail text as it is compared and stored: trimmed at both ends, in lower case. */
export function normalizedEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * What the user typed into a phone-or-e-mail input: the kind, the phone's country and both texts,
 * and the value to store or send (an E.164 number or a lower-case address).
 *
 * Listeners hear changes of the kind and the country and each `setFrom`; typing in either text
 * is heard through that text's own controller. Nothing here throws on bad input: an unusable
 * number or address gives null, and the inputs' validators say why.
 */
export class ZIdentifierController {
  /** The national number as typed and grouped. */
  readonly phoneController = new ZTextController();
  /** The e-mail address as typed. */
  readonly emailController = new ZTextController();

  private currentKind: IdentifierKind = 'phone';
  private currentCountry: Country = PhoneNumbers.home();
  private readonly listeners = new Set<() => void>();

  get kind(): IdentifierKind {
    return this.currentKind;
  }

  set kind(kind: IdentifierKind) {
    if (kind === this.currentKind) return;
    this.currentKind = kind;
    this.notify();
  }

  get country(): Country {
    return this.currentCountry;
  }

  /** A different country regroups the digits already typed in its own groups. */
  set country(country: Country) {
    if (country.equals(this.currentCountry)) return;
    this.currentCountry = country;
    this.phoneController.text = PhoneNumbers.group(country, PhoneNumbers.digits(this.phoneController.text));
    this.notify();
  }

  /** The identifier to store or send: the E.164 number or the address, or null when unusable. */
  get value(): string | null {
    if (this.currentKind === 'phone') return this.phoneE164;
    const email = this.emailValue;
    return ZIdentifierController.isEmail(email) ? email : null;
  }

  /** The e-mail text trimmed and in lower case, whether or not it is an address. */
  get emailValue(): string {
    return normalizedEmail(this.emailController.text);
  }

  get phoneE164(): string | null {
    return PhoneNumbers.e164(this.currentCountry, this.phoneController.text);
  }

  /**
   * For an optional phone input: "" when blank, the E.164 number when valid, and otherwise the
   * trimmed text as typed, so callers must validate the input before storing this.
   */
  get optionalPhone(): string {
    const trimmed = this.phoneController.text.trim();
    if (trimmed === '') return '';
    return this.phoneE164 ?? trimmed;
  }

  /** One address: no "@" or white space on either side of the one "@", a dot after it, ≤ 254 units. */
  static isEmail(text: string): boolean {
    return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
  }

  /**
   * Fills the input from a stored identifier. A text with "@" is an address, kept exactly as
   * given; anything else is a phone number: an international one takes its own country (without
   * the regrouping of the `country` setter), any other is read as a national number of the
   * current country. Listeners hear it once.
   */
  setFrom(text: string): void {
    if (text.includes('@')) {
      this.currentKind = 'email';
      this.emailController.text = text;
    } else {
      this.currentKind = 'phone';
      const parsed = PhoneNumbers.parse(text, this.currentCountry);
      if (parsed !== null) {
        this.currentCountry = parsed.country;
        this.phoneController.text = PhoneNumbers.group(parsed.country, parsed.national);
      } else {
        this.phoneController.text = PhoneNumbers.group(
          this.currentCountry,
          PhoneNumbers.national(this.currentCountry, text),
        );
      }
    }
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.phoneController.dispose();
    this.emailController.dispose();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
