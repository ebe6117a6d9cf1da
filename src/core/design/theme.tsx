import { createContext, use, type ReactNode } from 'react';
import './fonts.css';
import './theme.css';
import { zolvaColors, type ZColors } from './z_colors.ts';
import { Z_TEXT_SIZES, Z_TYPE_SCALE } from './z_type_scale.ts';

/** The app's single theme: the palette and the type scale. Immutable. */
export interface ZolvaTheme {
  readonly colors: ZColors;
  readonly fontFamily: 'IBMPlexSans';
  readonly textSizes: typeof Z_TEXT_SIZES;
  readonly typeScale: typeof Z_TYPE_SCALE;
}

const theTheme: ZolvaTheme = Object.freeze({
  colors: zolvaColors,
  fontFamily: 'IBMPlexSans',
  textSizes: Z_TEXT_SIZES,
  typeScale: Z_TYPE_SCALE,
});

/** The theme; every call gives an equal one (the same object, as the theme never changes). */
export function buildZolvaTheme(): ZolvaTheme {
  return theTheme;
}

const ThemeContext = createContext<ZolvaTheme | null>(null);

/** Gives the components below it their theme. The app places one at its root. */
export function ZolvaThemeScope({ theme, children }: { theme: ZolvaTheme; children: ReactNode }) {
  return <ThemeContext value={theme}>{children}</ThemeContext>;
}

/** Reading the palette outside a theme scope: a programming error, never caught. */
export class MissingThemeError extends Error {
  override readonly name = 'MissingThemeError';
  constructor() {
    super('z() was read outside ZolvaThemeScope: the component is not under the app theme');
  }
}

/**
 * The palette of the theme in effect where a component renders. Call it while rendering (it reads
 * the context with React's `use`, so it may sit inside conditions and loops).
 */
export function z(): ZColors {
  const theme = use(ThemeContext);
  if (theme === null) throw new MissingThemeError();
  return theme.colors;
}
