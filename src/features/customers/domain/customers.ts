/** The values of a customer as typed, as listed with their balance, and as one line of their history. */

/** What the user typed for a new or edited customer, raw and untrimmed. */
export interface CustomerInput {
  readonly name: string;
  /** As the phone field gives it: empty, an E.164 number or the trimmed text. */
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly address?: string | null;
  readonly note?: string | null;
}

/** The longest name stored, in UTF-16 code units after trimming. */
export const CUSTOMER_NAME_MAX = 80;

/** One customer with the figures computed from the shop's sales, returns and payment allocations. */
export class CustomerView {
  readonly id: string;
  readonly name: string;
  /** Minor units: positive, the customer owes the shop; negative, the customer has credit. */
  readonly owes: number;
  readonly phone: string | null;
  readonly email: string | null;
  readonly address: string | null;
  readonly note: string | null;
  /** When the oldest completed sale that is not fully settled was made; null when there is none. */
  readonly oldestUnpaidAt: number | null;

  constructor(fields: Omit<CustomerView, 'equals'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.owes = fields.owes;
    this.phone = fields.phone;
    this.email = fields.email;
    this.address = fields.address;
    this.note = fields.note;
    this.oldestUnpaidAt = fields.oldestUnpaidAt;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomerView &&
      other.id === this.id &&
      other.name === this.name &&
      other.owes === this.owes &&
      other.phone === this.phone &&
      other.email === this.email &&
      other.address === this.address &&
      other.note === this.note &&
      other.oldestUnpaidAt === this.oldestUnpaidAt
    );
  }
}

/**
 * What a timeline line stands for: a sale, a payment received, the refund of a cancelled sale, any
 * other negative payment (a reversal, or money paid back on a return), or a return.
 */
export type TimelineKind = 'sale' | 'payment' | 'refund' | 'reversal' | 'return';

/** One event of a customer's history. */
export class TimelineEntry {
  readonly id: string;
  readonly kind: TimelineKind;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** Signed minor units: negative for refunds, reversals and returns. */
  readonly amount: number;
  readonly note: string | null;
  /** A sale's or returned sale's document number; a payment's method wire name. */
  readonly label: string | null;
  /** For a sale: its payment allocations plus its returns' values; null for the other kinds. */
  readonly paid: number | null;
  /** A cancelled sale. */
  readonly voided: boolean;
  /** For a payment: the sum of the payments that name it (0 or negative); 0 for the other kinds. */
  readonly reversed: number;

  constructor(fields: Omit<TimelineEntry, 'reversible' | 'equals'>) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.at = fields.at;
    this.amount = fields.amount;
    this.note = fields.note;
    this.label = fields.label;
    this.paid = fields.paid;
    this.voided = fields.voided;
    this.reversed = fields.reversed;
    Object.freeze(this);
  }

  /** For a payment, the part not yet taken back; 0 for every other kind. */
  get reversible(): number {
    return this.kind === 'payment' ? this.amount + this.reversed : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimelineEntry &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.at === this.at &&
      other.amount === this.amount &&
      other.note === this.note &&
      other.label === this.label &&
      other.paid === this.paid &&
      other.voided === this.voided &&
      other.reversed === this.reversed
    );
  }
}
