import { Money } from './money.ts';

/** The banknotes a customer is likely to hand over, in major units. */
const NOTE_VALUES = [500, 1000, 5000, 10000] as const;
const MAX_OPTIONS = 4;

/**
 * The one-tap cash amounts of the charge sheet: the amount due first, then up to three larger
 * amounts reached by rounding it up to each note (or adding the note when it is already a
 * multiple of it).
 */
export function quickCashOptions(due: Money): Money[] {
  const amount = due.minor;
  if (amount < 1) return [due];
  const unit = 10 ** due.currency.decimals;
  const options = new Set<number>([amount]);
  for (const note of NOTE_VALUES) {
    const step = note * unit;
    const remainder = amount % step;
    options.add(remainder === 0 ? amount + step : amount + (step - remainder));
  }
  return [...options]
    .sort((a, b) => a - b)
    .slice(0, MAX_OPTIONS)
    .map((minor) => new Money(minor, due.currency));
}
