/** A colour as CSS writes it: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export type ZColor = string;

/** The twelve colour roles, in their fixed order. */
export const Z_COLOR_ROLES = [
  'ink',
  'inkMuted',
  'line',
  'canvas',
  'surface',
  'brand',
  'onBrand',
  'brandTint',
  'warning',
  'warningTint',
  'danger',
  'dangerTint',
] as const;

export type ZColorRole = (typeof Z_COLOR_ROLES)[number];

/** The role's CSS custom property: `inkMuted` is `--z-ink-muted`. */
export function colorVariable(role: ZColorRole): string {
  return `--z-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** A 32-bit ARGB value (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): ZColor {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = (argb % 0x1000000).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The 32-bit ARGB value of a CSS colour written "#rrggbb" or "#rrggbbaa". */
export function cssToArgb(color: ZColor): number {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (match === null) throw new RangeError(`Not a hex colour: ${color}`);
  const alpha = match[2] === undefined ? 0xff : parseInt(match[2], 16);
  return alpha * 0x1000000 + parseInt(match[1], 16);
}

function lerpArgb(from: number, to: number, t: number): number {
  let result = 0;
  // Channel by channel from the most significant: alpha, red, green, blue.
  for (let shift = 24; shift >= 0; shift -= 8) {
    const a = Math.floor(from / 2 ** shift) % 256;
    const b = Math.floor(to / 2 ** shift) % 256;
    const channel = Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
    result += channel * 2 ** shift;
  }
  return result;
}

/**
 * The palette of the theme. Components never write a colour literal: they read a role from here
 * (through `z()`) or use the role's CSS custom property, which carries the same value.
 */
export class ZColors {
  readonly ink: ZColor;
  readonly inkMuted: ZColor;
  readonly line: ZColor;
  readonly canvas: ZColor;
  readonly surface: ZColor;
  readonly brand: ZColor;
  readonly onBrand: ZColor;
  readonly brandTint: ZColor;
  readonly warning: ZColor;
  readonly warningTint: ZColor;
  readonly danger: ZColor;
  readonly dangerTint: ZColor;

  constructor(colors: Readonly<Record<ZColorRole, ZColor>>) {
    this.ink = colors.ink;
    this.inkMuted = colors.inkMuted;
    this.line = colors.line;
    this.canvas = colors.canvas;
    this.surface = colors.surface;
    this.brand = colors.brand;
    this.onBrand = colors.onBrand;
    this.brandTint = colors.brandTint;
    this.warning = colors.warning;
    this.warningTint = colors.warningTint;
    this.danger = colors.danger;
    this.dangerTint = colors.dangerTint;
    for (const role of Z_COLOR_ROLES) cssToArgb(this[role]); // refuses a malformed colour early
    Object.freeze(this);
  }

  /** Each role moved from this palette towards `other` by `t` (0 gives this, 1 gives other). */
  lerp(other: ZColors | null | undefined, t: number): ZColors {
    if (other == null) return this;
    const mixed = {} as Record<ZColorRole, ZColor>;
    for (const role of Z_COLOR_ROLES) {
      mixed[role] = argbToCss(lerpArgb(cssToArgb(this[role]), cssToArgb(other[role]), t));
    }
    return new ZColors(mixed);
  }
}

/** The one palette of the app. theme.css declares the same values as custom properties. */
export const zolvaColors = new ZColors({
  ink: argbToCss(0xff111816),
  inkMuted: argbToCss(0xff4a5551),
  line: argbToCss(0xffe1e5e1),
  canvas: argbToCss(0xfff4f6f3),
  surface: argbToCss(0xffffffff),
  brand: argbToCss(0xff0e6b4f),
  onBrand: argbToCss(0xffffffff),
  brandTint: argbToCss(0xffe4f1ea),
  warning: argbToCss(0xff8a4b00),
  warningTint: argbToCss(0xfffcefd8),
  danger: argbToCss(0xffb42318),
  dangerTint: argbToCss(0xfffdecea),
});

/** Ink at alpha 0x66, behind modal sheets. */
export const Z_SCRIM = argbToCss(0x66111816);
/** Ink at alpha 0x1F, the shadow of raised surfaces. */
export const Z_SHADOW = argbToCss(0x1f111816);
