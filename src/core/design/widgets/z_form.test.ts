/*
 * Checks that a form's validation reaches every registered field in registration order, fails if
 * one fails, and skips a field once unregistered.
 */
import { describe, expect, it } from 'vitest';
import { ZFormState } from './z_form.tsx';

describe('ZFormState', () => {
  it('runs every validator even after one fails, and passes only when all do', () => {
    const form = new ZFormState();
    const checked: string[] = [];
    const field = (name: string, ok: boolean) => ({
      validate() {
        checked.push(name);
        return ok;
      },
    });
    form.register(field('name', false));
    const unregister = form.register(field('price', false));
    form.register(field('stock', true));
    expect(form.validate()).toBe(false);
    expect(checked).toEqual(['name', 'price', 'stock']);
    unregister();
    // Empties the array in place, because the fields' `validate` closures push into this same one.
    checked.length = 0;
    expect(form.validate()).toBe(false);
    expect(checked).toEqual(['name', 'stock']);
  });
});
