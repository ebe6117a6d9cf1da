/*
 * Checks `cleanName` on pairs of typed and expected text, including no-break spaces, blank input
 * that becomes empty, and accents that must survive.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './clean_name.ts';

describe('cleanName', () => {
  it.each([
    ['  Mama   Ngozi  ', 'Mama Ngozi'],
    [' \t\n \r\n ', ''],
    ['', ''],
    ['Chez\nPaul', 'Chez Paul'],
    ['Chez\t \u00A0Paul', 'Chez Paul'],
    ['Bar\u202FLa Joie', 'Bar La Joie'],
    ['Déjà vu', 'Déjà vu'],
  ])('turns %j into %j', (typed, cleaned) => {
    expect(cleanName(typed)).toBe(cleaned);
  });
});
