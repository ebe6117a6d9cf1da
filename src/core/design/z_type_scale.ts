/** The sizes of the type scale; every text style is one of these with a weight. */
export type ZTextSize = 12 | 14 | 16 | 20 | 28 | 40;
export type ZTextWeight = 400 | 500 | 600;

export interface ZTextMetrics {
  readonly size: ZTextSize;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  /** Tabular figures, so that digits line up in amounts and tables. */
  readonly tabular: boolean;
}

/**
 * Line height, letter spacing and figures by size. Styles of one size differ only in weight, so a
 * style is a size class plus a weight class (see `zText`).
 */
export const Z_TEXT_SIZES: Readonly<Record<ZTextSize, ZTextMetrics>> = Object.freeze({
  40: { size: 40, lineHeight: 44, letterSpacing: -0.5, tabular: true },
  28: { size: 28, lineHeight: 32, letterSpacing: -0.25, tabular: true },
  20: { size: 20, lineHeight: 26, letterSpacing: 0, tabular: false },
  16: { size: 16, lineHeight: 22, letterSpacing: 0, tabular: true },
  14: { size: 14, lineHeight: 18, letterSpacing: 0, tabular: true },
  12: { size: 12, lineHeight: 16, letterSpacing: 0, tabular: true },
});

/** The named styles of the scale, as size and weight. */
export const Z_TYPE_SCALE = Object.freeze({
  displaySmall: { size: 40, weight: 600 },
  headlineSmall: { size: 28, weight: 600 },
  titleLarge: { size: 20, weight: 600 },
  titleMedium: { size: 16, weight: 600 },
  titleSmall: { size: 14, weight: 500 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 16, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
  labelLarge: { size: 16, weight: 600 },
  labelMedium: { size: 14, weight: 500 },
  labelSmall: { size: 12, weight: 400 },
} as const satisfies Record<string, { size: ZTextSize; weight: ZTextWeight }>);

/** The class names of the style size/weight, e.g. `zText(16, 600)` for 16/w600. */
export function zText(size: ZTextSize, weight: ZTextWeight): string {
  return `z-t${size} z-w${weight}`;
}
