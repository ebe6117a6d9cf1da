/*
 * Pins deviceCodeAt at the first codes and where letters roll over or grow, as from "Z" to "AA".
 */
import { describe, expect, it } from 'vitest';
import { deviceCodeAt } from './device_codes.ts';

describe('deviceCodeAt', () => {
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('device %i is %s', (index, code) => {
    expect(deviceCodeAt(index)).toBe(code);
  });
});
