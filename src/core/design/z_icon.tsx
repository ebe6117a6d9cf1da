import type { CSSProperties } from 'react';
import type { ZColor } from './z_colors.ts';

export type ZIconFamily = 'PhosphorRegular' | 'PhosphorBold' | 'PhosphorFill';

/** An icon: a code point in one of the icon font families. */
export interface ZIconData {
  readonly family: ZIconFamily;
  readonly codePoint: number;
}

function icon(family: ZIconFamily, codePoint: number): ZIconData {
  return Object.freeze({ family, codePoint });
}

export const phosphorRegular = (codePoint: number): ZIconData => icon('PhosphorRegular', codePoint);
export const phosphorBold = (codePoint: number): ZIconData => icon('PhosphorBold', codePoint);
export const phosphorFill = (codePoint: number): ZIconData => icon('PhosphorFill', codePoint);

/** The icons the shared components draw. Code points are those of the bundled font version. */
export const ZIcons = Object.freeze({
  back: phosphorRegular(57432),
  close: phosphorRegular(58614),
  eye: phosphorRegular(57888),
  eyeSlash: phosphorRegular(57892),
  magnifier: phosphorRegular(58124),
  caretDownBold: phosphorBold(57654),
  caretUpBold: phosphorBold(57660),
  checkBold: phosphorBold(57730),
  circleHalfBold: phosphorBold(57740),
  circleBold: phosphorBold(57738),
  prohibitBold: phosphorBold(58334),
  deviceMobile: phosphorRegular(57826),
  arrowsClockwise: phosphorRegular(57492),
  cloudCheck: phosphorRegular(57776),
  warning: phosphorRegular(58592),
});

export interface ZIconProps {
  icon: ZIconData;
  /**
   * Pixels; the glyph box is square. Without it the icon takes the surrounding icon size, the
   * custom property --z-icon-size (24 px when nothing sets it), as a list row's leading icon does.
   */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: ZColor;
  /** The spoken name. Without one the icon is decoration and hidden from screen readers. */
  label?: string;
  className?: string;
}

export function ZIcon({ icon, size, color, label, className }: ZIconProps) {
  const box = size === undefined ? 'var(--z-icon-size, 24px)' : `${size}px`;
  const style: CSSProperties = { fontFamily: icon.family, fontSize: box, width: box, height: box, lineHeight: box, color };
  return (
    <span
      className={className === undefined ? 'z-icon' : `z-icon ${className}`}
      style={style}
      data-code-point={icon.codePoint}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
