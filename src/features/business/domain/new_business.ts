import type { BusinessKind } from './business.ts';

/** What the shop setup form gives, as typed: nothing is trimmed yet. */
export interface NewBusinessInput {
  readonly shopName: string;
  readonly ownerName: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly kind: BusinessKind;
}

/** The checked fields, in the order they are checked. */
export type NewBusinessField = 'shopName' | 'ownerName' | 'phone' | 'address';

export const NewBusinessField = {
  shopName: 'shopName',
  ownerName: 'ownerName',
  phone: 'phone',
  address: 'address',
  values: ['shopName', 'ownerName', 'phone', 'address'] as readonly NewBusinessField[],
} as const;

export type FieldProblem = 'required' | 'tooLong';

/** At most one problem per field, in the order of the checks; empty when the input is valid. */
export type NewBusinessProblems = ReadonlyMap<NewBusinessField, FieldProblem>;

// The shop name is printed on receipts and stored in a column of this length.
export const SHOP_NAME_MAX_LENGTH = 80;
export const OWNER_NAME_MAX_LENGTH = 60;
export const PHONE_MAX_LENGTH = 30;
export const ADDRESS_MAX_LENGTH = 200;

/**
 * The problems of an input. Lengths are counted in UTF-16 code units after trimming, so spaces
 * around a name neither fill it nor make it too long; a missing phone or address is empty.
 */
export function validateNewBusiness(input: NewBusinessInput): NewBusinessProblems {
  const problems = new Map<NewBusinessField, FieldProblem>();
  const shopName = input.shopName.trim();
  if (shopName === '') problems.set('shopName', 'required');
  else if (shopName.length > SHOP_NAME_MAX_LENGTH) problems.set('shopName', 'tooLong');
  const ownerName = input.ownerName.trim();
  if (ownerName === '') problems.set('ownerName', 'required');
  else if (ownerName.length > OWNER_NAME_MAX_LENGTH) problems.set('ownerName', 'tooLong');
  if ((input.phone ?? '').trim().length > PHONE_MAX_LENGTH) problems.set('phone', 'tooLong');
  if ((input.address ?? '').trim().length > ADDRESS_MAX_LENGTH) problems.set('address', 'tooLong');
  return problems;
}

/**
 * The input as it is stored: every text trimmed at its ends only (inner runs of spaces stay as
 * typed), and a phone or address with nothing left is null.
 */
export function trimNewBusiness(input: NewBusinessInput): NewBusinessInput {
  return {
    shopName: input.shopName.trim(),
    ownerName: input.ownerName.trim(),
    phone: blankToNull(input.phone),
    address: blankToNull(input.address),
    kind: input.kind,
  };
}

function blankToNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
