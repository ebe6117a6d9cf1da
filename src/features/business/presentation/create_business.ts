/**
 * Creating a shop from the setup form: the input is checked, then handed trimmed to the shops'
 * store with the currency and time zone every new shop starts with.
 */
import { Currency } from '../../../core/money/currency.ts';
import { provider } from '../../../core/providers.ts';
import { businessRepositoryProvider, type BusinessStore } from '../data/business_repository.ts';
import {
  trimNewBusiness,
  validateNewBusiness,
  type NewBusinessInput,
  type NewBusinessProblems,
} from '../domain/new_business.ts';

/** Every shop is created in this currency and zone; the form offers no other. */
export const NEW_SHOP_CURRENCY: Currency = Currency.XAF;
export const NEW_SHOP_TIMEZONE = 'Africa/Douala';

/** The shop was created and is now the current one. */
export class BusinessCreated {
  readonly kind = 'created';
}

/** Nothing was written: the input has these problems. */
export class BusinessInputInvalid {
  readonly kind = 'invalid';
  constructor(readonly problems: NewBusinessProblems) {}
}

export type CreateBusinessResult = BusinessCreated | BusinessInputInvalid;

export class CreateBusiness {
  constructor(readonly store: BusinessStore) {}

  static validate(input: NewBusinessInput): NewBusinessProblems {
    return validateNewBusiness(input);
  }

  /** Creates the shop when the input is valid. An error of the store reaches the caller as it is. */
  async call(input: NewBusinessInput): Promise<CreateBusinessResult> {
    const problems = CreateBusiness.validate(input);
    if (problems.size > 0) return new BusinessInputInvalid(problems);
    const trimmed = trimNewBusiness(input);
    await this.store.createWithOwner({
      shopName: trimmed.shopName,
      ownerName: trimmed.ownerName,
      phone: trimmed.phone,
      address: trimmed.address,
      kind: trimmed.kind,
      currency: NEW_SHOP_CURRENCY,
      timezone: NEW_SHOP_TIMEZONE,
    });
    return new BusinessCreated();
  }
}

/** The shop setup's use case over the business repository. */
export const createBusinessProvider = provider((ref) => new CreateBusiness(ref.get(businessRepositoryProvider)));
createBusinessProvider.debugLabel = 'createBusinessProvider';
