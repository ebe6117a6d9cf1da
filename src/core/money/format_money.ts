import type { Money } from './money.ts';

const NARROW_NO_BREAK_SPACE = '\u202F';
const MINUS_SIGN = '\u2212';

/**
 * The one way an amount is written on screen, in receipts and in report files: digits grouped by
 * three with a narrow no-break space, U+2212 before a negative amount, and a point before the
 * minor digits. The same in every language. Works on the digit text alone: it runs for every
 * amount on every rebuild and every report cell, so it stays clear of locale services.
 */
export function formatAmount(money: Money): string {
  const decimals = money.currency.decimals;
  const digits = Math.abs(money.minor).toString().padStart(decimals + 1, '0');
  const integerPart = digits.slice(0, digits.length - decimals);
  const fractionPart = digits.slice(digits.length - decimals);

  let grouped = '';
  for (let i = 0; i < integerPart.length; i++) {
    grouped += integerPart[i];
    const digitsAfter = integerPart.length - 1 - i;
    if (digitsAfter > 0 && digitsAfter % 3 === 0) grouped += NARROW_NO_BREAK_SPACE;
  }

  const sign = money.minor < 0 ? MINUS_SIGN : '';
  return decimals > 0 ? `${sign}${grouped}.${fractionPart}` : `${sign}${grouped}`;
}

/** The amount followed by an ordinary space and the currency's symbol. */
export function formatMoney(money: Money): string {
  return `${formatAmount(money)} ${money.currency.symbol}`;
}
