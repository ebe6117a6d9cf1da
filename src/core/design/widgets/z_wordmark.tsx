import type { ZColor } from '../z_colors.ts';

/** The product name as drawn in the app: "zolva" in lower case, read as "Zolva". */
export function ZWordmark({ color, size }: { color?: ZColor; size: number }) {
  return (
    <span
      data-z="wordmark"
      style={{
        display: 'inline-block',
        fontSize: size,
        lineHeight: `${size}px`,
        fontWeight: 600,
        letterSpacing: `${-0.03 * size}px`,
        fontFeatureSettings: 'normal',
        color: color ?? 'var(--z-brand)',
      }}
    >
      <span aria-hidden="true">zolva</span>
      <span className="z-visually-hidden">Zolva</span>
    </span>
  );
}
