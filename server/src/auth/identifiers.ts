/** A sign-in identifier: an E.164 phone number or an e-mail address, compared lower-cased. */
export type Identifier = { readonly kind: 'phone'; readonly value: string } | { readonly kind: 'email'; readonly value: string };

const E164 = /^\+[1-9][0-9]{6,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

/** The identifier in its stored form, or null when it is neither a phone number nor an address. */
export function parseIdentifier(text: string): Identifier | null {
  const trimmed = text.trim();
  if (E164.test(trimmed)) return { kind: 'phone', value: trimmed };
  const email = normalizeEmail(trimmed);
  return email ? { kind: 'email', value: email } : null;
}
