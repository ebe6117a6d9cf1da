/*
 * Renders `ZFilledButton` to an HTML string, without a DOM, and reads its state back from the
 * markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ZFilledButton } from './z_buttons.tsx';

function button(props: { busy?: boolean; onClick?: () => void }): ButtonState {
  // Event handlers are not written to static markup, so a missing `onClick` shows only through the
  // `disabled` attribute.
  const html = renderToStaticMarkup(<ZFilledButton {...props}>Create shop</ZFilledButton>);
  // Captures the attributes of the opening tag alone, so that nothing inside the button can
  // satisfy the checks on `disabled` and `aria-busy`.
  const tag = /<button([^>]*)>/.exec(html)![1]!;
  return {
    disabled: / disabled=""/.test(tag),
    busy: /aria-busy="true"/.test(tag),
    spinner: html.includes('data-z="button-spinner"'),
    spokenName: html.replace(/<[^>]+>/g, ''),
  };
}

/**
 * `spokenName` is the text left once the tags are stripped, which includes the visually hidden
 * label of a busy button.
 */
interface ButtonState {
  disabled: boolean;
  busy: boolean;
  spinner: boolean;
  spokenName: string;
}

describe('ZFilledButton', () => {
  it.each([
    ['ready', { onClick: () => {} }, { disabled: false, busy: false, spinner: false, spokenName: 'Create shop' }],
    // Disabled, so it is drawn with the line fill and muted ink like any disabled button.
    ['busy', { onClick: () => {}, busy: true }, { disabled: true, busy: true, spinner: true, spokenName: 'Create shop' }],
    ['without a handler', {}, { disabled: true, busy: false, spinner: false, spokenName: 'Create shop' }],
  ])('%s', (_case, props, expected) => {
    expect(button(props)).toEqual(expected);
  });
});
