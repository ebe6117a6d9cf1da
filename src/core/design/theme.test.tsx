/*
 * Checks that the theme scope hands out the palette, that blending and parsing of colours hold,
 * and that the stylesheet agrees with the TypeScript constants. Components are rendered to static
 * markup, so the context is read without a browser. The stylesheet is read as plain text, which
 * means a colour or text size has to change in both places at once.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { buildZolvaTheme, MissingThemeError, z, ZolvaThemeScope } from './theme.tsx';
import { colorVariable, cssToArgb, zolvaColors, ZColors, Z_COLOR_ROLES, Z_SCRIM, Z_SHADOW } from './z_colors.ts';
import { Z_TEXT_SIZES } from './z_type_scale.ts';

function BrandText() {
  return <span>{z().brand}</span>;
}

describe('z()', () => {
  it('gives the palette of the theme in scope', () => {
    const html = renderToStaticMarkup(
      <ZolvaThemeScope theme={buildZolvaTheme()}>
        <BrandText />
      </ZolvaThemeScope>,
    );
    expect(html).toBe('<span>#0e6b4f</span>');
  });

  it('fails outside a theme scope', () => {
    // The context defaults to null, so z() throws during rendering and the static renderer passes
    // the error to its caller.
    expect(() => renderToStaticMarkup(<BrandText />)).toThrow(MissingThemeError);
  });
});

describe('the palette', () => {
  it('holds the twelve roles in their order with their ARGB values', () => {
    // The literals put alpha first (0xAARRGGBB) while the palette holds CSS text. Swapping two
    // roles fails here even when no colour changes.
    expect(Z_COLOR_ROLES.map((role) => cssToArgb(zolvaColors[role]))).toEqual([
      0xff111816, 0xff4a5551, 0xffe1e5e1, 0xfff4f6f3, 0xffffffff, 0xff0e6b4f, 0xffffffff, 0xffe4f1ea, 0xff8a4b00,
      0xfffcefd8, 0xffb42318, 0xfffdecea,
    ]);
    expect([cssToArgb(Z_SCRIM), cssToArgb(Z_SHADOW)]).toEqual([0x66111816, 0x1f111816]);
  });

  it('lerps each channel, and returns itself when there is no other palette', () => {
    const other = new ZColors(Object.fromEntries(Z_COLOR_ROLES.map((role) => [role, '#00000000'])) as never);
    expect(zolvaColors.lerp(null, 0.5)).toBe(zolvaColors);
    expect(zolvaColors.lerp(other, 0)).toEqual(zolvaColors);
    expect(zolvaColors.lerp(other, 1)).toEqual(other);
    // 0xFF0E6B4F halfway to 0x00000000: every channel halved, rounded half up.
    expect(zolvaColors.lerp(other, 0.5).brand).toBe('#073628' + '80');
  });

  it('refuses a malformed colour', () => {
    expect(() => new ZColors({ ...zolvaColors, ink: 'black' })).toThrow(RangeError);
  });
});

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it('declares every role with the palette value, and the scrim and shadow', () => {
    for (const role of Z_COLOR_ROLES) {
      // The match is on exact text, spacing and semicolon included, so reformatting a declaration
      // fails too.
      expect(css, role).toContain(`${colorVariable(role)}: ${zolvaColors[role]};`);
    }
    expect(css).toContain(`--z-scrim: ${Z_SCRIM};`);
    expect(css).toContain(`--z-shadow: ${Z_SHADOW};`);
    expect(css).toMatch(/color-scheme: only light;/);
  });

  it('has one class per size with its line height, letter spacing and figures', () => {
    for (const metrics of Object.values(Z_TEXT_SIZES)) {
      // Captures the rule's body up to its first closing brace. A missing class gives an empty
      // string, so the next check fails and names the size.
      const rule = new RegExp(`\\.z-t${metrics.size} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
      expect(rule, `size ${metrics.size}`).toContain(`font-size: ${metrics.size}px;`);
      expect(rule).toContain(`line-height: ${metrics.lineHeight}px;`);
      expect(rule).toContain(metrics.letterSpacing === 0 ? 'letter-spacing: 0;' : `letter-spacing: ${metrics.letterSpacing}px;`);
      expect(rule).toContain(metrics.tabular ? "font-feature-settings: 'tnum' 1;" : 'font-feature-settings: normal;');
    }
  });
});
